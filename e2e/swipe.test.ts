// The reader's swipe: at 1x it turns the page, as the bar's buttons do; zoomed, it pans.
import { test, expect, pageImage } from './fixtures';
import { pinch, swipe, zoomOf } from './gestures';
import { BOOK3_PAGES, openBook, openShelf } from './reader';

// Book requests must reach page.route; a service worker would answer them first.
test.use({ serviceWorkers: 'block' });

test.beforeEach(async ({ page }) => {
  await openShelf(page);
  await openBook(page);
});

const LEFT = { x: 330, y: 400 };
const RIGHT = { x: 80, y: 400 };

test('at 1x a swipe to the left shows the next page, to the right the previous, never before page 1', async ({
  page,
}) => {
  await expect(pageImage(page, 1, BOOK3_PAGES)).toBeVisible();
  await swipe(page, LEFT, RIGHT);
  await expect(pageImage(page, 2, BOOK3_PAGES)).toBeVisible();
  await swipe(page, RIGHT, LEFT);
  await expect(pageImage(page, 1, BOOK3_PAGES)).toBeVisible();
  await swipe(page, RIGHT, LEFT);
  await page.waitForTimeout(300);
  await expect(pageImage(page, 1, BOOK3_PAGES)).toBeVisible();
  // A stroke mostly up or down turns nothing.
  await swipe(page, { x: 200, y: 300 }, { x: 150, y: 600 });
  await page.waitForTimeout(300);
  await expect(pageImage(page, 1, BOOK3_PAGES)).toBeVisible();
});

test('zoomed to 2x a swipe pans the page and turns nothing', async ({ page }) => {
  const image = pageImage(page, 1, BOOK3_PAGES);
  await pinch(page, 100, 200, async () => {});
  await expect.poll(() => zoomOf(image)).toBeGreaterThan(1.5);
  const before = await image.boundingBox();
  await swipe(page, LEFT, RIGHT);
  await expect.poll(async () => (await image.boundingBox())?.x).toBeLessThan((before?.x ?? 0) - 20);
  await page.waitForTimeout(300);
  await expect(image).toBeVisible();
  expect(await zoomOf(image)).toBeGreaterThan(1.5);
});
