import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import path from 'node:path';
import type { CDPSession, Locator, Page, Route } from '@playwright/test';
import { test, expect, openApp, tab } from './fixtures';

// Book requests must reach page.route; a service worker would answer them first.
test.use({ serviceWorkers: 'block' });

const fixture = (name: string) => readFileSync(path.join(import.meta.dirname, 'fixtures', name));

const SHELF = [
  'assets/book3.pdf',
  'assets/book1.pdf',
  'assets/book2.pdf',
  'assets/sandru.pdf',
  'assets/kelvibathil.pdf',
];
const BOOK3_PAGES = 10;

const cards = (page: Page) => page.getByRole('main').getByRole('button');
const pages = (page: Page) => page.getByRole('navigation', { name: 'Pages' });
const button = (page: Page, name: 'First' | 'Previous' | 'Next' | 'Last') =>
  pages(page).getByRole('button', { name, exact: true });
const pageImage = (page: Page, n?: number, of?: number) =>
  page.getByRole('img', { name: n ? `பக்கம் ${n} / ${of}` : /பக்கம் \d+ \/ \d+$/ });
const opening = (page: Page) => page.getByRole('progressbar', { name: 'Opening the book' });
const bookFailure = (page: Page) =>
  page.getByRole('alert').filter({ hasText: 'This book could not be opened.' });

async function openShelf(page: Page) {
  await openApp(page);
  await tab(page, 'books').click();
  await expect(cards(page)).toHaveCount(5);
}

async function openBook(page: Page, index = 0) {
  await cards(page).nth(index).click();
  await expect(pageImage(page)).toBeVisible({ timeout: 10_000 });
}

/** Holds the answer to `url` until the returned function is called. */
async function holdRequest(page: Page, url: string) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route: Route) => {
    await released;
    await route.fallback().catch(() => undefined);
  });
  return release;
}

/** How much larger than its layout size the page shows on screen. */
function zoomOf(image: Locator): Promise<number> {
  return image.evaluate((el) => el.getBoundingClientRect().width / (el as HTMLElement).offsetWidth);
}

/**
 * Two taps in quick succession, straight through the DevTools protocol. Each touch carries
 * its own time, 50 ms after the one before, so a slow round trip cannot pull them apart.
 */
async function doubleTap(page: Page, image: Locator) {
  const box = await image.boundingBox();
  if (!box) throw new Error('no page image');
  const at = [{ x: box.x + box.width / 2, y: Math.max(box.y, 0) + 150 }];
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  for (let i = 0; i < 2; i++) {
    await touch(cdp, 'touchStart', at, start + 0.1 * i);
    await touch(cdp, 'touchEnd', [], start + 0.1 * i + 0.05);
  }
  await cdp.detach();
}

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';

/** `timestamp` is in seconds since the epoch; without it the touch happens when it arrives. */
async function touch(
  cdp: CDPSession,
  type: TouchType,
  points: Array<{ x: number; y: number }>,
  timestamp?: number,
) {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p, id) => ({ ...p, id })),
    timestamp,
  });
}

/** Two fingers `d` px apart on a horizontal line across the page. */
const fingers = (d: number) => [
  { x: 206 - d / 2, y: 400 },
  { x: 206 + d / 2, y: 400 },
];

/** Two fingers on a horizontal line, from `from` to `to` px apart; `each` runs after every move. */
async function pinch(page: Page, from: number, to: number, each: () => Promise<void>) {
  const cdp = await page.context().newCDPSession(page);
  await touch(cdp, 'touchStart', fingers(from));
  for (let i = 1; i <= 12; i++) {
    await touch(cdp, 'touchMove', fingers(from + ((to - from) * i) / 12));
    await each();
  }
  await touch(cdp, 'touchEnd', []);
  await cdp.detach();
}

