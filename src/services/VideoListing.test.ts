// @vitest-environment node
// A listing against the stand-in over real HTTP on loopback: how it pages through a channel,
// where it stops, and what its subscribers see.
import { startStandin, type ChannelOptions, type Standin } from '../../tools/standin/server.mjs';
import { ApiService } from './ApiService';
import { firstBatch, listAll, nextBatch, settled } from '../testing/listingSteps';
import type { VideoListing } from './VideoListing';

let standin: Standin;
let api: ApiService;

beforeAll(async () => {
  standin = await startStandin({ port: 0 });
  api = new ApiService({ origin: standin.origin, apiKey: 'test-key-not-real', timeoutMs: 1500 });
});
afterAll(() => standin.close());

const channel = (options: ChannelOptions = {}) => standin.addChannel(options);
const sent = (channelId: string) => standin.requestsFor(channelId);
const listings: VideoListing[] = [];
function list(channelId: string): VideoListing {
  const listing = api.listChannel(channelId);
  listings.push(listing);
  return listing;
}
// splice(0) empties the shared array while handing its listings to close(), so loads still under
// way are aborted and no listing is closed again after a later test.
afterEach(() => listings.splice(0).forEach((l) => l.close()));
/**
 * A timer runs after the promise callbacks already queued, so a late rejection has been handled by
 * the time this resolves.
 */
const settledTasks = () => new Promise((resolve) => setTimeout(resolve));
const complete = (listing: VideoListing) => listing.getSnapshot().status === 'complete';

