// Every screen as readers with enlarged phones see it: the page zoomed to 200 % (a Pixel 7's
// 412 × 915 becomes a 206 × 457 view) and the browser's text size at 200 % (32 px). Nothing
// may scroll sideways, no word may break inside, the reader's bar must stay in view, and the
// text must be larger than at the usual size, in the same proportions. The smallest view the
// screens are made for, 200 × 400, is walked too.
import type { Locator, Page, TestInfo } from '@playwright/test';
import {
  test,
  expect,
  bookCards,
  drawer,
  home,
  menuButton,
  openApp,
  pageImage,
  pagesBar,
  sentences,
  spoken,
  tab,
} from './fixtures';
import { BOOK3_PAGES, openBook, pageButton } from './reader';
import { TOP_MAIN, clippedTexts, textLayout } from './textLayout';

// No service worker registers in these pages, so keeping the books further down has to work
// without one.
test.use({ serviceWorkers: 'block' });

/**
 * Page zoom is not switched on in the browser: it is modelled by a view of half the size, and
 * `zoom` only multiplies the sizes measured. `name` goes into the test titles and the screenshots'
 * file names, so it must be unique.
 */
const SETTINGS = [
  // Page zoom: CSS pixels are twice their usual size on screen, the text size is the usual.
  { name: 'zoom-200', width: 206, height: 457, fontSize: 16, zoom: 2 },
  { name: 'text-200', width: 412, height: 915, fontSize: 32, zoom: 1 },
  // The smallest view the screens are made for: a 400 × 800 phone at 200 %.
  { name: 'zoom-200-small', width: 200, height: 400, fontSize: 16, zoom: 2 },
] as const;

/** Sizes at the usual text size, as the screens give them. */
const USUAL = {
  shelfTitle: 20,
  shelfDescription: 14,
  aboutTitle: 22,
  aboutText: 15,
  videoTitle: 16,
};

/**
 * Goes through the DevTools protocol, so it needs Chromium. 16 is the browser's own default and
 * needs no call; 32 sets the standard size to 32 and the fixed-width one to 26. It is called
 * before the app opens, so the first layout already uses it.
 */
async function setDefaultFontSize(page: Page, size: number) {
  if (size === 16) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: size, fixed: size - 6 } });
}

/**
 * Computed sizes come in pixels whatever unit the style used, so `32px` reads as 32.
 */
const fontSizeOf = (element: Locator) =>
  element.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

/** Nothing is wider than the view or cut off, and no Tamil word or address is broken inside. */
async function expectWholeAndInView(page: Page, selector: string) {
  // The checks are soft, so one run reports the faults of every screen instead of stopping at the
  // first. `selector` limits only the search for broken words; the other checks look at the whole
  // page.
  const layout = await textLayout(page, selector);
  expect.soft(layout.brokenWords, 'words broken across lines').toEqual([]);
  expect.soft(await clippedTexts(page), 'words cut off').toEqual([]);
  // Page overflow is the content's width less the view's: 220 in a 206 view gives 14, and 0 or
  // less passes. Inner elements count only if their style lets a reader scroll them, with 1 px
  // allowed for rounding.
  const sideways = await page.evaluate(() => ({
    page: document.documentElement.scrollWidth - window.innerWidth,
    scrollers: Array.from(document.querySelectorAll<HTMLElement>('body *'))
      .filter((el) => el.scrollWidth > el.clientWidth + 1)
      .filter((el) => ['auto', 'scroll'].includes(getComputedStyle(el).overflowX))
      .map((el) => `${el.tagName.toLowerCase()}.${el.classList[0] ?? ''}`),
  }));
  expect.soft(sideways.page, 'the page scrolls sideways').toBeLessThanOrEqual(0);
  expect.soft(sideways.scrollers, 'elements that scroll sideways').toEqual([]);
}

/**
 * `all()` takes the matches of the moment without waiting, and none at all would check nothing, so
 * the screen must have settled first. A match that isn't rendered has no box and throws. Half a
 * pixel is allowed on each side for fractional layout: in a 206 px view the right edge may reach
 * 206.5.
 */
async function expectInView(page: Page, boxes: Locator, what: string) {
  const view = page.viewportSize()!;
  for (const box of await boxes.all()) {
    const b = (await box.boundingBox())!;
    expect.soft(b.x, `${what}: left edge`).toBeGreaterThanOrEqual(-0.5);
    expect.soft(b.y, `${what}: top edge`).toBeGreaterThanOrEqual(-0.5);
    expect.soft(b.x + b.width, `${what}: right edge`).toBeLessThanOrEqual(view.width + 0.5);
    expect.soft(b.y + b.height, `${what}: bottom edge`).toBeLessThanOrEqual(view.height + 0.5);
  }
}

