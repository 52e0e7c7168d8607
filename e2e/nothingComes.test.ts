// A line that is up but brings nothing (a data pack used up, a captive portal): requests fail
// while the browser says it is online, and no `online` event ever comes. What failed comes
// back by itself once the line brings something again. The page's clock is installed before
// it opens, so the tests move it on rather than wait.
import type { Page, Route } from '@playwright/test';
import {
  test,
  expect,
  bookCards,
  openApp,
  pageImage,
  sentences,
  spoken,
  tab,
  videoCard as card,
  videoList as list,
} from './fixtures';
import { BOOK3_PAGES, bookFailure, openBook, pageButton } from './reader';
import { standin } from './standin';

// The service worker would answer the data requests itself; these tests are about the pages.
test.use({ serviceWorkers: 'block' });

const PLAYER = 'https://www.youtube-nocookie.com/**';

/** Fails the requests to `url` as a line that brings nothing does, until `mend` is called. */
async function bringNothing(page: Page, url: string) {
  let broken = true;
  let asked = 0;
  await page.route(url, (route) => {
    asked++;
    return broken ? route.abort('connectionfailed') : route.fallback();
  });
  return { mend: () => void (broken = false), asked: () => asked };
}

async function neverOnline(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const seen = window as unknown as { onlineEvents: number };
    seen.onlineEvents = 0;
    window.addEventListener('online', () => seen.onlineEvents++);
  });
  return () => page.evaluate(() => (window as unknown as { onlineEvents: number }).onlineEvents);
}

test.beforeEach(async ({ page }) => {
  await page.clock.install();
});

test('a first listing the line brought nothing for comes by itself, spaced out', async ({
  page,
}) => {
  const line = await bringNothing(page, `${standin}/youtube/v3/channels**`);
  await openApp(page);
  const onlineEvents = await neverOnline(page);
  const alert = page.getByRole('alert');
  await expect(alert).toContainText(spoken(sentences.nothingComes));
  expect(await page.evaluate(() => navigator.onLine)).toBe(true);
  const first = line.asked();
  // Still nothing: the next try comes 5 s later, the one after 15 s after that.
  await page.clock.runFor(5_000);
  await expect.poll(line.asked).toBe(first + 1);
  await expect(alert).toContainText(spoken(sentences.nothingComes));
  line.mend();
  await page.clock.runFor(14_000);
  expect(line.asked()).toBe(first + 1);
  await page.clock.runFor(1_000);
  await expect(card(page, 0)).toBeVisible();
  await expect(alert).toHaveCount(0);
  expect(await onlineEvents()).toBe(0);
});

test('a batch the line brought nothing for comes by itself once it brings something', async ({
  page,
}) => {
  await openApp(page);
  await expect(card(page, 0)).toBeVisible();
  const onlineEvents = await neverOnline(page);
  const line = await bringNothing(page, `${standin}/youtube/v3/playlistItems**`);
  await list(page).evaluate((element) => {
    const area = element.closest<HTMLElement>('[data-videos-scroll]');
    if (area) area.scrollTop = area.scrollHeight;
  });
  const alert = page.getByRole('alert');
  await expect(alert).toContainText(spoken(sentences.nothingComes));
  await expect(card(page, 49)).toBeAttached();
  line.mend();
  await page.clock.runFor(5_000);
  await expect(card(page, 50)).toBeAttached();
  await expect(alert).toHaveCount(0);
  expect(await onlineEvents()).toBe(0);
});