describe('paging a listing', () => {
  it('lists the 130 public videos of the demo channel in three batches, then stops', async () => {
    const warn = vi.spyOn(console, 'warn');
    const id = channel();
    const listing = list(id);
    const batches = await listAll(listing);
    // The first two batches list 49 each, not 50: 49 + 49 + 32 = 130. What they leave out causes
    // no warning.
    expect(batches.map((b) => b.length)).toEqual([49, 49, 32]);
    expect(warn).not.toHaveBeenCalled();
    expect(new Set(batches.flat()).size).toBe(130);
    expect(complete(listing)).toBe(true);
    expect(await nextBatch(listing)).toEqual([]);
    expect(sent(id).filter((r) => r.resource === 'playlistItems')).toHaveLength(3);
  });

  // Each row gives the channel and the batch sizes expected. With 60 videos and a service that
  // goes on naming pages, 50 and 10 are new, then two batches bring nothing and the count of
  // barren batches reaches 2, which ends the listing. In the last row the barren batch of videos
  // 50 to 99 is followed by one with new videos, which sets that count back to 0.
  it.each<[string, ChannelOptions, number[]]>([
    [
      'stops at the last page when the count is higher',
      { videos: 70, videoCount: '500' },
      [50, 20],
    ],
    [
      'goes on past a stated count lower than the uploads',
      { videos: 120, videoCount: '1' },
      [50, 50, 20],
    ],
    ['goes on past a lagging count', { videos: 130, videoCount: '60' }, [50, 50, 30]],
    [
      'runs to the last page when the count is missing',
      { videos: 120, videoCount: 'omit' },
      [50, 50, 20],
    ],
    [
      'runs to the last page when the count is not a number',
      { videos: 60, videoCount: 'many' },
      [50, 10],
    ],
    [
      'stops when a page names a token already used',
      { videos: 120, tokenLoop: true },
      [50, 50, 20],
    ],
    ['stops after an empty first page', { videos: 0 }, [0]],
    // A service that goes on naming new pages costs the channel's own batches and two more.
    [
      'ends after two empty batches in a row that name new pages',
      { videos: 60, runaway: 'empty' },
      [50, 10, 0, 0],
    ],
    [
      'ends after two batches in a row of videos listed already',
      { videos: 60, runaway: 'repeat' },
      [50, 10, 0, 0],
    ],
    ['ends an empty channel that names new pages', { videos: 0, runaway: 'empty' }, [0, 0]],
    [
      'goes on past one batch with nothing to list',
      { videos: 150, unavailable: Array.from({ length: 50 }, (_, i) => 50 + i) },
      [50, 0, 50],
    ],
  ])('%s', async (_name, options, sizes) => {
    const id = channel(options);
    const listing = list(id);
    const batches = await listAll(listing);
    expect(batches.map((b) => b.length)).toEqual(sizes);
    expect(complete(listing)).toBe(true);
    // Batches that list nothing cost a request too, so the number of sizes is the number of page
    // requests.
    expect(sent(id).filter((r) => r.resource === 'playlistItems')).toHaveLength(sizes.length);
  });

  it('starts every listing at the first batch', async () => {
    const id = channel();
    const [firstOfOne] = await listAll(list(id));
    const [firstOfTwo] = await listAll(list(id));
    expect(firstOfTwo).toEqual(firstOfOne);
  });

  it('keeps overlapping listings apart', async () => {
    const id = channel();
    const older = list(id);
    await firstBatch(older);
    // Not awaited, so the older listing's second page is asked for while the newer listing starts.
    // Each listing keeps its own next page token, so the newer one still begins at the first page.
    const second = nextBatch(older);
    const newer = list(id);
    const [olderSecond, newerFirst] = await Promise.all([second, firstBatch(newer)]);
    expect(newerFirst.videos?.[0]?.videoId).toBe((await firstBatch(older)).videos?.[0]?.videoId);
    expect(olderSecond[0]?.videoId).not.toBe(newerFirst.videos?.[0]?.videoId);
    const newerSecond = await nextBatch(newer);
    expect(newerSecond.map((v) => v.videoId)).toEqual(olderSecond.map((v) => v.videoId));
  });

  it('tells its subscribers of each change in a new snapshot, leaving the earlier ones as they were', async () => {
    const listing = list(channel({ videos: 60 }));
    // Taken before subscribing, since 'loading' is the starting value and is not published for the
    // first load.
    const seen = [listing.getSnapshot()];
    const stop = listing.subscribe(() => seen.push(listing.getSnapshot()));
    await firstBatch(listing);
    await nextBatch(listing);
    stop();
    // New videos and the new status arrive in one notification: relist() swaps the snapshot
    // silently and run() publishes afterwards.
    expect(seen.map((s) => [s.status, s.videos.length, s.thumbnails.length])).toEqual([
      ['loading', 0, 0],
      ['listing', 50, 50],
      ['loadingMore', 50, 50],
      ['complete', 60, 60],
    ]);
    expect(seen.every((s) => Object.isFrozen(s) && Object.isFrozen(s.videos))).toBe(true);
  });

  it('asks once while a batch is under way', async () => {
    const id = channel({ faults: [{ on: 'playlistItems', from: 2, delayMs: 100 }] });
    const listing = list(id);
    await firstBatch(listing);
    listing.loadMore();
    listing.loadMore();
    await settled(listing);
    expect(sent(id).filter((r) => r.resource === 'playlistItems')).toHaveLength(2);
  });

  it('lets no late answer through once closed, and sends nothing more', async () => {
    const consoleError = vi.spyOn(console, 'error');
    const id = channel({ faults: [{ on: 'playlistItems', from: 2, delayMs: 200 }] });
    const asked = vi.spyOn(api, 'fetchVideosFromPlayList');
    const listing = list(id);
    await firstBatch(listing);
    listing.loadMore();
    // Channel, first page, second page: the third request has arrived, and its delayed answer is
    // what close() must cut off.
    await vi.waitFor(() => expect(sent(id)).toHaveLength(3));
    const shown = listing.getSnapshot();
    const changed = vi.fn();
    listing.subscribe(changed);
    listing.close();
    // The client's promise has to reject before the checks below, or the silence would prove
    // nothing.
    await expect(asked.mock.results.at(-1)?.value).rejects.toMatchObject({ name: 'AbortError' });
    listing.loadMore();
    listing.retry();
    await settledTasks();
    // The same object, still 'loadingMore': closing publishes no final state.
    expect(listing.getSnapshot()).toBe(shown);
    expect(changed).not.toHaveBeenCalled();
    expect(consoleError).not.toHaveBeenCalled();
    expect(sent(id)).toHaveLength(3);
  });
});
