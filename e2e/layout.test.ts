// Every screen at five sizes readers hold the app at: a screenshot of each (kept with the
// test's output, not in the repo) and the layout checks that can be made in the page.
import type { Locator, Page, TestInfo } from '@playwright/test';
import {
  test,
  expect,
  bookCards,
  drawer,
  holdClock,
  home,
  menuButton,
  openApp,
  pageImage,
  pagesBar,
  tab,
} from './fixtures';
import {
  SPLASH_HEIGHT,
  SPLASH_KEPT,
  SPLASH_WIDTH,
  SPLASH_WORDS,
} from '../tools/pictures/splashArea.mjs';
import { TOP_MAIN, textLayout } from './textLayout';

// Book and video requests go straight to the network routes below, not to a service worker.
test.use({ serviceWorkers: 'block' });

/**
 * The name goes into the test's title and its screenshots' file names. `mobile` switches both
 * mobile emulation and touch. The landscape entry is the pixel-7 size turned on its side.
 */
const SIZES = [
  { name: 'small-phone', width: 320, height: 568, mobile: true },
  { name: 'pixel-7', width: 412, height: 915, mobile: true },
  { name: 'landscape', width: 915, height: 412, mobile: true },
  { name: 'tablet', width: 800, height: 1280, mobile: true },
  { name: 'desktop', width: 1440, height: 900, mobile: false },
] as const;

/** No line of text, card or control row is wider than this, however wide the window. */
const READABLE_WIDTH = 640;

const videoCards = (page: Page) =>
  page.getByRole('list', { name: 'Videos' }).getByRole('listitem').getByRole('button');
const player = (page: Page) => page.locator('iframe[title="Video player"]');

/**
 * Checks the text under `selector` and the page as a whole. The checks are soft, so a failure is
 * recorded and the walk goes on to the later screens. The line limit is the smaller of 640 and the
 * window: 320 on the small phone, 640 on the desktop.
 */
async function expectReadable(page: Page, selector: string, size: { width: number }) {
  const layout = await textLayout(page, selector);
  expect.soft(layout.brokenWords, 'words broken across lines').toEqual([]);
  expect
    .soft(layout.widestLine, `widest line: "${layout.widestText}"`)
    .toBeLessThanOrEqual(Math.min(READABLE_WIDTH, size.width));
  // A positive difference means content reaches past the window: content 330 wide in a window of
  // 320 gives 10. It may fall below zero, because `innerWidth` counts a vertical scrollbar and
  // `scrollWidth` does not, hence "at most 0" rather than "equal to 0".
  expect
    .soft(
      await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth),
      'the page scrolls sideways',
    )
    .toBeLessThanOrEqual(0);
}

/**
 * `all()` takes the boxes present at that moment and does not wait, and an empty list passes with
 * nothing checked. Callers therefore wait for the cards before they come here.
 */
async function expectNarrow(boxes: Locator) {
  for (const box of await boxes.all()) {
    expect.soft((await box.boundingBox())!.width).toBeLessThanOrEqual(READABLE_WIDTH);
  }
}

/** Waits until every picture in view has been loaded, so the screenshot shows them. */
async function picturesShown(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.images).every((image) => {
          // A picture above or below the window, or with no width, passes at once, since one that
          // loads lazily may never load there. For the rest `complete` is not enough: it is also
          // true after a failed load, which leaves `naturalWidth` at 0.
          const box = image.getBoundingClientRect();
          const inView = box.bottom > 0 && box.top < innerHeight && box.width > 0;
          return !inView || (image.complete && image.naturalWidth > 0);
        }),
      ),
    )
    .toBe(true);
}

function shoot(page: Page, testInfo: TestInfo, size: string, screen: string) {
  return page.screenshot({
    path: testInfo.outputPath(`${size}-${screen}.png`),
    // Transitions end at once, so each shows the screen as it settles.
    animations: 'disabled',
  });
}