test.describe('shelf', () => {
  test('each card opens its own book; back returns to the shelf', async ({ page, pageErrors }) => {
    await openShelf(page);
    for (const [i, asset] of SHELF.entries()) {
      const request = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith(`/${asset}`));
      await openBook(page, i);
      await request;
      await page.goBack();
      await expect(pageImage(page)).toHaveCount(0);
      await expect(cards(page).nth(i)).toBeVisible();
    }
    expect(pageErrors).toEqual([]);
  });

  test('a tap on the same card again opens a new reader at page 1', async ({ page }) => {
    await openShelf(page);
    await openBook(page);
    await button(page, 'Last').tap();
    await expect(pageImage(page, BOOK3_PAGES, BOOK3_PAGES)).toBeVisible();
    await page.goBack();
    await openBook(page);
    await expect(pageImage(page, 1, BOOK3_PAGES)).toBeVisible();
  });

  test('back from a book keeps the shelf where it was; another tab and back resets it', async ({
    page,
  }) => {
    await openShelf(page);
    const scroller = page.getByRole('main').locator(':scope > div').first();
    await scroller.evaluate((el) => el.scrollTo(0, 300));
    await openBook(page, 2);
    await page.goBack();
    await expect(pageImage(page)).toHaveCount(0);
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(300);

    await tab(page, 'info').click();
    await tab(page, 'books').click();
    await expect(cards(page)).toHaveCount(5);
    expect(
      await page
        .getByRole('main')
        .locator(':scope > div')
        .first()
        .evaluate((el) => el.scrollTop),
    ).toBe(0);
  });

  test('the app starts without pdf.js; opening a book loads it and its worker', async ({
    page,
  }) => {
    const scripts: string[] = [];
    page.on('request', (r) => scripts.push(new URL(r.url()).pathname));
    await openShelf(page);
    await page.waitForTimeout(1_000);
    expect(scripts.filter((p) => /pdf\.worker|\/pdf-[\w-]+\.js$|PdfDocumentView/.test(p))).toEqual(
      [],
    );
    await openBook(page);
    expect(scripts.some((p) => /pdf\.worker[\w.-]*\.mjs$/.test(p))).toBe(true);
  });
});

test.describe('reader', () => {
  test('shows only the indicator while the book opens, then page 1 with the bar', async ({
    page,
  }) => {
    await openShelf(page);
    const release = await holdRequest(page, '**/assets/book3.pdf');
    await cards(page).first().click();
    await expect(opening(page)).toBeVisible();
    await expect(pages(page)).toHaveCount(0);
    await page.waitForTimeout(500);
    await expect(opening(page)).toBeVisible();
    release();
    await expect(pageImage(page, 1, BOOK3_PAGES)).toBeVisible();
    await expect(opening(page)).toHaveCount(0);
    await expect(pages(page).getByRole('button')).toHaveCount(4);
    await expect(page.getByText(/^\s*1\s*(\/|of)\s*\d+\s*$/)).toHaveCount(0);
  });

  test('previous on page 1 and next on the last page stay; first and last jump', async ({
    page,
  }) => {
    await openShelf(page);
    await openBook(page);
    const first = await pageImage(page, 1, BOOK3_PAGES).screenshot();

    await button(page, 'Previous').tap();
    await expect(pageImage(page, 1, BOOK3_PAGES)).toBeVisible();
    expect((await pageImage(page).screenshot()).equals(first)).toBe(true);

    await button(page, 'Next').tap();
    await expect(pageImage(page, 2, BOOK3_PAGES)).toBeVisible();
    expect((await pageImage(page).screenshot()).equals(first)).toBe(false);

    await button(page, 'Last').tap();
    await expect(pageImage(page, BOOK3_PAGES, BOOK3_PAGES)).toBeVisible();
    const last = await pageImage(page).screenshot();
    expect(last.equals(first)).toBe(false);

    await button(page, 'Next').tap();
    await page.waitForTimeout(300);
    await expect(pageImage(page, BOOK3_PAGES, BOOK3_PAGES)).toBeVisible();
    expect((await pageImage(page).screenshot()).equals(last)).toBe(true);

    await button(page, 'First').tap();
    await expect(pageImage(page, 1, BOOK3_PAGES)).toBeVisible();
    expect((await pageImage(page).screenshot()).equals(first)).toBe(true);
  });

  test('rapid presses end on the page pressed last', async ({ page }) => {
    await openShelf(page);
    await openBook(page);
    for (let i = 0; i < 5; i++) await button(page, 'Next').tap({ noWaitAfter: true });
    await button(page, 'Previous').tap();
    await expect(pageImage(page, 5, BOOK3_PAGES)).toBeVisible();
    await page.waitForTimeout(500);
    await expect(pageImage(page, 5, BOOK3_PAGES)).toBeVisible();
  });

  test('in a one-page book every button keeps page 1', async ({ page }) => {
    await page.route('**/assets/book3.pdf', (route) =>
      route.fulfill({ body: fixture('one-page.pdf'), contentType: 'application/pdf' }),
    );
    await openShelf(page);
    await openBook(page);
    const only = await pageImage(page, 1, 1).screenshot();
    for (const name of ['Next', 'Last', 'Previous', 'First'] as const) {
      await button(page, name).tap();
      await page.waitForTimeout(200);
      await expect(pageImage(page, 1, 1)).toBeVisible();
      expect((await pageImage(page).screenshot()).equals(only)).toBe(true);
    }
  });

  test('a long press on each button shows its tooltip and leaves the page', async ({ page }) => {
    await openShelf(page);
    await openBook(page);
    const cdp = await page.context().newCDPSession(page);
    for (const name of ['First', 'Previous', 'Next', 'Last'] as const) {
      const box = await button(page, name).boundingBox();
      if (!box) throw new Error(`no ${name} button`);
      const at = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
      await touch(cdp, 'touchStart', at);
      await expect(page.getByRole('tooltip', { name })).toBeVisible();
      await touch(cdp, 'touchEnd', []);
      await expect(page.getByRole('tooltip', { name })).toHaveCount(0, { timeout: 5_000 });
      // A long press only explains the button; it does not turn the page.
      await expect(pageImage(page, 1, BOOK3_PAGES)).toBeVisible();
    }
  });
});