test.describe('the player page', () => {
  test('shows a loading line while its frame loads, then the frame alone', async ({ page }) => {
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route(PLAYER, async (route) => {
      await held;
      await route.fallback();
    });
    await openApp(page);
    await card(page, 0).click();
    const loading = page.getByRole('status').filter({ hasText: sentences.videoLoading.en });
    await expect(loading).toHaveText(spoken(sentences.videoLoading));
    answer();
    await expect(loading).toHaveCount(0);
    await expect(page.locator('iframe[title="Video player"]')).toBeVisible();
  });

  test('says the line brings nothing when the frame has not loaded in 15 s, and loads by itself once it does', async ({
    page,
  }) => {
    const hung: Route[] = [];
    await page.route(PLAYER, (route) => void hung.push(route));
    await openApp(page);
    const onlineEvents = await neverOnline(page);
    await card(page, 0).click();
    const frame = page.locator('iframe[title="Video player"]');
    await expect(frame).toBeAttached();
    // The frame's page and the question whether the player's host answers at all.
    await expect.poll(() => hung.length).toBe(2);
    await page.clock.runFor(14_000);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await page.clock.runFor(1_000);
    const alert = page.getByRole('alert');
    await expect(alert).toContainText(spoken(sentences.videoNotLoaded));
    await expect(alert).toContainText(spoken(sentences.nothingComes));
    await expect(alert.getByRole('button', { name: sentences.retry.en })).toBeVisible();
    // Never the browser's page for a frame that did not come.
    await expect(frame).toHaveCount(0);

    await page.unroute(PLAYER);
    for (const route of hung) await route.abort().catch(() => undefined);
    await page.clock.runFor(5_000);
    await expect(alert).toHaveCount(0);
    await expect(frame).toBeVisible();
    await expect(page.getByRole('status')).toHaveCount(0);
    expect(await onlineEvents()).toBe(0);
  });

  test('says at once that the line brings nothing when the player’s host cannot be reached, never showing the browser’s page', async ({
    page,
  }) => {
    const line = await bringNothing(page, PLAYER);
    await openApp(page);
    await card(page, 0).click();
    const alert = page.getByRole('alert');
    await expect(alert).toContainText(spoken(sentences.nothingComes));
    const frame = page.locator('iframe[title="Video player"]');
    await expect(frame).toHaveCount(0);
    line.mend();
    await page.clock.runFor(5_000);
    await expect(frame).toBeVisible();
    await expect(alert).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveCount(0);
  });
});

test('a book the line brought nothing for opens by itself once it brings something', async ({
  page,
}) => {
  await openApp(page);
  await tab(page, 'books').click();
  // A book opens from the list of its page pictures.
  const line = await bringNothing(page, '**/pages/*/pages.json');
  await bookCards(page).first().click();
  await expect(bookFailure(page)).toContainText(spoken(sentences.nothingComes));
  line.mend();
  await page.clock.runFor(5_000);
  await expect(pageImage(page, 1, BOOK3_PAGES)).toBeVisible({ timeout: 10_000 });
});

test('a book whose line takes the request and answers nothing says so, and opens by itself later', async ({
  page,
}) => {
  await openApp(page);
  await tab(page, 'books').click();
  const hung: Route[] = [];
  await page.route('**/pages/*/pages.json', (route) => void hung.push(route));
  await bookCards(page).first().click();
  await expect.poll(() => hung.length).toBe(1);
  await page.clock.runFor(19_000);
  await expect(bookFailure(page)).toHaveCount(0);
  await page.clock.runFor(1_000);
  await expect(bookFailure(page)).toContainText(spoken(sentences.nothingComes));
  await page.unroute('**/pages/*/pages.json');
  for (const route of hung) await route.abort().catch(() => undefined);
  await page.clock.runFor(5_000);
  await expect(pageImage(page, 1, BOOK3_PAGES)).toBeVisible({ timeout: 10_000 });
});

test('a later page whose picture the line takes and brings nothing for says so after 20 s without a byte, and shows by itself later', async ({
  page,
}) => {
  const PICTURE = '**/pages/*/3-*.webp';
  const hung: Route[] = [];
  await page.route(PICTURE, (route) => void hung.push(route));
  await openApp(page);
  const onlineEvents = await neverOnline(page);
  await tab(page, 'books').click();
  await openBook(page);
  await pageButton(page, 'Next').tap();
  await expect(pageImage(page, 2, BOOK3_PAGES)).toBeVisible();
  // Page 3's picture was asked for ahead, while page 2 was read.
  await expect.poll(() => hung.length).toBe(1);
  await pageButton(page, 'Next').tap();
  const spinner = page.getByRole('progressbar', { name: 'Preparing the page' });
  await expect(spinner).toBeVisible();
  const failure = page.getByRole('alert').filter({ hasText: sentences.pageNotOpened.en });
  // Its limit runs from the request, made a moment before.
  await page.clock.runFor(15_000);
  await expect(failure).toHaveCount(0);
  await page.clock.runFor(5_000);
  await expect(failure).toContainText(spoken(sentences.nothingComes));
  await expect(page.getByRole('button', { name: sentences.retry.en })).toBeVisible();
  await expect(spinner).toHaveCount(0);
  expect(await page.evaluate(() => navigator.onLine)).toBe(true);

  // Tried again 5 s later, and still nothing: 15 s after that, the line brings it.
  await page.clock.runFor(5_000);
  await expect.poll(() => hung.length).toBe(2);
  await page.clock.runFor(20_000);
  await expect(failure).toContainText(spoken(sentences.nothingComes));
  await page.unroute(PICTURE);
  for (const route of hung) await route.abort().catch(() => undefined);
  await page.clock.runFor(15_000);
  await expect(pageImage(page, 3, BOOK3_PAGES)).toBeVisible();
  await expect(failure).toHaveCount(0);
  expect(await onlineEvents()).toBe(0);
});
