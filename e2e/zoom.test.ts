// The reader's zoom: double taps, pinches, and the sharp drawing of a zoomed page.
import { test, expect, pageImage } from './fixtures';
import { doubleTap, fingers, markDrawings, pinch, settled, touch, zoomOf } from './gestures';
import { BOOK3_PAGES, openBook, openShelf, pageButton } from './reader';

// Book requests must reach page.route; a service worker would answer them first.
test.use({ serviceWorkers: 'block' });

test.beforeEach(async ({ page }) => {
  await openShelf(page);
  await openBook(page);
});

test('double taps go 1x, 1.67x, 2.33x, 3x and back to 1x', async ({ page }) => {
  const image = pageImage(page, 1, BOOK3_PAGES);
  expect(await zoomOf(image)).toBeCloseTo(1, 2);
  // Each tap adds two thirds: 1, 1.67, 2.33, 3. The fourth tap finds the zoom at its top and wraps
  // to 1.
  for (const expected of [1.67, 2.33, 3, 1]) {
    await markDrawings(image);
    await doubleTap(page, image);
    await settled(image, expected);
    expect(await zoomOf(image)).toBeCloseTo(expected, 1);
  }
});

test('the next page starts at 1x after a zoomed one', async ({ page }) => {
  const first = pageImage(page, 1, BOOK3_PAGES);
  await doubleTap(page, first);
  // Waits for the zoom before turning the page; otherwise the test could pass without a zoomed
  // page having come first.
  await expect.poll(() => zoomOf(first)).toBeCloseTo(1.67, 1);
  await pageButton(page, 'Next').tap();
  const second = pageImage(page, 2, BOOK3_PAGES);
  await expect(second).toBeVisible();
  expect(await zoomOf(second)).toBeCloseTo(1, 2);
  await expect(second).toBeInViewport({ ratio: 1 });
});

test('a pinch stops at 3x and at 1x', async ({ page }) => {
  const image = pageImage(page, 1, BOOK3_PAGES);
  const seen: number[] = [];
  const record = async () => void seen.push(await zoomOf(image));
  // The distance grows more than sixfold (380 / 60), far past 3x from a start at 1x, so only the
  // limit can stop it. The samples catch an overshoot that springs back, which the final poll
  // would miss.
  await pinch(page, 60, 380, record);
  expect(Math.max(...seen)).toBeLessThanOrEqual(3.001);
  await expect.poll(() => zoomOf(image)).toBeCloseTo(3, 2);

  // Emptied in place, since `record` pushes to this same array; the minimum then covers the
  // closing pinch alone.
  seen.length = 0;
  await pinch(page, 380, 20, record);
  expect(Math.min(...seen)).toBeGreaterThanOrEqual(0.999);
  await expect.poll(() => zoomOf(image)).toBeCloseTo(1, 2);
});

test('a pinch goes on when the page is drawn again under resting fingers', async ({ page }) => {
  const image = pageImage(page, 1, BOOK3_PAGES);
  await pinch(page, 60, 380, async () => {});
  // The page's picture, and the drawing of the zoomed part over it.
  const drawings = image.locator('canvas, img');
  await expect(drawings).toHaveCount(2);
  // Marks the present drawings, so that one put in later can be told by its missing attribute.
  await drawings.nth(1).evaluate((c) => c.setAttribute('data-before', ''));
  const cdp = await page.context().newCDPSession(page);
  await touch(cdp, 'touchStart', fingers(380));
  // From 3x this gives about 2.68x (3 * 340 / 380): still zoomed, so a sharp drawing is still due.
  await touch(cdp, 'touchMove', fingers(340));
  // The fingers rest: the zoom settles and a new drawing replaces the one they touched.
  await expect(image.locator('canvas:not([data-before]), img:not([data-before])')).toHaveCount(2);
  // No new touchStart: this is the same gesture. A touch keeps sending its events to the element
  // it began on, even once that is removed, so a handler that relied on them bubbling up from the
  // old drawing would leave the zoom near 2.68x.
  for (const d of [260, 180, 100, 20]) await touch(cdp, 'touchMove', fingers(d));
  await touch(cdp, 'touchEnd', []);
  await cdp.detach();
  await expect.poll(() => zoomOf(image)).toBeCloseTo(1, 2);
});

test('a zoomed page is drawn again for the zoom, no canvas above 5 megapixels', async ({
  page,
}) => {
  const image = pageImage(page, 1, BOOK3_PAGES);
  for (const zoom of [1.67, 2.33, 3]) {
    await markDrawings(image);
    await doubleTap(page, image);
    await settled(image, zoom);
  }
  await expect.poll(() => zoomOf(image)).toBeCloseTo(3, 1);
  // The measured width includes the zoom, so a canvas 800 pixels wide shown 400 CSS pixels wide at
  // a device ratio of 2 has density 1. With no canvas yet the maximum is -Infinity, and the poll
  // goes on.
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
