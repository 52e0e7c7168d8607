// The shelf and the reader: opening each book, turning pages, books that cannot be opened.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, bookCards, openApp, pageImage, pagesBar, sentences, tab } from './fixtures';
import { touch } from './gestures';
import {
  BOOK3_PAGES,
  SHELF,
  bookFailure,
  holdRequest,
  openBook,
  openShelf,
  opening,
  pageButton,
} from './reader';

// Book requests must reach page.route; a service worker would answer them first.
test.use({ serviceWorkers: 'block' });

/** The list of a book's page pictures, which opening a book fetches first. */
const PAGE_LIST = '**/pages/*/pages.json';

test.describe('shelf', () => {
  test('each card opens its own book; back returns to the shelf', async ({ page, pageErrors }) => {
    await openShelf(page);
    // Collects the address each card asks for. A set drops duplicates, so two cards opening the
    // same book would leave it smaller than SHELF.
    const lists = new Set<string>();
    for (const i of SHELF.keys()) {
      // Each book's own list of page pictures.
      const request = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/pages.json'));
      // The wait above is registered before the book is opened, since one registered afterwards
      // could miss a request already sent.
      await openBook(page, i);
      lists.add((await request).url());
      await page.goBack();
      // Retries until the reader is gone, so the next round looks for its card on the shelf and
      // not behind a book still closing.
      await expect(pageImage(page)).toHaveCount(0);
      await expect(bookCards(page).nth(i)).toBeVisible();
    }
    expect(lists.size).toBe(SHELF.length);
    expect(pageErrors).toEqual([]);
  });

  test('a tap on the same card again opens a new reader at page 1', async ({ page }) => {
    await openShelf(page);
    await openBook(page);
    // Leaves the first reader on its last page, so that a position carried over to the second
    // reader would show up as a page other than 1.
    await pageButton(page, 'Last').tap();
    await expect(pageImage(page, BOOK3_PAGES, BOOK3_PAGES)).toBeVisible();
    await page.goBack();
    await openBook(page);
    await expect(pageImage(page, 1, BOOK3_PAGES)).toBeVisible();
  });

  test('back from a book keeps the shelf where it was; another tab and back resets it', async ({
    page,
  }) => {
    await openShelf(page);
    // A locator is looked up anew at each use, so the same constant still finds the scrolling
    // element after the reader has closed.
    const scroller = page.getByRole('main').locator(':scope > div').first();
    // The shelf must be at least 300 pixels taller than its view: the browser clamps a larger
    // scroll, and the exact comparison below would then fail.
    await scroller.evaluate((el) => el.scrollTo(0, 300));
    await openBook(page, 2);
    await page.goBack();
    await expect(pageImage(page)).toHaveCount(0);
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(300);

    // Going to another tab and back, unlike returning from a book, must give a shelf scrolled to
    // the top.
    await tab(page, 'info').click();
    await tab(page, 'books').click();
    await expect(bookCards(page)).toHaveCount(5);
    expect(
      await page
        .getByRole('main')
        .locator(':scope > div')
        .first()
        .evaluate((el) => el.scrollTop),
    ).toBe(0);
  });

  test('the app starts without pdf.js; the shelf, once shown a while, fetches the reader before any tap, and a book opens without pdf.js', async ({
    page,
  }) => {
    // Listening starts before the app is opened, so the scripts of the start itself are counted
    // too.
    const scripts: string[] = [];
    page.on('request', (r) => scripts.push(new URL(r.url()).pathname));
    const readerScripts = () =>
      scripts.filter((p) => /pdf\.worker|\/pdf-[\w-]+\.js$|PdfDocumentView/.test(p));
    await openApp(page);
    // Once the home page has fetched what it fetches when idle, the start is over.
    await expect.poll(() => scripts.some((p) => /\/InfoPage-[\w-]+\.js$/.test(p))).toBe(true);
    expect(readerScripts()).toEqual([]);
    await tab(page, 'books').click();
    await expect(bookCards(page)).toHaveCount(5);
    // Strips the folder and the build's hash: `/assets/PdfDocumentView-Ab12.js` becomes
    // `PdfDocumentView.js`. Repeats are kept, so a second fetch of the same script would also fail
    // the comparison.
    const names = () => readerScripts().map((p) => p.replace(/^.*\/|-[\w-]+(?=\.m?js$)/g, ''));
    await expect.poll(names, { timeout: 15_000 }).toEqual(['PdfDocumentView.js']);
    await openBook(page);
    // That something is not fetched cannot be polled for, so a late request for pdf.js gets half a
    // second to appear before the list is compared again.
    await page.waitForTimeout(500);
    expect(names()).toEqual(['PdfDocumentView.js']);
  });
});

