// With the system's reduce-motion setting on, the drawer and the reader's zoom jump to where
// they end: every frame drawn shows them at rest, none in between.
import type { Page } from '@playwright/test';
import { test, expect, drawer, menuButton, openApp, pageImage } from './fixtures';
import { doubleTap, zoomOf } from './gestures';
import { BOOK3_PAGES, openBook, openShelf } from './reader';

test.use({ serviceWorkers: 'block', reducedMotion: 'reduce' });

declare global {
  interface Window {
    __frames?: number[];
  }
}

/**
 * Notes, once a frame, where the thing watched is: the left edge of the drawer's panel while it
 * is on the screen, or the zoom of the reader's page in hundredths. Read back with `framesSeen`.
 */
function noteEveryFrame(page: Page, watched: 'drawer' | 'zoom') {
  return page.evaluate((watched) => {
    const read = (): number | null => {
      if (watched === 'drawer') {
        // Off the screen, at its closed rest, the panel counts as not shown.
        const paper = document.querySelector('.MuiDrawer-paper');
        const left = paper?.checkVisibility({ visibilityProperty: true })
          ? Math.round(paper.getBoundingClientRect().left)
          : innerWidth;
        return left < innerWidth ? left : null;
      }
      const shown = document.querySelector<HTMLElement>('[role="img"][aria-label*="பக்கம்"]');
      return shown
        ? Math.round((shown.getBoundingClientRect().width / shown.offsetWidth) * 100)
        : null;
    };
    const frames: number[] = [];
    window.__frames = frames;
    const note = () => {
      const value = read();
      if (value !== null) frames.push(value);
      requestAnimationFrame(note);
    };
    requestAnimationFrame(note);
  }, watched);
}

const framesSeen = (page: Page) => page.evaluate(() => window.__frames ?? []);

/** A few frames more, so one mid-way would have been seen. */
const someFrames = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let left = 20;
        const next = () => (--left > 0 ? requestAnimationFrame(next) : resolve());
        requestAnimationFrame(next);
      }),
  );

test('the drawer opens and closes without sliding', async ({ page }) => {
  await openApp(page);
  await expect(page.locator('.MuiDrawer-paper')).toBeAttached();
  await noteEveryFrame(page, 'drawer');
  await menuButton(page).click();
  await expect(drawer(page)).toBeVisible();
  await someFrames(page);
  const open = Math.round((await page.locator('.MuiDrawer-paper').boundingBox())!.x);
  expect(open).toBeLessThan(page.viewportSize()!.width);
  await page.keyboard.press('Escape');
  await expect(drawer(page)).toBeHidden();
  await someFrames(page);
  const frames = await framesSeen(page);
  expect(frames.length).toBeGreaterThan(0);
  expect(new Set(frames), 'where the panel was, frame by frame').toEqual(new Set([open]));
});

test('a double tap zooms without animating', async ({ page }) => {
  await openShelf(page);
  await openBook(page);
  const image = pageImage(page, 1, BOOK3_PAGES);
  await noteEveryFrame(page, 'zoom');
  await doubleTap(page, image);
  await expect.poll(() => zoomOf(image)).toBeCloseTo(1.67, 1);
  await someFrames(page);
  await doubleTap(page, image);
  await expect.poll(() => zoomOf(image)).toBeCloseTo(2.33, 1);
  await someFrames(page);
  const zooms = new Set(await framesSeen(page));
  expect(zooms, 'the zoom, in hundredths, frame by frame').toEqual(new Set([100, 167, 233]));
});
