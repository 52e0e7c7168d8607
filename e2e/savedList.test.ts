// The list saved for use without a network: the first visit keeps it, only the service's own
// good answers replace it, and nothing the browser caches or a hang leaves behind sticks.
// Each test lists a stand-in channel of its own: the channels requests of its context, the
// service worker's among them, are pointed at that channel.
import type { BrowserContext, Page, Request, Route } from '@playwright/test';
import type { ChannelOptions } from '../tools/standin/server.mjs';
import { SAVED_LIST_LINE, test, expect, openApp, tab, videoCard as card } from './fixtures';
import { cachedPaths, waitForServiceWorker } from './serviceWorker';
import { addChannel, pointChannelsAt, requestsFor, standin } from './standin';

/** The same stand-in under another origin. */
const elsewhere = standin.replace('127.0.0.1', 'localhost');

const UNREADABLE = 'The video service sent an answer the app could not read.';
const FOREIGN_TITLE = 'A list from another origin';

/**
 * Points every channels request of the context at a stand-in channel of this test; the
 * returned function points them at another one from then on.
 */
async function useChannel(context: BrowserContext, options: ChannelOptions = {}) {
  let channelId = await addChannel(context.request, options);
  await pointChannelsAt(context, () => channelId);
  return async (next: ChannelOptions) => {
    channelId = await addChannel(context.request, next);
    return channelId;
  };
}

/** One online visit that showed the list, until the service worker has saved it. */
async function visitAndSave(page: Page): Promise<void> {
  await openApp(page);
  await tab(page, 'videos').click();
  await expect(card(page, 0)).toBeVisible();
  await waitForServiceWorker(page);
  await expect.poll(() => cachedPaths(page, 'video-data')).toHaveLength(2);
}

/** Offline, the app starts again and shows the saved list with its line. */
async function expectSavedListOffline(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await page.reload();
  await tab(page, 'videos').click();
  await expect(card(page, 0)).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('status')).toHaveText(SAVED_LIST_LINE);
  await expect(page.getByText(FOREIGN_TITLE)).toHaveCount(0);
}

type Resource = 'channels' | 'playlistItems';

/** Opens the videos tab anew and waits until its request of `resource` has its answer. */
async function reopenVideos(page: Page, resource: Resource = 'playlistItems'): Promise<void> {
  const settled = new Promise<void>((resolve) => {
    const done = (request: { url(): string }) => {
      if (request.url().includes(`/youtube/v3/${resource}?`)) resolve();
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  });
  await tab(page, 'books').click();
  await tab(page, 'videos').click();
  await settled;
}

function foreignList(channelId: string): string {
  return (
    `${elsewhere}/youtube/v3/playlistItems?part=snippet&playlistId=UU${channelId.slice(2)}` +
    '&maxResults=50&key=e2e-not-a-real-key'
  );
}

const cors = { 'access-control-allow-origin': '*' };
const json = (body: unknown) => ({
  status: 200,
  headers: cors,
  contentType: 'application/json; charset=UTF-8',
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

/** Answers that must reach the page but never replace the saved copy. */
const badAnswers: [string, Resource, (route: Route, foreignUrl: string) => Promise<void>][] = [
  [
    'a redirect to another origin',
    'playlistItems',
    (route, foreignUrl) =>
      route.fulfill({ status: 302, headers: { ...cors, location: foreignUrl }, body: '' }),
  ],
  [
    'a page that is not JSON',
    'playlistItems',
    (route) =>
      route.fulfill({
        status: 200,
        headers: cors,
        contentType: 'text/html; charset=UTF-8',
        body: '<!doctype html><title>Sign in to the network</title><p>Please sign in.',
      }),
  ],
  [
    'truncated JSON',
    'playlistItems',
    (route) =>
      route.fulfill(
        json('{"kind":"youtube#playlistItemListResponse","items":[{"kind":"youtube#playl'),
      ),
  ],
  [
    'a 200 carrying an error',
    'playlistItems',
    (route) => route.fulfill(json({ error: { code: 403, message: 'The request is forbidden.' } })),
  ],
  [
    'an empty list',
    'playlistItems',
    (route) => route.fulfill(json({ kind: 'youtube#playlistItemListResponse', items: [] })),
  ],
  [
    'a channel answer without the channel',
    'channels',
    (route) => route.fulfill(json({ kind: 'youtube#channelListResponse', pageInfo: {} })),
  ],
];

test.describe('the saved list', () => {
  test('one fresh visit is enough: offline, the list shows with its saved line', async ({
    page,
    context,
  }) => {
    await useChannel(context);
    await visitAndSave(page);
    await expectSavedListOffline(page, context);
  });

  for (const [kind, resource, answer] of badAnswers) {
    test(`keeps the good list when the service sends ${kind}`, async ({ page, context }) => {
      await useChannel(context);
      const foreign = await addChannel(context.request, { titles: [FOREIGN_TITLE] });
      await visitAndSave(page);

      const address = `${standin}/youtube/v3/${resource}?*`;
      const badly = (route: Route) => answer(route, foreignList(foreign));
      await context.route(address, badly);
      await reopenVideos(page, resource);
      await expect(page.getByText(SAVED_LIST_LINE)).toHaveCount(0);
      await context.unroute(address, badly);

      await expectSavedListOffline(page, context);
      expect(await requestsFor(context.request, foreign)).toEqual([]);
    });
  }

  test('a redirect is a failure with Retry, and is not remembered', async ({ page, context }) => {
    const pointAt = await useChannel(context);
    const foreign = await addChannel(context.request, { titles: [FOREIGN_TITLE] });
    await visitAndSave(page);

    await pointAt({ faults: [{ on: 'playlistItems', times: 1, redirect: foreignList(foreign) }] });
    await reopenVideos(page);
    await expect(page.getByText(UNREADABLE)).toBeVisible();

    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(card(page, 0)).toBeVisible();
    await expect(page.getByText(SAVED_LIST_LINE)).toHaveCount(0);
    expect(await requestsFor(context.request, foreign)).toEqual([]);
  });

  test('a request left hanging is abandoned with the page and holds up nothing', async ({
    page,
    context,
  }) => {
    const pointAt = await useChannel(context);
    await visitAndSave(page);

    await pointAt({ faults: [{ on: 'playlistItems', times: 1, hang: true }] });
    const fromWorker = (request: Request) =>
      request.serviceWorker() !== null && request.url().includes('/youtube/v3/playlistItems?');
    const hanging = context.waitForEvent('request', fromWorker);
    await tab(page, 'books').click();
    await tab(page, 'videos').click();
    const request = await hanging;
    // Leaving the tab abandons the page's request, and with it the service worker's.
    const abandoned = context.waitForEvent('requestfailed', (r) => r === request);
    await tab(page, 'books').click();
    await abandoned;
    await tab(page, 'videos').click();
    await expect(card(page, 0)).toBeVisible();
    await expect(page.getByText(SAVED_LIST_LINE)).toHaveCount(0);
  });
});