test.describe('reader', () => {
  test('shows only the indicator while the book opens, then page 1 with the bar', async ({
    page,
  }) => {
    await openShelf(page);
    // Holding the answer keeps the book in its opening state for as long as the checks need,
    // however fast the machine is.
    const { release, asked } = await holdRequest(page, PAGE_LIST);
    await bookCards(page).first().click();
    await asked;
    await expect(opening(page)).toBeVisible();
    await expect(pagesBar(page)).toHaveCount(0);
    release();
    await expect(pageImage(page, 1, BOOK3_PAGES)).toBeVisible();
    await expect(opening(page)).toHaveCount(0);
    await expect(pagesBar(page).getByRole('button')).toHaveCount(4);
    // No text such as `1 / 12` or `1 of 12` may stand on the page; the picture's own label is
    // matched separately by pageImage.
    await expect(page.getByText(/^\s*1\s*(\/|of)\s*\d+\s*$/)).toHaveCount(0);
  });

  test('previous on page 1 and next on the last page stay; first and last jump', async ({
    page,
  }) => {
    await openShelf(page);
    await openBook(page);
    // Kept as the reference for page 1. Later pictures are compared with it byte for byte, because
    // a label could name the right page over the wrong picture.
    const first = await pageImage(page, 1, BOOK3_PAGES).screenshot();

    await pageButton(page, 'Previous').tap();
    await expect(pageImage(page, 1, BOOK3_PAGES)).toBeVisible();
    expect((await pageImage(page).screenshot()).equals(first)).toBe(true);

    await pageButton(page, 'Next').tap();
    await expect(pageImage(page, 2, BOOK3_PAGES)).toBeVisible();
    // Also proves that the comparison can tell pages apart; without a differing pair, the equal
    // ones would show nothing.
    expect((await pageImage(page).screenshot()).equals(first)).toBe(false);

    await pageButton(page, 'Last').tap();
    await expect(pageImage(page, BOOK3_PAGES, BOOK3_PAGES)).toBeVisible();
    const last = await pageImage(page).screenshot();
    expect(last.equals(first)).toBe(false);

    // Next stays on the last page: the previous page from there is the one before it.
    await pageButton(page, 'Next').tap();
    await pageButton(page, 'Previous').tap();
    await expect(pageImage(page, BOOK3_PAGES - 1, BOOK3_PAGES)).toBeVisible();
    await pageButton(page, 'Next').tap();
    await expect(pageImage(page, BOOK3_PAGES, BOOK3_PAGES)).toBeVisible();
    expect((await pageImage(page).screenshot()).equals(last)).toBe(true);

    await pageButton(page, 'First').tap();
    await expect(pageImage(page, 1, BOOK3_PAGES)).toBeVisible();
    expect((await pageImage(page).screenshot()).equals(first)).toBe(true);
  });

  test('rapid presses end on the page pressed last', async ({ page }) => {
    await openShelf(page);
    await openBook(page);
    // Five presses from page 1 lead to page 6, and the single Previous after them to page 5. A
    // press dropped while a page is still being drawn would end on a lower number.
    for (let i = 0; i < 5; i++) await pageButton(page, 'Next').tap({ noWaitAfter: true });
    await pageButton(page, 'Previous').tap();
    await expect(pageImage(page, 5, BOOK3_PAGES)).toBeVisible();
    // The reader is on page 5 itself, not only showing it: the next press goes to page 6.
    await pageButton(page, 'Next').tap();
    await expect(pageImage(page, 6, BOOK3_PAGES)).toBeVisible();
  });

  test('in a one-page book every button keeps page 1', async ({ page }) => {
    // The first book, cut to its first page.
    await page.route(PAGE_LIST, async (route) => {
      // Fetches the real answer and changes only what depends on the number of pages, so the first
      // page's picture is still the book's own.
      const list = (await (await route.fetch()).json()) as { sizes: unknown[]; bytes: unknown[] };
      await route.fulfill({
        json: { ...list, pages: 1, sizes: list.sizes.slice(0, 1), bytes: list.bytes.slice(0, 1) },
      });
    });
    await openShelf(page);
    await openBook(page);
    // Reference for the loop: after each button both the label, 1 of 1, and the picture must be
    // unchanged.
    const only = await pageImage(page, 1, 1).screenshot();
    // That no press draws the page again is for the reader's unit test, with a fake document.
    for (const name of ['Next', 'Last', 'Previous', 'First'] as const) {
      await pageButton(page, name).tap();
      await expect(pageImage(page, 1, 1)).toBeVisible();
      expect((await pageImage(page).screenshot()).equals(only)).toBe(true);
    }
  });

  test('a long press on each button shows its tooltip and leaves the page', async ({ page }) => {
    await openShelf(page);
    await openBook(page);
    // Raw touch events go through a DevTools session, because a Playwright tap presses and lifts
    // at once and could not hold a button down.
    const cdp = await page.context().newCDPSession(page);
    for (const name of ['First', 'Previous', 'Next', 'Last'] as const) {
      const box = await pageButton(page, name).boundingBox();
      if (!box) throw new Error(`no ${name} button`);
      // The middle of the button: a box at x 100 with width 40 is touched at x 120.
      const at = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
      await touch(cdp, 'touchStart', at);
      await expect(page.getByRole('tooltip', { name })).toBeVisible();
      // An empty list means no finger is left on the screen, which ends the press.
      await touch(cdp, 'touchEnd', []);
      // This tooltip has to close before the next button is pressed.
      await expect(page.getByRole('tooltip', { name })).toHaveCount(0, { timeout: 5_000 });
      // A long press only explains the button; it does not turn the page.
      await expect(pageImage(page, 1, BOOK3_PAGES)).toBeVisible();
    }
    // A tap turns the page and shows no tooltip: the mouse events after it are no hover.
    // The page's clock from here on, moved past the delays after which a tooltip opens
    // (a hover's, a long press's), and short of the one after which a touch's closes.
    await page.clock.install();
    // The tap comes after the clock is installed, so timers it starts run on that clock and fire
    // within `runFor`.
    await pageButton(page, 'Next').tap();
    await expect(pageImage(page, 2, BOOK3_PAGES)).toBeVisible();
    await page.clock.runFor(1_000);
    await expect(page.getByRole('tooltip')).toHaveCount(0);
  });
});

