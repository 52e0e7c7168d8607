// The app after one visit with a network: everything but the player works without one.
import type { BrowserContext, Page } from '@playwright/test';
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
  tab,
  thumbnailShown,
  videoCard,
  SAVED_LIST_LINE,
  sentences,
  spoken,
} from './fixtures';
import { cachedPaths, waitForServiceWorker } from './serviceWorker';
import { addChannel, pointChannelsAt } from './standin';

/**
 * Kept in its spoken form, because the player's test looks for this text within a status element.
 */
const NEEDS_NETWORK_LINE = spoken(sentences.videoNeedsNetwork);

/** Opens the book on the shelf at `index`, turns to its second page and goes back. */
async function readBook(page: Page, index: number): Promise<void> {
  // The index counts from 0, and the shelf must already be on the screen: nothing here switches to
  // the books tab.
  await bookCards(page).nth(index).click();
  await expect(pageImage(page, 1)).toBeVisible({ timeout: 10_000 });
  // Turning to page 2 shows that more than the opening picture can be had, which matters when the
  // caller is offline.
  await pagesBar(page).getByRole('button', { name: 'Next', exact: true }).click();
  await expect(pageImage(page, 2)).toBeVisible();
  // Going back leaves the shelf as the call found it. Waiting for its five cards lets a loop call
  // this again at once, without clicking a card while the reader is still closing.
  await page.goBack();
  await expect(bookCards(page)).toHaveCount(5);
}

/** Asks the shelf to keep all five books and waits until they are. */
async function keepAllBooks(page: Page): Promise<void> {
  await tab(page, 'books').click();
  // The click only starts the work. The wait for the closing sentence matters to callers that cut
  // the network next, since a download still under way would then fail.
  await page.getByRole('button', { name: spoken(sentences.keepAll), exact: true }).click();
  await expect(page.getByText(spoken(sentences.allKept))).toBeVisible({
    timeout: 20_000,
  });
}

/** Visits once online, keeps the five books, then goes offline and reloads. */
async function keepAllThenReloadOffline(page: Page, context: BrowserContext): Promise<void> {
  await openApp(page);
  // The worker has to be ready before the network goes, or the reload below would have nothing to
  // answer it.
  await waitForServiceWorker(page);
  await keepAllBooks(page);
  await context.setOffline(true);
  await page.reload();
  await expect(home(page)).toBeVisible({ timeout: 10_000 });
}

/** Visits once online, waits for the service worker, then goes offline and reloads. */
async function visitThenReloadOffline(page: Page, context: BrowserContext): Promise<void> {
  await openApp(page);
  await waitForServiceWorker(page);
  await context.setOffline(true);
  // Unlike the helper above, this returns without waiting for home, so that the first test can
  // still catch the splash.
  await page.reload();
}

