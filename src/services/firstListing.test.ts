// @vitest-environment node
import { startStandin, type Standin } from '../../tools/standin/server.mjs';
import { firstBatch } from '../testing/listingSteps';
import { ApiService } from './ApiService';
import type { VideoListing } from './VideoListing';
import { FirstListing } from './firstListing';

let standin: Standin;
let api: ApiService;
beforeAll(async () => {
  standin = await startStandin({ port: 0 });
  api = new ApiService({ origin: standin.origin, apiKey: 'test-key-not-real', timeoutMs: 1500 });
});
afterAll(() => standin.close());

const sent = (channelId: string) => standin.requestsFor(channelId);

/** A prefetch of its own, and the listings it opened. */
function prefetch() {
  // Holds each listing in the order it was made, so a test can tell by identity whether open()
  // handed over the started one or made another.
  const opened: VideoListing[] = [];
  const first = new FirstListing((channelId) => {
    const listing = api.listChannel(channelId);
    opened.push(listing);
    return listing;
  });
  return { first, opened };
}

describe('the first listing, started during the splash', () => {
  it('is taken by the first tab without asking again, and only once', async () => {
    const id = standin.addChannel({ videos: 60 });
    const { first, opened } = prefetch();
    first.start(id);
    // The channel and the first page are asked for before any tab opens the listing.
    await vi.waitFor(() => expect(sent(id)).toHaveLength(2));
    const taken = first.open(id);
    expect(taken).toBe(opened[0]);
    expect((await firstBatch(taken)).videos).toHaveLength(50);
    // 50 of the 60 videos came from the page already fetched, so the count has not grown.
    expect(sent(id)).toHaveLength(2);
    // The first open() used up the started listing, so this one must be new.
    const later = first.open(id);
    expect(later).not.toBe(taken);
    expect(opened).toHaveLength(2);
    taken.close();
    later.close();
  });

  it('is not taken for another channel, and is then stopped', () => {
    const [started, asked] = [standin.addChannel(), standin.addChannel()];
    const { first, opened } = prefetch();
    first.start(started);
    expect(first.open(asked).channelId).toBe(asked);
    // Nobody else holds the listing for the first channel, so it would go on unused if open() did
    // not close it.
    expect(opened[0]?.isClosed).toBe(true);
    opened[1]?.close();
  });

  it('is not taken once closed', () => {
    const id = standin.addChannel();
    const { first, opened } = prefetch();
    first.start(id);
    // Closed from outside, without FirstListing being told, so open() has to look at the listing's
    // own state.
    opened[0]?.close();
    const taken = first.open(id);
    expect(taken).not.toBe(opened[0]);
    taken.close();
  });

  it('is started once, and not once a tab has asked', () => {
    const id = standin.addChannel();
    const { first, opened } = prefetch();
    first.start(id);
    first.start(id);
    expect(opened).toHaveLength(1);
    first.open(id).close();
    // Once open() has been called, a late start() must do nothing, or it would load a listing that
    // no tab is waiting for.
    first.start(id);
    expect(opened).toHaveLength(1);
  });
});
