// The service answering late, after the saved list was shown: the fresh list takes its place
// at once, the saved line goes, and the reader stays at the card they were reading.
import type { Page, Route } from '@playwright/test';
import { SAVED_LIST_LINE, expect, openApp, tab, test, videoCard as card } from './fixtures';
import { cachedPaths, waitForServiceWorker } from './serviceWorker';
import { addChannel, pointChannelsAt, standin } from './standin';

/** Longer than the service worker waits before it answers with the saved copy. */
const LATE_MS = 8_000;
const NEW_VIDEO = { id: 'freshUpload', title: 'A video uploaded after the list was saved' };

/** The batch as the service would send it once a new video was uploaded: one place on. */
async function withNewUpload(route: Route): Promise<void> {
  const answer = await route.fetch();
  const body = (await answer.json()) as { items: { snippet: Record<string, unknown> }[] };
  const [first] = body.items;
  if (!first) throw new Error('the stand-in sent an empty batch');
  const upload = {
    ...first,
    snippet: {
      ...first.snippet,
      title: NEW_VIDEO.title,
      resourceId: { kind: 'youtube#video', videoId: NEW_VIDEO.id },
    },
  };
  body.items = [upload, ...body.items.slice(0, -1)];
  await new Promise((resolve) => setTimeout(resolve, LATE_MS));
  await route.fulfill({ response: answer, json: body });
}

/** The identifier of the first card in view, and where it starts in the list's window. */
function topCard(page: Page) {
  return page.evaluate(() => {
    const scroller = document.querySelector<HTMLElement>('[data-videos-scroll]');
    if (!scroller) throw new Error('no list');
    const top = scroller.getBoundingClientRect().top;
    for (const item of scroller.querySelectorAll<HTMLElement>('[data-video-id]')) {
      const rect = item.getBoundingClientRect();
      if (rect.bottom > top) return { id: item.dataset.videoId, offset: rect.top - top };
    }
    return undefined;
  });
}

test('a fresh list that comes after the saved one takes its place, at the card being read', async ({
  page,
  context,
}) => {
  const channelId = await addChannel(context.request, { videos: 50 });
  await pointChannelsAt(context, () => channelId);
  await openApp(page);
  await tab(page, 'videos').click();
  await expect(card(page, 0)).toBeVisible();
  await waitForServiceWorker(page);
  await expect.poll(() => cachedPaths(page, 'video-data')).toHaveLength(2);

  await context.route(`${standin}/youtube/v3/playlistItems?*`, withNewUpload);
  await tab(page, 'books').click();
  await tab(page, 'videos').click();
  await expect(page.getByRole('status')).toHaveText(SAVED_LIST_LINE);
  await expect(card(page, 0)).toBeVisible();

  // The reader scrolls down a dozen cards while the service has not answered.
  const scroller = page.locator('[data-videos-scroll]');
  await scroller.evaluate((element) => (element.scrollTop = 1_350));
  await expect(card(page, 0)).not.toBeInViewport();
  const reading = await topCard(page);
  expect(reading?.id).toMatch(/\w/);

  await expect(page.getByText(SAVED_LIST_LINE)).toHaveCount(0, { timeout: LATE_MS + 10_000 });
  const after = await topCard(page);
  expect(after?.id).toBe(reading?.id);
  expect(Math.abs((after?.offset ?? 99) - (reading?.offset ?? 0))).toBeLessThanOrEqual(2);
  await scroller.evaluate((element) => (element.scrollTop = 0));
  await expect(page.getByRole('button', { name: NEW_VIDEO.title })).toBeVisible();
  await expect(card(page, 0)).toBeVisible();
});
