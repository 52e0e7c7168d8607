// @vitest-environment node
// A listing the saved copy answered, and the service's own answers that come after it.
import { SAVED_COPY_HEADER } from '../caching/cachingList';
import { firstBatch, nextBatch, settled } from '../testing/listingSteps';
import { noWorker } from '../savedList/workerPort';
import { ApiService } from './ApiService';
import type { VideoListing } from './VideoListing';

const CHANNEL = 'UCk1SpWNzOs4MYmr0uICEntg';

const channelAnswer = {
  items: [
    {
      id: CHANNEL,
      snippet: { title: 'எலந்தோர்', thumbnails: { default: { url: 'https://i.ytimg.com/c.jpg' } } },
      contentDetails: { relatedPlaylists: { uploads: 'UU' + CHANNEL.slice(2) } },
      statistics: { videoCount: '4', subscriberCount: '1' },
    },
  ],
};

/** A batch of the uploads: the given video ids, and the token of the next batch. */
function batch(ids: string[], next?: string) {
  // Without a next token the property is left out altogether, which marks the last batch of the
  // chain.
  return {
    ...(next ? { nextPageToken: next } : {}),
    items: ids.map((id) => ({
      snippet: {
        title: `வீடு ${id}`,
        thumbnails: { high: { url: `https://i.ytimg.com/vi/${id}/hqdefault.jpg` } },
        resourceId: { videoId: id },
      },
    })),
  };
}

type Body = ReturnType<typeof batch>;

/**
 * A client whose every answer is the saved copy: `saved` by page token ('' the first), and a
 * worker that hands over the service's own answer of a batch when the test says.
 */
function savedCopyClient(saved: Record<string, Body>) {
  // Every address fetched, the channel's included, so a test can tell a new request from an answer
  // that was handed over.
  const asked: string[] = [];
  // The listeners still waiting, by page token; '' stands for the first batch.
  const waiting = new Map<string, (response: Response) => void>();
  const fetch = async (input: RequestInfo | URL) => {
    const url = input instanceof Request ? input.url : input.toString();
    asked.push(url);
    const token = new URL(url).searchParams.get('pageToken') ?? '';
    // A channels address has no page token either, so it must be told apart by its path before the
    // token is looked up. A token absent from saved makes Response.json throw, and the fetch
    // rejects.
    const body = url.includes('/channels?') ? channelAnswer : saved[token];
    return Response.json(body, { headers: { [SAVED_COPY_HEADER]: '1' } });
  };
  // The returned function removes the entry, so the size and keys of waiting show exactly what has
  // not been stopped.
  const freshAnswers = (url: string, listener: (response: Response) => void) => {
    waiting.set(new URL(url).searchParams.get('pageToken') ?? '', listener);
    return () => waiting.delete(new URL(url).searchParams.get('pageToken') ?? '');
  };
  const api = new ApiService({
    origin: 'https://api.example',
    apiKey: 'k',
    fetch,
    worker: { ...noWorker, onFreshAnswer: freshAnswers },
  });
  /** The service's own answer to the batch of `token` arrives. */
  const arrive = async (listing: VideoListing, token: string, body: Body) => {
    // Failing here names the batch nobody waits for, where the promise below would otherwise hang
    // until the test times out.
    const listener = waiting.get(token);
    if (!listener) throw new Error(`nobody waits for the batch of "${token}"`);
    // The subscription is made before the answer is handed over, so a change made synchronously is
    // not missed. It ends at the first change; an answer that changes nothing would leave this
    // waiting.
    const changed = new Promise<void>((resolve) => {
      const stop = listing.subscribe(() => {
        stop();
        resolve();
      });
    });
    listener(Response.json(body));
    await changed;
  };
  return { api, asked, waiting, arrive };
}

const ids = (listing: VideoListing) => listing.getSnapshot().videos.map((v) => v.videoId);

