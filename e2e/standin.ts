// The stand-in of the video service as the browser tests use it: channels of a test's own,
// the channels requests pointed at them, and what the stand-in was asked.
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import type { ChannelOptions, LoggedRequest } from '../tools/standin/server.mjs';
import { CHANNELS_PATH } from '../src/contracts/videoData.mjs';

export const standin = `http://127.0.0.1:${process.env.E2E_STANDIN_PORT ?? 4180}`;

/** Registers a channel with the given options; returns its identifier. */
export async function addChannel(
  request: APIRequestContext,
  options: ChannelOptions = {},
): Promise<string> {
  const response = await request.post(`${standin}/_standin/channels`, { data: options });
  return ((await response.json()) as { channelId: string }).channelId;
}

/**
 * Points the channels requests of a page, or of a whole context with its service worker, at
 * the channel `channelId` names when each request is made.
 */
export async function pointChannelsAt(target: Page | BrowserContext, channelId: () => string) {
  await target.route(`${standin}${CHANNELS_PATH}?*`, (route) =>
    route.continue({
      url: route
        .request()
        .url()
        .replace(/([?&]id=)[^&]*/, `$1${channelId()}`),
    }),
  );
}

/** Every request the stand-in received for the channel, in order. */
export async function requestsFor(
  request: APIRequestContext,
  channelId: string,
): Promise<LoggedRequest[]> {
  const response = await request.get(`${standin}/_standin/channels/${channelId}/requests`);
  return (await response.json()) as LoggedRequest[];
}