test.describe('a book that cannot be opened', () => {
  for (const [what, answer] of [
    ['missing', { status: 404, body: 'Not found' }],
    ['damaged', { status: 200, body: '{"pages":', contentType: 'application/json' }],
  ] as const) {
    // The two cases fail at different steps: `missing` by its 404 status, `damaged` by JSON that
    // breaks off after a successful answer. Both must end in the same message and the same way
    // back.
    test(`a ${what} book shows a message and Retry, reports to the console, and opens once it is back`, async ({
      page,
    }) => {
      const errors: string[] = [];
      page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
      await page.route(PAGE_LIST, (route) => route.fulfill(answer));
      await openShelf(page);
      await bookCards(page).first().click();
      await expect(bookFailure(page)).toBeVisible();
      await expect(opening(page)).toHaveCount(0);
      expect(errors.some((e) => e.includes('Could not open the book assets/book3.pdf'))).toBe(true);

      // From here requests reach the real server again, so Retry can succeed without reloading the
      // page.
      await page.unroute(PAGE_LIST);
      await bookFailure(page).getByRole('button', { name: sentences.retry.en }).click();
      await expect(pageImage(page, 1, BOOK3_PAGES)).toBeVisible();

      await page.goBack();
      await expect(bookCards(page)).toHaveCount(5);
    });
  }

  test('leaving before the book has opened stops its request and shows nothing', async ({
    page,
    pageErrors,
  }) => {
    const errors: string[] = [];
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await openShelf(page);
    const { release, asked } = await holdRequest(page, PAGE_LIST);
    await bookCards(page).first().click();
    await asked;
    await expect(opening(page)).toBeVisible();
    // Registered before going back, since leaving the reader is what cancels the request.
    const stopped = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/pages.json'));
    await page.goBack();
    await stopped;
    // Releases the held request only after it was cancelled; a late answer must bring up neither
    // the reader nor an alert.
    release();
    await expect(opening(page)).toHaveCount(0);
    await expect(pageImage(page)).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(bookCards(page)).toHaveCount(5);
    // A request stopped by leaving is no failure of the book, so it must not be reported as one.
    expect(errors.filter((e) => e.includes('Could not open'))).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});

test.describe('accessibility', () => {
  // Gives one line for each broken rule, with its impact and the elements concerned, so a failed
  // comparison with an empty list names what to mend.
  async function violations(page: Page): Promise<string[]> {
    // Colours are read once the page has finished sliding in (spinners turn for ever).
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running'),
    );
    const { violations } = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
      .analyze();
    return violations.map(
      (v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target).join(', ')}`,
    );
  }

  test('the reader opening, showing a page and failing has no axe violation', async ({ page }) => {
    await openShelf(page);
    const { release } = await holdRequest(page, PAGE_LIST);
    await bookCards(page).first().click();
    await expect(opening(page)).toBeVisible();
    expect(await violations(page)).toEqual([]);
    release();
    await expect(pageImage(page, 1, BOOK3_PAGES)).toBeVisible();
    await expect(pageImage(page)).toHaveAttribute('lang', 'ta');
    expect(await violations(page)).toEqual([]);

    await page.goBack();
    // The earlier handler is removed first; then the second book, not yet opened in this test,
    // gets a 404 to bring up the failure message.
    await page.unroute(PAGE_LIST);
    await page.route(PAGE_LIST, (route) => route.fulfill({ status: 404 }));
    await bookCards(page).nth(1).click();
    await expect(bookFailure(page)).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });
});