/** The horizontal span of the boxes, from the first one's left edge to the last one's right. */
async function spanOf(boxes: Locator): Promise<number> {
  // Gaps between the boxes count too: boxes at x 100 (50 wide) and x 300 (60 wide) span 360 - 100
  // = 260. Each box has to be visible, as `boundingBox()` gives null otherwise. With no boxes at
  // all the result is -Infinity, which is below any limit.
  const all = await Promise.all((await boxes.all()).map(async (b) => (await b.boundingBox())!));
  return Math.max(...all.map((b) => b.x + b.width)) - Math.min(...all.map((b) => b.x));
}

for (const size of SIZES) {
  test.describe(`at ${size.width}×${size.height} (${size.name})`, () => {
    // Set inside the `describe`, so each size gets its own browser context. A scale factor of 1
    // makes one screenshot pixel equal one CSS pixel.
    test.use({
      viewport: { width: size.width, height: size.height },
      deviceScaleFactor: 1,
      isMobile: size.mobile,
      hasTouch: size.mobile,
    });

    // One test walks through all the screens on a single page, so each step starts from where the
    // one before left it. A step that opens something over the page has to close it again before
    // it ends.
    test('every screen fits and reads whole', async ({ page }, testInfo) => {
      test.setTimeout(60_000);
      // The player's own page, dark, so the pictures show where the player sits.
      await page.route('https://www.youtube-nocookie.com/**', (route) =>
        route.fulfill({
          contentType: 'text/html',
          body: '<!doctype html><html lang="en"><body style="margin:0;height:100vh;background:#222"></body></html>',
        }),
      );

      await test.step('splash: the words of the picture are on screen', async () => {
        // The page's clock is held, so the splash stays while its fit is read: from the page's
        // own splash (up beneath the app's until the hand-over), then the picture is weighed.
        await holdClock(page);
        // With `commit`, `goto` returns once the navigation has begun rather than at the load
        // event; the next line does the waiting for the splash.
        await page.goto('./', { waitUntil: 'commit' });
        // Both splashes can be up together, and a locator that matches two elements makes
        // `waitFor` fail, so the first in the document is taken. `querySelector` below picks in
        // the same order.
        await page.locator('[data-testid="splash"], [data-testid="boot-splash"]').first().waitFor();
        const shown = await page.evaluate(() => {
          const element = document.querySelector<HTMLElement>(
            '[data-testid="splash"], [data-testid="boot-splash"]',
          )!;
          const style = getComputedStyle(element);
          const box = element.getBoundingClientRect();
          return {
            image: style.backgroundImage,
            size: style.backgroundSize,
            position: style.backgroundPosition,
            box: { width: box.width, height: box.height },
          };
        });
        // Takes the address out of the computed `url("...")`. A background of `none` leaves
        // `source` undefined, and the check that follows stops the test with the real value in its
        // message.
        const source = /url\("(.*)"\)/.exec(shown.image)?.[1];
        expect(source, `the splash's background is ${shown.image}`).toBeDefined();
        // A CSS background does not tell its own pixel size, so the same address is loaded into an
        // `Image`. `decode()` waits for the load and rejects if it fails, which fails the step.
        const natural = await page.evaluate(async (src) => {
          const picture = new Image();
          picture.src = src;
          await picture.decode();
          return { width: picture.naturalWidth, height: picture.naturalHeight };
        }, source!);
        const fit = { ...shown, natural };
        // These four checks are hard ones because the sums below hold only for a picture of the
        // known size, centred, covering a box as large as the window.
        expect(fit.size).toBe('cover');
        expect(fit.position).toBe('50% 50%');
        expect(fit.natural).toEqual({ width: SPLASH_WIDTH, height: SPLASH_HEIGHT });
        expect(fit.box).toEqual({ width: size.width, height: size.height });
        // `cover` takes the larger ratio, so one direction fits exactly and the other overflows
        // evenly on both sides. A picture of 1000×2000, say, in 320×568 has ratios 0.32 and 0.284:
        // at 0.32 it is 320×640, and 36 pixels are cut off at the top and 36 at the bottom.
        const scale = Math.max(size.width / SPLASH_WIDTH, size.height / SPLASH_HEIGHT);
        // The first term is where the scaled picture's left edge lies, zero or negative; the
        // second moves on to the kept area inside it. The kept area must end up wholly within the
        // window, with half a pixel allowed for rounding.
        const left = (size.width - SPLASH_WIDTH * scale) / 2 + SPLASH_KEPT.x * scale;
        const top = (size.height - SPLASH_HEIGHT * scale) / 2 + SPLASH_KEPT.y * scale;
        expect.soft(left).toBeGreaterThanOrEqual(-0.5);
        expect.soft(top).toBeGreaterThanOrEqual(-0.5);
        expect.soft(left + SPLASH_KEPT.width * scale).toBeLessThanOrEqual(size.width + 0.5);
        expect.soft(top + SPLASH_KEPT.height * scale).toBeLessThanOrEqual(size.height + 0.5);
        // Both splashes, the page's and the app's above it, show the words again through a
        // window that lies exactly over them.
        await page.getByTestId('splash-part').waitFor({ state: 'attached' });
        const windows = await page.evaluate(() =>
          ['boot-splash-part', 'splash-part'].map((id) => {
            // An element that is absent gives undefined here, and `toBeDefined` in the loop then
            // stops the test before its box is read.
            const box = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
            return box && { x: box.x, y: box.y, width: box.width, height: box.height };
          }),
        );
        const origin = {
          x: (size.width - SPLASH_WIDTH * scale) / 2,
          y: (size.height - SPLASH_HEIGHT * scale) / 2,
        };
        for (const part of windows) {
          expect(part).toBeDefined();
          // With 0 digits `toBeCloseTo` accepts a difference under half a pixel: for 36.2
          // expected, 36.6 passes and 36.8 does not.
          expect.soft(part!.x).toBeCloseTo(origin.x + SPLASH_WORDS.x * scale, 0);
          expect.soft(part!.y).toBeCloseTo(origin.y + SPLASH_WORDS.y * scale, 0);
          expect.soft(part!.width).toBeCloseTo(SPLASH_WORDS.width * scale, 0);
          expect.soft(part!.height).toBeCloseTo(SPLASH_WORDS.height * scale, 0);
        }
        await shoot(page, testInfo, size.name, 'splash');
        // The later steps use the same page, and its timers would stand still if the clock stayed
        // held.
        await page.clock.resume();
      });

      await test.step('videos', async () => {
        await openApp(page);
        // The cards must be there before `expectNarrow` and `evaluateAll` below, neither of which
        // waits for them.
        await expect(videoCards(page).first()).toBeVisible();
        await picturesShown(page);
        await shoot(page, testInfo, size.name, 'videos');
        await expectReadable(page, TOP_MAIN, size);
        await expectNarrow(videoCards(page));
        const titleLines = await videoCards(page).evaluateAll((cards) =>
          cards.map((card) => {
            const title = card.querySelector('[lang="ta"]')!;
            // The line height has to compute to a length, since `normal` would parse to NaN. A
            // title 72 pixels high with lines of 24 counts as 3, and rounding absorbs fractions of
            // a pixel.
            const lineHeight = parseFloat(getComputedStyle(title).lineHeight);
            return Math.round(title.getBoundingClientRect().height / lineHeight);
          }),
        );
        expect.soft(Math.max(...titleLines), 'lines of the longest title').toBeLessThanOrEqual(4);
        const list = page.locator('[data-videos-scroll]');
        // The free space on each side of the centred list. For a list 640 wide in a window of 1440
        // it is 400, so the pointer goes to x 200, well outside the list. Where the list fills the
        // window there is no margin and the wheel check is skipped.
        const margin = (size.width - (await list.boundingBox())!.width) / 2;
        if (margin > 0) {
          // The wheel beside the column scrolls the list, as it does over it.
          await page.mouse.move(margin / 2, size.height / 2);
          await page.mouse.wheel(0, 200);
          // `wheel` returns without waiting for the scrolling to happen, so the position is
          // polled. The list is then put back to its top.
          await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
          await list.evaluate((el) => el.scrollTo(0, 0));
        }
        expect
          .soft(await spanOf(home(page).getByRole('button')), "the bottom bar's entries")
          .toBeLessThanOrEqual(READABLE_WIDTH);
      });

      await test.step('drawer: the first contact shows without scrolling', async () => {
        await menuButton(page).click();
        const firstCard = drawer(page).locator(':scope > *').first();
        // A ratio of 1 asks for the whole card, not just an edge of it. The check retries, so it
        // can begin while the panel is still sliding.
        await expect.soft(firstCard).toBeInViewport({ ratio: 1 });
        // Wait for the panel to finish sliding in.
        await expect
          .poll(() => drawer(page).evaluate((el) => el.getBoundingClientRect().right))
          .toBe(size.width);
        await picturesShown(page);
        await shoot(page, testInfo, size.name, 'drawer');
        await expectReadable(page, '[aria-label="Navigation menu"]', size);
        // `scrollHeight` is more than the panel can scroll, and the browser stops at the end, so
        // the second picture shows the last entries.
        await page
          .locator('[aria-label="Navigation menu"]')
          .evaluate((panel) => panel.scrollTo(0, panel.scrollHeight));
        await shoot(page, testInfo, size.name, 'drawer-end');
        await page.keyboard.press('Escape');
        await expect(drawer(page)).toBeHidden();
        // Off the menu button, whose tooltip would show in the next pictures: over the bar.
        await page.mouse.move(size.width / 2, 28);
      });

      await test.step('books: every description starts below its title, as on a phone', async () => {
        await tab(page, 'books').click();
        // Waits for the whole shelf: the width check does not wait for cards, and the last check
        // of this step expects exactly five answers.
        await expect(bookCards(page)).toHaveCount(5);
        await shoot(page, testInfo, size.name, 'books');
        await expectReadable(page, TOP_MAIN, size);
        await expectNarrow(bookCards(page));
        const firstLineEmpty = await bookCards(page).evaluateAll((cards) =>
          cards.map((card) => {
            const subtitle = card.querySelector('p')!;
            const text = subtitle.firstChild!;
            // Skips leading white space, which may have no box of its own or lie on another line
            // than the first letter. The text must hold a visible character: without one `search`
            // gives -1, and `setStart` throws.
            const start = text.textContent!.search(/\S/);
            const range = document.createRange();
            range.setStart(text, start);
            range.setEnd(text, start + 1);
            const lineHeight = parseFloat(getComputedStyle(subtitle).lineHeight);
            const firstLetter = range.getClientRects()[0]!;
            // True when the first letter stands on the second line or lower. With lines of 20, a
            // letter 2 pixels down is on the first line (2 < 10) and one 22 down is on the second.
            // Half a line is the threshold because a letter's box does not start exactly at the
            // top of its line.
            return firstLetter.top - subtitle.getBoundingClientRect().top >= lineHeight / 2;
          }),
        );
        expect.soft(firstLineEmpty).toEqual([true, true, true, true, true]);
      });

      await test.step('reader: the page fills the screen, the buttons stay together', async () => {
        await bookCards(page).first().click();
        await expect(pageImage(page)).toBeVisible({ timeout: 10_000 });
        await shoot(page, testInfo, size.name, 'reader');
        // Measures the whole row, gaps included, so buttons pushed out to the edges of a wide
        // window fail even though each is small.
        expect
          .soft(await spanOf(pagesBar(page).getByRole('button')), 'the four buttons')
          .toBeLessThanOrEqual(Math.min(READABLE_WIDTH, size.width));
        // Leaves the reader through the browser's history, and waits for the page to go before the
        // next step clicks a tab.
        await page.goBack();
        await expect(pageImage(page)).toBeHidden();
      });

      await test.step('about', async () => {
        await tab(page, 'info').click();
        await expect(page.getByTestId('info-header')).toBeVisible();
        await shoot(page, testInfo, size.name, 'about');
        await expectReadable(page, TOP_MAIN, size);
      });

      await test.step('player', async () => {
        await tab(page, 'videos').click();
        await videoCards(page).first().click();
        await expect(player(page)).toBeVisible();
        await shoot(page, testInfo, size.name, 'player');
        await expectReadable(page, TOP_MAIN, size);
        // The video is not held to the readable width: its frame must be exactly as wide as the
        // window, 1440 on the desktop, while the text around it keeps to 640.
        const frame = (await player(page).boundingBox())!;
        expect.soft(frame.width).toBe(size.width);
      });
    });
  });
}
