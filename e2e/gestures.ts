// Touches straight through the DevTools protocol, for the reader's gestures.
import { expect, type CDPSession, type Locator, type Page } from '@playwright/test';

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';

/** `timestamp` is in seconds since the epoch; without it the touch happens when it arrives. */
export async function touch(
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

/** How much larger than its layout size the page shows on screen. */
export function zoomOf(image: Locator): Promise<number> {
  return image.evaluate((el) => el.getBoundingClientRect().width / (el as HTMLElement).offsetWidth);
}

/**
 * Two taps in quick succession. Each touch carries its own time, 50 ms after the one before,
 * so a slow round trip cannot pull them apart.
 */
export async function doubleTap(page: Page, image: Locator) {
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

/** Two fingers `d` px apart on a horizontal line across the page. */
export const fingers = (d: number) => [
  { x: 206 - d / 2, y: 400 },
  { x: 206 + d / 2, y: 400 },
];

/** Two fingers on a horizontal line, from `from` to `to` px apart; `each` runs after every move. */
export async function pinch(page: Page, from: number, to: number, each: () => Promise<void>) {
  const cdp = await page.context().newCDPSession(page);
  await touch(cdp, 'touchStart', fingers(from));
  for (let i = 1; i <= 12; i++) {
    await touch(cdp, 'touchMove', fingers(from + ((to - from) * i) / 12));
    await each();
  }
  await touch(cdp, 'touchEnd', []);
  await cdp.detach();
}

/** Marks the page's drawings, so `settled` can tell a new one from them. */
/** What shows a page or a part of it: pdf.js's canvases and the pages' pictures. */
const DRAWINGS = 'canvas, img';

export async function markDrawings(image: Locator) {
  await image
    .locator(DRAWINGS)
    .evaluateAll((canvases) => canvases.forEach((c) => c.setAttribute('data-before', '')));
}

/**
 * Waits for a zoom to settle. At 1x the page is its one fitted drawing; above it a sharp
 * drawing of the part in view, one not marked by `markDrawings`, joins it once at rest.
 */
export async function settled(image: Locator, zoom: number) {
  if (zoom <= 1) await expect(image.locator(DRAWINGS)).toHaveCount(1);
  else
    await expect(image.locator('canvas:not([data-before]), img:not([data-before])')).toHaveCount(1);
}

/** One finger drawn across the page from `from` to `to` in about 150 ms, as a quick swipe. */
export async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
) {
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  const steps = 6;
  await touch(cdp, 'touchStart', [from], start);
  for (let i = 1; i <= steps; i++) {
    const at = {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    };
    await touch(cdp, 'touchMove', [at], start + 0.025 * i);
  }
  await touch(cdp, 'touchEnd', [], start + 0.025 * steps + 0.01);
  await cdp.detach();
}