/**
 * Disabling animations brings finite ones to their end, so a picture never catches a transition
 * halfway.
 */
function shoot(page: Page, testInfo: TestInfo, setting: string, screen: string) {
  return page.screenshot({
    path: testInfo.outputPath(`${setting}-${screen}.png`),
    animations: 'disabled',
  });
}

for (const setting of SETTINGS) {
  // The view belongs to the browser context and is fixed before `page` exists, so each setting
  // needs a `describe` with its own `test.use`.
  test.describe(`${setting.name}: ${setting.width}×${setting.height}, ${setting.fontSize} px text`, () => {
    test.use({
      viewport: { width: setting.width, height: setting.height },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });

    /** A size as it shows on screen, in the phone's own pixels. */
    const onScreen = (cssPx: number) => cssPx * setting.zoom;

    test('every screen fits, reads whole, and is larger than at the usual size', async ({
      page,
    }, testInfo) => {
      // One test walks all the screens in turn, and keeping the books alone may take up to 20 s of
      // this.
      test.setTimeout(60_000);
      await setDefaultFontSize(page, setting.fontSize);
      await openApp(page);

      await test.step('videos, and the bottom bar within the width', async () => {
        // Waiting for a title matters because the measurements that follow read the page as it is
        // and don't wait for the list.
        const title = page.getByRole('list', { name: 'Videos' }).locator('[lang="ta"]').first();
        await expect(title).toBeVisible();
        await shoot(page, testInfo, setting.name, 'videos');
        await expectWholeAndInView(page, TOP_MAIN);
        await expectInView(page, home(page).getByRole('button'), 'a tab');
        await expectInView(page, menuButton(page), 'the menu button');
        // With zoom 2 the title passes above 8 CSS px; in `text-200`, where zoom is 1, it must
        // itself exceed 16, so it has to follow the browser's text size.
        expect.soft(onScreen(await fontSizeOf(title))).toBeGreaterThan(USUAL.videoTitle);
      });

      await test.step('drawer', async () => {
        await menuButton(page).click();
        // The drawer slides in by a transform; until that is gone, its box would be measured
        // partly outside the view.
        await expect(page.locator('.MuiDrawer-paper')).toHaveCSS('transform', 'none');
        await shoot(page, testInfo, setting.name, 'drawer');
        await expectWholeAndInView(page, '[aria-label="Navigation menu"]');
        await expectInView(page, page.locator('.MuiDrawer-paper'), 'the drawer');
        // The menu may be taller than a small view, so its last button is checked only after
        // scrolling the panel to its end.
        await page
          .locator('[aria-label="Navigation menu"]')
          .evaluate((panel) => panel.scrollTo(0, panel.scrollHeight));
        await shoot(page, testInfo, setting.name, 'drawer-end');
        await expectInView(page, drawer(page).getByRole('button').last(), 'the last contact');
        await page.keyboard.press('Escape');
        // The next step clicks a tab, which the open drawer would cover.
        await expect(drawer(page)).toBeHidden();
      });

      await test.step('books: titles and descriptions larger, in proportion', async () => {
        await tab(page, 'books').click();
        await expect(bookCards(page)).toHaveCount(5);
        // With every book kept, each card says so below its text.
        await page.getByRole('button', { name: spoken(sentences.keepAll), exact: true }).click();
        await expect(page.getByText(spoken(sentences.allKept))).toBeVisible({
          timeout: 20_000,
        });
        await expect(
          page.getByRole('list', { name: 'Books' }).getByText(spoken(sentences.onThisPhone)),
        ).toHaveCount(5);
        await shoot(page, testInfo, setting.name, 'books');
        await expectWholeAndInView(page, TOP_MAIN);
        const card = bookCards(page).first();
        const title = await fontSizeOf(card.locator('.MuiListItemText-primary'));
        const description = await fontSizeOf(card.locator('.MuiListItemText-secondary'));
        expect.soft(onScreen(title)).toBeGreaterThan(USUAL.shelfTitle);
        expect.soft(onScreen(description)).toBeGreaterThan(USUAL.shelfDescription);
        // 20 / 14 is about 1.429 and may be off by less than 0.005. 40 over 28 passes, while 40
        // over 30, about 1.333, shows that the two did not grow alike.
        expect
          .soft(title / description, 'title to description')
          .toBeCloseTo(USUAL.shelfTitle / USUAL.shelfDescription, 2);
      });

      await test.step('reader: the bar in view below the page, and working', async () => {
        await openBook(page);
        await shoot(page, testInfo, setting.name, 'reader');
        await expectWholeAndInView(page, TOP_MAIN);
        await expectInView(page, pagesBar(page), "the reader's bar");
        await expectInView(page, pagesBar(page).getByRole('button'), 'a page button');
        // Both boxes are read at rest, before any page is turned. The page image must end where
        // the bar begins, or the bar would hide its last lines.
        const pageBox = (await pageImage(page).boundingBox())!;
        const barBox = (await pagesBar(page).boundingBox())!;
        expect
          .soft(pageBox.y + pageBox.height, 'the page ends above the bar')
          .toBeLessThanOrEqual(barBox.y + 0.5);
        // `tap` needs the `hasTouch` set above. Seeing page 2 and then the last page shows that
        // the buttons work at this size, not merely that they are in view.
        await pageButton(page, 'Next').tap();
        await expect(pageImage(page, 2, BOOK3_PAGES)).toBeVisible();
        await pageButton(page, 'Last').tap();
        await expect(pageImage(page, BOOK3_PAGES, BOOK3_PAGES)).toBeVisible();
        // Going back closes the reader, and the next step needs the tabs again.
        await page.goBack();
        await expect(pageImage(page)).toBeHidden();
      });

      await test.step('about: the text larger, its letter spacing in proportion', async () => {
        await tab(page, 'info').click();
        await expect(page.getByTestId('info-header')).toBeVisible();
        await shoot(page, testInfo, setting.name, 'about');
        await expectWholeAndInView(page, TOP_MAIN);
        const text = page.getByRole('main').locator('[lang="ta"] > div').last();
        // Size and spacing are read in one call, so both come from the same layout.
        const [size, spacing] = await text.evaluate((el) => {
          const style = getComputedStyle(el);
          return [parseFloat(style.fontSize), parseFloat(style.letterSpacing)];
        });
        expect.soft(onScreen(size)).toBeGreaterThan(USUAL.aboutText);
        const heading = page.getByRole('heading', { level: 2 });
        expect.soft(onScreen(await fontSizeOf(heading))).toBeGreaterThan(USUAL.aboutTitle);
        // 1.5 / 15 is 0.1, met to within 0.0005. Text of 30 px needs 3 px of spacing; a fixed 1.5
        // px would give 0.05 and fail.
        expect.soft(spacing / size, 'letter spacing to size').toBeCloseTo(1.5 / 15, 3);
      });

      await test.step('player', async () => {
        await tab(page, 'videos').click();
        await page.getByRole('list', { name: 'Videos' }).getByRole('button').first().click();
        const player = page.locator('iframe[title="Video player"]');
        await expect(player).toBeVisible();
        await shoot(page, testInfo, setting.name, 'player');
        await expectWholeAndInView(page, TOP_MAIN);
        // The player must fill the view's width exactly, with no tolerance: 206, 412 or 200 px.
        expect.soft((await player.boundingBox())!.width).toBe(setting.width);
      });
    });
  });
}

// Sets no view or text size of its own. It ties the shelf and about sizes in `USUAL` to what the
// app really shows, so a change of those sizes in the app has to be made there too, or the
// comparisons above would use a wrong base.
test.describe('at the usual text size', () => {
  test('the screens keep their sizes exactly', async ({ page }) => {
    await openApp(page);
    await tab(page, 'books').click();
    const card = bookCards(page).first();
    expect(await fontSizeOf(card.locator('.MuiListItemText-primary'))).toBe(USUAL.shelfTitle);
    expect(await fontSizeOf(card.locator('.MuiListItemText-secondary'))).toBe(
      USUAL.shelfDescription,
    );
    await tab(page, 'info').click();
    const text = page.getByRole('main').locator('[lang="ta"] > div').last();
    // Compared as strings with their units; 1.5 over 15 is the proportion the enlarged about
    // screen has to keep.
    expect(
      await text.evaluate((el) => [
        getComputedStyle(el).fontSize,
        getComputedStyle(el).letterSpacing,
      ]),
    ).toEqual(['15px', '1.5px']);
    expect(await fontSizeOf(page.getByRole('heading', { level: 2 }))).toBe(USUAL.aboutTitle);
  });
});
