// The app after one visit with a network: everything but the player works without one.
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, openApp, tab } from './fixtures';
import { waitForServiceWorker } from './serviceWorker';

const home = (page: Page) => page.getByRole('navigation', { name: 'Sections' });

/** Visits once online, waits for the service worker, then goes offline and reloads. */
async function visitThenReloadOffline(page: Page, context: BrowserContext): Promise<void> {
  await openApp(page);
  await waitForServiceWorker(page);
  await context.setOffline(true);
  await page.reload();
}

test.describe('offline after one visit', () => {
  test('starts with the splash, then shows home, the about page and the drawer', async ({
    page,
    context,
  }) => {
    await visitThenReloadOffline(page, context);
    await expect(page.getByTestId('splash').or(page.getByTestId('boot-splash'))).toBeVisible();
    await expect(home(page)).toBeVisible({ timeout: 10_000 });
    await expect(page.getByRole('heading', { name: 'Kalvenor' })).toBeVisible();

    await tab(page, 'info').click();
    await expect(page.getByTestId('info-header')).toBeVisible();
    await expect(page.locator('[lang="ta"]').first()).toBeVisible();

    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await expect(page.getByRole('navigation', { name: 'Contact' })).toBeVisible();
    const portraitWidth = await page
      .getByRole('dialog')
      .getByRole('img', { name: 'Elanthor' })
      .evaluate(async (element) => {
        const url = /url\("(.+)"\)/.exec(getComputedStyle(element).backgroundImage)?.[1];
        const image = new Image();
        image.src = url ?? '';
        await image.decode();
        return image.naturalWidth;
      });
    expect(portraitWidth).toBeGreaterThan(0);
  });

  test('answers byte ranges of a book from the precache', async ({ page, context }) => {
    await visitThenReloadOffline(page, context);
    await expect(home(page)).toBeVisible({ timeout: 10_000 });
    const answer = await page.evaluate(async () => {
      const whole = await fetch('assets/book1.pdf').then((r) => r.arrayBuffer());
      const part = await fetch('assets/book1.pdf', { headers: { range: 'bytes=100-199' } });
      const bytes = new Uint8Array(await part.arrayBuffer());
      const expected = new Uint8Array(whole, 100, 100);
      return {
        status: part.status,
        length: bytes.length,
        same: bytes.every((b, i) => b === expected[i]),
      };
    });
    expect(answer).toEqual({ status: 206, length: 100, same: true });
  });
});