test.describe('zoom', () => {
  test('double taps go 1x, 1.67x, 2.33x, 3x and back to 1x', async ({ page }) => {
    await openShelf(page);
    await openBook(page);
    const image = pageImage(page, 1, BOOK3_PAGES);
    expect(await zoomOf(image)).toBeCloseTo(1, 2);
    for (const expected of [1.67, 2.33, 3, 1]) {
      await doubleTap(page, image);
      await expect.poll(() => zoomOf(image)).toBeCloseTo(expected, 1);
      await page.waitForTimeout(300);
      expect(await zoomOf(image)).toBeCloseTo(expected, 1);
    }
  });

  test('the next page starts at 1x after a zoomed one', async ({ page }) => {
    await openShelf(page);
    await openBook(page);
    const first = pageImage(page, 1, BOOK3_PAGES);
    await doubleTap(page, first);
    await expect.poll(() => zoomOf(first)).toBeCloseTo(1.67, 1);
    await button(page, 'Next').tap();
    const second = pageImage(page, 2, BOOK3_PAGES);
    await expect(second).toBeVisible();
    expect(await zoomOf(second)).toBeCloseTo(1, 2);
    await expect(second).toBeInViewport({ ratio: 1 });
  });

  test('a pinch stops at 3x and at 1x', async ({ page }) => {
    await openShelf(page);
    await openBook(page);
    const image = pageImage(page, 1, BOOK3_PAGES);
    const seen: number[] = [];
    const record = async () => void seen.push(await zoomOf(image));
    await pinch(page, 60, 380, record);
    expect(Math.max(...seen)).toBeLessThanOrEqual(3.001);
    await expect.poll(() => zoomOf(image)).toBeCloseTo(3, 2);

    seen.length = 0;
    await pinch(page, 380, 20, record);
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(0.999);
    await expect.poll(() => zoomOf(image)).toBeCloseTo(1, 2);
  });

  test('a pinch goes on when the page is drawn again under resting fingers', async ({ page }) => {
    await openShelf(page);
    await openBook(page);
    const image = pageImage(page, 1, BOOK3_PAGES);
    await pinch(page, 60, 380, async () => {});
    const canvases = image.locator('canvas');
    await expect(canvases).toHaveCount(2);
    await canvases.nth(1).evaluate((c) => c.setAttribute('data-before', ''));
    const cdp = await page.context().newCDPSession(page);
    await touch(cdp, 'touchStart', fingers(380));
    await touch(cdp, 'touchMove', fingers(340));
    // The fingers rest: the zoom settles and a new drawing replaces the one they touched.
    await expect(image.locator('canvas:not([data-before])')).toHaveCount(2);
    for (const d of [260, 180, 100, 20]) await touch(cdp, 'touchMove', fingers(d));
    await touch(cdp, 'touchEnd', []);
    await cdp.detach();
    await expect.poll(() => zoomOf(image)).toBeCloseTo(1, 2);
  });

  test('a zoomed page is drawn again for the zoom, no canvas above 5 megapixels', async ({
    page,
  }) => {
    await openShelf(page);
    await openBook(page);
    const image = pageImage(page, 1, BOOK3_PAGES);
    for (let i = 0; i < 3; i++) {
      await doubleTap(page, image);
      await page.waitForTimeout(400);
    }
    await expect.poll(() => zoomOf(image)).toBeCloseTo(3, 1);
    const canvases = () =>
      image.evaluate((el) =>
        Array.from(el.querySelectorAll('canvas')).map((c) => ({
          pixels: c.width * c.height,
          density: c.width / c.getBoundingClientRect().width / devicePixelRatio,
        })),
      );
    // The sharp drawing covers the view at (about) one canvas pixel per device pixel.
    await expect
      .poll(async () => Math.max(...(await canvases()).map((c) => c.density)))
      .toBeGreaterThan(0.95);
    for (const c of await canvases()) expect(c.pixels).toBeLessThanOrEqual(5_000_000);
  });
});

