// A book read online as the pictures of its pages: the width fetched, no pdf.js until a
// zoom needs more than the sharpest picture, and the next picture fetched ahead.
import type { Page, Request } from '@playwright/test';
import { test, expect, pageImage } from './fixtures';
import { doubleTap, markDrawings, settled } from './gestures';
import { BOOK3_PAGES, openBook, openShelf, pageButton } from './reader';

// Requests must reach the page's own listeners; a service worker would answer them first.
test.use({ serviceWorkers: 'block' });

/** Every request of the page, by path, as it is made. */
function record(page: Page) {
  const paths: string[] = [];
  page.on('request', (r: Request) => paths.push(new URL(r.url()).pathname));
  return {
    paths,
    pdfjs: () => paths.filter((p) => /pdf\.worker|\/pdf-[\w-]+\.js$|\.pdf$/.test(p)),
    pictures: () => paths.filter((p) => /\/pages\/[0-9a-f]{16}\/\d+-\d+\.webp$/.test(p)),
  };
}

const pictureOf = (page: Page, n: number) =>
  pageImage(page, n, BOOK3_PAGES)
    .locator('img')
    .evaluate((img) => (img as HTMLImageElement).dataset.src?.split('/').pop());

test('a book opens and turns as pictures, with no pdf.js and no PDF fetched', async ({
  page,
  pageErrors,
}) => {
  const requests = record(page);
  await openShelf(page);
  await openBook(page);
  // Pixel 7: a page 412 CSS pixels wide at 2.625 device pixels each.
  expect(await pictureOf(page, 1)).toBe('1-1080.webp');
  // The next page's picture comes while page 1 is read.
  await expect.poll(() => requests.pictures().some((p) => p.endsWith('/2-1080.webp'))).toBe(true);
  await pageButton(page, 'Next').tap();
  expect(await pictureOf(page, 2)).toBe('2-1080.webp');
  await pageButton(page, 'Last').tap();
  expect(await pictureOf(page, BOOK3_PAGES)).toBe(`${BOOK3_PAGES}-1080.webp`);
  // The page's box has the page's own proportions, as the list gives them.
  const box = await pageImage(page, BOOK3_PAGES, BOOK3_PAGES).boundingBox();
  expect(box!.width / box!.height).toBeCloseTo(420 / 594.96, 2);
  expect(requests.pdfjs()).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test.describe('on a screen of two device pixels per CSS pixel', () => {
  test.use({ deviceScaleFactor: 2, viewport: { width: 360, height: 740 } });
  test('the narrow picture is fetched', async ({ page }) => {
    await openShelf(page);
    await openBook(page);
    expect(await pictureOf(page, 1)).toBe('1-720.webp');
  });
});

test('with the data saver on, no picture is fetched ahead', async ({ page }) => {
  await page.addInitScript(() =>
    Object.defineProperty(navigator, 'connection', { value: { saveData: true } }),
  );
  const requests = record(page);
  await openShelf(page);
  await openBook(page);
  await page.waitForTimeout(1000);
  expect(requests.pictures().map((p) => p.split('/').pop())).toEqual(['1-1080.webp']);
});

test('a zoom past the sharpest picture fetches pdf.js, and its drawing replaces the picture', async ({
  page,
}) => {
  const requests = record(page);
  await openShelf(page);
  await openBook(page);
  const image = pageImage(page, 1, BOOK3_PAGES);
  await markDrawings(image);
  await doubleTap(page, image);
  await settled(image, 1.67);
  // 412 × 1.67 × 2.625 device pixels: past the 1,600 of the widest picture.
  const tile = image.locator('canvas');
  await expect(tile).toHaveCount(1);
  expect(requests.pdfjs().some((p) => p.endsWith('/book3.pdf'))).toBe(true);
  // The picture stays beneath while the drawing covers the view.
  await expect(image.locator('img')).toHaveCount(1);
  const density = await tile.evaluate(
    (c) => (c as HTMLCanvasElement).width / c.getBoundingClientRect().width / devicePixelRatio,
  );
  expect(density).toBeGreaterThan(0.95);
});