describe('a listing the saved copy answered', () => {
  it('shows the fresh batch at once, and is no longer the saved copy', async () => {
    const { api, asked, arrive } = savedCopyClient({ '': batch(['v1', 'v2']) });
    const listing = api.listChannel(CHANNEL);
    expect((await firstBatch(listing)).fromSavedCopy).toBe(true);
    await arrive(listing, '', batch(['v0', 'v1', 'v2']));
    expect(ids(listing)).toEqual(['v0', 'v1', 'v2']);
    expect(listing.getSnapshot()).toMatchObject({ fromSavedCopy: false, status: 'complete' });
    // The two requests are the channel and the first batch; the fresh batch came through the
    // worker without a third.
    expect(asked).toHaveLength(2);
  });

  // The fresh first batch still names T2, so the saved batch behind it is kept. The list is then
  // v0, v1 and v3, v4, with v2 missing until T2's own fresh answer brings v2, v3. That answer also
  // drops v4 and names T3, so the status goes back to listing.
  it('stays the saved copy while a batch of it is left, and lists each video once', async () => {
    const { api, arrive } = savedCopyClient({
      '': batch(['v1', 'v2'], 'T2'),
      T2: batch(['v3', 'v4']),
    });
    const listing = api.listChannel(CHANNEL);
    await firstBatch(listing);
    await nextBatch(listing);
    // A new upload moves every video one place on: the first batch now ends at v1.
    await arrive(listing, '', batch(['v0', 'v1'], 'T2'));
    expect(ids(listing)).toEqual(['v0', 'v1', 'v3', 'v4']);
    expect(listing.getSnapshot().fromSavedCopy).toBe(true);
    await arrive(listing, 'T2', batch(['v2', 'v3'], 'T3'));
    expect(ids(listing)).toEqual(['v0', 'v1', 'v2', 'v3']);
    expect(listing.getSnapshot()).toMatchObject({ fromSavedCopy: false, status: 'listing' });
  });

  // The saved chain ran from '' to OLD and was complete. The fresh first batch names NEW, so v3 is
  // dropped, the wait for OLD is stopped and the listing is open again from NEW.
  it('goes on from a fresh batch that names another next page, without the old chain', async () => {
    const { api, asked, arrive, waiting } = savedCopyClient({
      '': batch(['v1', 'v2'], 'OLD'),
      OLD: batch(['v3']),
      NEW: batch(['v5', 'v6']),
    });
    const listing = api.listChannel(CHANNEL);
    await firstBatch(listing);
    await nextBatch(listing);
    expect(listing.getSnapshot().status).toBe('complete');
    await arrive(listing, '', batch(['v1', 'v2'], 'NEW'));
    expect(ids(listing)).toEqual(['v1', 'v2']);
    expect(listing.getSnapshot()).toMatchObject({ fromSavedCopy: false, status: 'listing' });
    expect(waiting.has('OLD')).toBe(false);
    expect(await nextBatch(listing)).toMatchObject([{ videoId: 'v5' }, { videoId: 'v6' }]);
    // The token sits between two ampersands because the key follows it in the query, so a longer
    // token starting with NEW would not match.
    expect(asked.at(-1)).toContain('&pageToken=NEW&');
  });

  it('lets a batch under way from the old chain go when a fresh one leads elsewhere', async () => {
    const { api, arrive } = savedCopyClient({
      '': batch(['v1'], 'OLD'),
      OLD: batch(['v3']),
    });
    const listing = api.listChannel(CHANNEL);
    await firstBatch(listing);
    // Not awaited on purpose: the request for OLD has to be under way when the fresh first batch,
    // which names no next one, arrives.
    listing.loadMore();
    await arrive(listing, '', batch(['v1', 'v2']));
    expect(listing.getSnapshot().status).toBe('complete');
    // A turn of the timer queue gives the late answer for OLD time to come in; if it were still
    // applied, v3 would show up below.
    await new Promise((resolve) => setTimeout(resolve));
    expect(ids(listing)).toEqual(['v1', 'v2']);
    expect((await settled(listing)).status).toBe('complete');
  });

  it('stops waiting once closed, and changes nothing', async () => {
    const { api, waiting } = savedCopyClient({ '': batch(['v1']) });
    const listing = api.listChannel(CHANNEL);
    await firstBatch(listing);
    // Checked before closing, so that the zero afterwards proves close stopped a wait that really
    // existed.
    expect(waiting.size).toBe(1);
    listing.close();
    expect(waiting.size).toBe(0);
  });
});