test.describe('a book that cannot be opened', () => {
  for (const [what, answer] of [
    ['missing', { status: 404, body: 'Not found' }],
    ['damaged', { status: 200, body: fixture('damaged.pdf'), contentType: 'application/pdf' }],
  ] as const) {
    test(`a ${what} book shows a message and Retry, reports to the console, and opens once it is back`, async ({
      page,
    }) => {
      const errors: string[] = [];
      page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
      await page.route('**/assets/book3.pdf', (route) => route.fulfill(answer));
      await openShelf(page);
      await cards(page).first().click();
      await expect(bookFailure(page)).toBeVisible();
      await expect(opening(page)).toHaveCount(0);
      expect(errors.some((e) => e.includes('Could not open the book assets/book3.pdf'))).toBe(true);

      await page.unroute('**/assets/book3.pdf');
      await bookFailure(page).getByRole('button', { name: 'Retry' }).click();
      await expect(pageImage(page, 1, BOOK3_PAGES)).toBeVisible();

      await page.goBack();
      await expect(cards(page)).toHaveCount(5);
    });
  }

  test('leaving before the book has opened shows nothing when it opens later', async ({
    page,
    pageErrors,
  }) => {
    const errors: string[] = [];
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await openShelf(page);
    const release = await holdRequest(page, '**/assets/book3.pdf');
    await cards(page).first().click();
    await expect(opening(page)).toBeVisible();
    await page.goBack();
    await expect(opening(page)).toHaveCount(0);
    release();
    await page.waitForTimeout(800);
    await expect(pageImage(page)).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(cards(page)).toHaveCount(5);
    expect(errors.filter((e) => e.includes('Could not open'))).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});

test.describe('accessibility', () => {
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
    const release = await holdRequest(page, '**/assets/book3.pdf');
    await cards(page).first().click();
    await expect(opening(page)).toBeVisible();
    expect(await violations(page)).toEqual([]);
    release();
    await expect(pageImage(page, 1, BOOK3_PAGES)).toBeVisible();
    await expect(pageImage(page)).toHaveAttribute('lang', 'ta');
    expect(await violations(page)).toEqual([]);

    await page.goBack();
    await page.route('**/assets/book1.pdf', (route) => route.fulfill({ status: 404 }));
    await cards(page).nth(1).click();
    await expect(bookFailure(page)).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });
});