test.describe('offline after one visit', () => {
  test('starts with the splash, then shows home, the about page and the drawer', async ({
    page,
    context,
  }) => {
    await visitThenReloadOffline(page, context);
    // Looked for before home, since the splash belongs to the start and would be missed once the
    // app is up.
    await expect(page.getByTestId('boot-splash')).toBeVisible();
    await expect(home(page)).toBeVisible({ timeout: 10_000 });
    await expect(page.getByRole('heading', { name: 'Kalvenor' })).toBeVisible();

    await tab(page, 'info').click();
    await expect(page.getByTestId('info-header')).toBeVisible();
    await expect(page.locator('[lang="ta"]').first()).toBeVisible();

    await menuButton(page).click();
    await expect(drawer(page)).toBeVisible();
    // The portrait is a CSS background, which has no natural size to ask for. Its address is taken
    // from the computed style and loaded into a fresh image. If the picture cannot be had offline,
    // decode() rejects and the test fails here.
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

  test('opens every book kept and pages through it', async ({ page, context }) => {
    await keepAllThenReloadOffline(page, context);
    await tab(page, 'books').click();
    await expect(bookCards(page)).toHaveCount(5);
    for (let index = 0; index < 5; index++) await readBook(page, index);
  });

  test('a book not kept says, without a network, that it opens once back online', async ({
    page,
    context,
  }) => {
    // No book is kept in this visit, so opening the third card has to fail for want of a network.
    await visitThenReloadOffline(page, context);
    await tab(page, 'books').click();
    await bookCards(page).nth(2).click();
    const alert = page.getByRole('alert');
    await expect(alert).toContainText(spoken(sentences.bookNotKept));
    // Being offline and having a line that brings nothing are told apart: the second sentence
    // would be wrong here.
    await expect(alert).not.toContainText(sentences.nothingComes.en);
    await expect(alert.getByRole('button', { name: sentences.retry.en })).toBeVisible();
  });

  test('opens the pages read of a book opened before after the browser restarts without a network', async ({
    launchProfile,
  }, testInfo) => {
    // Two browser starts and a book kept in between: slow on a loaded machine.
    test.setTimeout(90_000);
    // Both launches get this same folder, so what the first browser stored on disk is there for
    // the second.
    const profile = testInfo.outputPath('profile');
    const first = await launchProfile(profile);
    await openApp(first.page);
    await waitForServiceWorker(first.page);
    await tab(first.page, 'books').click();
    // This shows pages 1 and 2 of the fifth book, so at least three entries are awaited below: two
    // pictures and the list. More may be there if further pages were fetched ahead.
    await readBook(first.page, 4);
    // The pictures of the pages read, and their list, are kept as they come.
    await expect
      .poll(async () => (await cachedPaths(first.page, 'page-pictures')).length)
      .toBeGreaterThanOrEqual(3);
    await first.context.close();

    const { context, page } = await launchProfile(profile);
    // Cut before the app is opened, so that even the new browser's first load has no network.
    await context.setOffline(true);
    await openApp(page);
    await tab(page, 'books').click();
    await readBook(page, 4);
  });

  test('shows the saved list with its line, and the player says a network is needed', async ({
    page,
    context,
  }) => {
    await openApp(page);
    await waitForServiceWorker(page);
    await expect(videoCard(page, 0)).toBeVisible();
    // The saved answers are written apart from the drawing of the cards, so a visible card does
    // not prove they are stored. Going offline before both are there could leave the reload
    // without a list.
    await expect.poll(() => cachedPaths(page, 'video-data')).toHaveLength(2);
    await context.setOffline(true);
    await page.reload();

    await expect(videoCard(page, 0)).toBeVisible({ timeout: 10_000 });
    await expect(page.getByRole('status')).toHaveText(SAVED_LIST_LINE);
    await thumbnailShown(videoCard(page, 0));

    await videoCard(page, 0).click();
    await expect(page.getByRole('status').filter({ hasText: NEEDS_NETWORK_LINE })).toBeVisible();
    await expect(page.locator('iframe')).toHaveCount(0);
    await page.goBack();

    await context.setOffline(false);
    await tab(page, 'books').click();
    // The wait is set up before the tab is clicked, or a quick answer could pass unseen. Leaving
    // for the books tab and coming back is what makes the list ask again.
    const fresh = page.waitForResponse((r) => r.url().includes('/youtube/v3/playlistItems'));
    await tab(page, 'videos').click();
    // An answer without this header was not marked as a saved one.
    expect((await fresh).headers()['x-kalvenor-saved']).toBeUndefined();
    await expect(videoCard(page, 0)).toBeVisible();
    await expect(page.getByText(SAVED_LIST_LINE)).toHaveCount(0);
  });

  test('answers byte ranges of a kept book', async ({ page, context }) => {
    await keepAllThenReloadOffline(page, context);
    const answer = await page.evaluate(async () => {
      const whole = await fetch('assets/book1.pdf').then((r) => r.arrayBuffer());
      // Both ends of a range count, so 100-199 is 100 bytes. The expected view starts at offset
      // 100 and is 100 long, covering the same bytes.
      const part = await fetch('assets/book1.pdf', { headers: { range: 'bytes=100-199' } });
      const bytes = new Uint8Array(await part.arrayBuffer());
      const expected = new Uint8Array(whole, 100, 100);
      return {
        status: part.status,
        length: bytes.length,
        same: bytes.every((b, i) => b === expected[i]),
      };
    });
    // The length is checked as well because every() is true for an empty array, so an empty answer
    // would otherwise pass as the same.
    expect(answer).toEqual({ status: 206, length: 100, same: true });
  });

  test("keeps the saved list's thumbnails from the service's host, read with CORS so they count at their size", async ({
    page,
    context,
  }) => {
    const channelId = await addChannel(context.request, {
      videos: 3,
      thumbnailOrigin: 'https://i.ytimg.com',
    });
    // Done before the app opens, so that its first listing is already of this channel.
    await pointChannelsAt(context, () => channelId);
    await openApp(page);
    await expect(videoCard(page, 0)).toBeVisible();
    await waitForServiceWorker(page);
    await thumbnailShown(videoCard(page, 0));
    // The size the browser picked for the card's box is the one kept.
    const picture = await videoCard(page, 0)
      .locator('img')
      .evaluate((img: HTMLImageElement) => img.currentSrc);
    expect(picture).toMatch(/^https:\/\/i\.ytimg\.com\//);
    await expect.poll(() => cachedPaths(page, 'thumbnails')).toContain(picture);
    // A picture fetched without CORS would be stored with the type "opaque", its status and size
    // hidden from the page.
    const kept = await page.evaluate(async (url) => (await caches.match(url))?.type, picture);
    expect(kept).toBe('cors');

    await context.setOffline(true);
    await page.reload();
    await expect(videoCard(page, 0)).toBeVisible({ timeout: 10_000 });
    await thumbnailShown(videoCard(page, 0));
  });

  test('starts offline after Cache Storage alone was cleared and one more visit online', async ({
    page,
    context,
  }) => {
    await openApp(page);
    await waitForServiceWorker(page);
    const precached = (await cachedPaths(page, 'precache')).length;
    // Guards the comparison below: with a count of 0, an unfilled cache would match it.
    expect(precached).toBeGreaterThan(5);
    // The site's storage cleared but for its worker, which stays registered.
    await page.evaluate(async () => {
      for (const name of await caches.keys()) await caches.delete(name);
    });
    await page.reload();
    await expect(home(page)).toBeVisible({ timeout: 10_000 });
    // Polled, since home can show before the cache is full again. The same count as before must be
    // reached before the network is cut.
    await expect.poll(async () => (await cachedPaths(page, 'precache')).length).toBe(precached);

    await context.setOffline(true);
    await page.reload();
    await expect(home(page)).toBeVisible({ timeout: 10_000 });
    await tab(page, 'info').click();
    await expect(page.getByTestId('info-header')).toBeVisible();
  });
});
