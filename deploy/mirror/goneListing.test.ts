// @vitest-environment node
// A reader whose page stayed open while the mirror wrote new listings: the app reads the
// mirror's files as a static host serves them (a missing one is the host's 404 page).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mirrorOnce } from './mirror.mjs';
import { startStandin, type Standin } from '../../tools/standin/server.mjs';
import { firstBatch, nextBatch } from '../../src/testing/listingSteps';
import { ApiService } from '../../src/services/ApiService';
import { describeFailure } from '../../src/services/failureMessage';
import { sentences } from '../../src/texts/sentences';

const HOUR = 60 * 60 * 1000;
const T0 = Date.UTC(2026, 11, 1, 6, 0, 0);
const SITE = 'https://kalvenor.example.in/';

let standin: Standin;
let dir: string;
beforeEach(async () => {
  standin = await startStandin({ port: 0 });
  dir = mkdtempSync(path.join(os.tmpdir(), 'kalvenor-gone-'));
});
afterEach(async () => {
  await standin.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The site's files, served as a static host does; `asked` counts each path. */
function host(asked: string[]) {
  return (input: RequestInfo | URL): Promise<Response> => {
    const where = new URL(String(input instanceof Request ? input.url : input)).pathname;
    asked.push(where);
    try {
      const body = readFileSync(path.join(dir, where));
      return Promise.resolve(
        new Response(body, { headers: { 'content-type': 'application/json' } }),
      );
    } catch {
      return Promise.resolve(
        new Response('<h1>Not Found</h1>', {
          status: 404,
          headers: { 'content-type': 'text/html' },
        }),
      );
    }
  };
}

function app(asked: string[]) {
  return new ApiService({
    origin: SITE.slice(0, -1),
    apiKey: '',
    files: `${SITE}data/`,
    fetch: host(asked),
  });
}

describe('a page left open while the mirror writes new listings', () => {
  it.each([
    ['25 hours: the listing it started is still there', 25],
    ['8 days: its listing is gone, it goes on from the current one', 8 * 24 + 1],
  ])('%s', async (_what, hours) => {
    const channelId = standin.addChannel({ videos: 400 });
    const pass = (at: number) =>
      mirrorOnce({ dir, origin: standin.origin, channelId, apiKey: 'k-not-real-0000', now: at });
    expect((await pass(T0)).status).toBe('wrote');
    const asked: string[] = [];
    const listing = app(asked).listChannel(channelId);
    await firstBatch(listing);
    await nextBatch(listing);
    const before = listing.getSnapshot().videos.map((video) => video.videoId);

    // A new upload each day while the page stays open.
    for (let at = T0 + 24 * HOUR; at <= T0 + hours * HOUR; at += 24 * HOUR) {
      standin.addUploads(channelId, 3);
      expect((await pass(at)).status).toBe('wrote');
    }
    standin.addUploads(channelId, 3);
    expect((await pass(T0 + hours * HOUR)).status).toBe('wrote');

    for (let guard = 0; listing.getSnapshot().status !== 'complete' && guard < 40; guard++) {
      await nextBatch(listing);
    }
    const ids = listing.getSnapshot().videos.map((video) => video.videoId);
    expect(ids.slice(0, before.length)).toEqual(before);
    expect(new Set(ids).size).toBe(ids.length);
    const added = Math.floor(hours / 24) * 3 + 3;
    // Gone: every video of the current list, each once. Still there: the list as it was.
    expect(ids).toHaveLength(hours > 7 * 24 ? 400 + added : 400);
    // No missing file asked twice.
    const missing = asked.filter((where) => {
      try {
        readFileSync(path.join(dir, where));
        return false;
      } catch {
        return true;
      }
    });
    expect(new Set(missing).size).toBe(missing.length);
  });

  it('says a missing data file could not be loaded', async () => {
    const listing = app([]).listChannel('UCk1SpWNzOs4MYmr0uICEntg');
    await expect(firstBatch(listing)).rejects.toThrow(/is not there/);
    expect(describeFailure(listing.getSnapshot().error, true)).toBe(sentences.videosNotLoaded);
    expect(sentences.videosNotLoaded.en).toBe('The videos could not be loaded.');
  });
});
