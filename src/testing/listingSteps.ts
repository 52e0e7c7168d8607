// A listing read one step at a time, as a tab reads it: each step resolves once nothing is
// under way, and fails with the listing's error when the step failed.
import type { Video } from '../model/VideoModel';
import type { ListingSnapshot } from '../services/listingSnapshot';
import type { VideoListing } from '../services/VideoListing';

const underWay = (s: ListingSnapshot) => s.status === 'loading' || s.status === 'loadingMore';

/** The snapshot once nothing is under way. */
export function settled(listing: VideoListing): Promise<ListingSnapshot> {
  return new Promise((resolve) => {
    if (!underWay(listing.getSnapshot())) return resolve(listing.getSnapshot());
    const stop = listing.subscribe(() => {
      const snapshot = listing.getSnapshot();
      if (underWay(snapshot)) return;
      stop();
      resolve(snapshot);
    });
  });
}

async function succeeded(listing: VideoListing): Promise<ListingSnapshot> {
  const snapshot = await settled(listing);
  if (snapshot.status === 'failed') throw snapshot.error ?? new Error('the listing failed');
  return snapshot;
}

/** The first batch: the snapshot that lists it. */
export function firstBatch(listing: VideoListing): Promise<ListingSnapshot> {
  return succeeded(listing);
}

/** Asks for the next batch (or tries the failed one again): the videos it added. */
export async function nextBatch(listing: VideoListing): Promise<readonly Video[]> {
  const before = listing.getSnapshot();
  if (before.status === 'failed') listing.retry();
  else listing.loadMore();
  return (await succeeded(listing)).videos.slice(before.videos.length);
}

/** Tries the failed first batch again. */
export function retried(listing: VideoListing): Promise<ListingSnapshot> {
  listing.retry();
  return succeeded(listing);
}

/** The ids of every batch until the listing is complete (ten at most). */
export async function listAll(listing: VideoListing): Promise<string[][]> {
  const ids = (videos: readonly Video[]) => videos.map((v) => v.videoId ?? '');
  const batches = [ids((await firstBatch(listing)).videos)];
  for (let guard = 0; listing.getSnapshot().status !== 'complete' && guard < 10; guard++) {
    batches.push(ids(await nextBatch(listing)));
  }
  return batches;
}
