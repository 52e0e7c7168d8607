// What a listing shows at a moment: a value its readers take whole, and the videos of its
// batches as a reader sees them.
import type { Channel } from '../model/ChannelModel';
import type { Video } from '../model/VideoModel';

type ListingStatus =
  /** The first batch is under way. */
  | 'loading'
  /** Batches are listed and more may follow. */
  | 'listing'
  /** A further batch is under way. */
  | 'loadingMore'
  /** The last load failed; `error` says why. */
  | 'failed'
  /** Every batch is listed. */
  | 'complete';

/** Where a listing stands: a value that is replaced, never changed. */
export interface ListingSnapshot {
  /** The channel; absent until its first batch has arrived. */
  readonly channel: Channel | undefined;
  /** Every video listed so far, each once, in the channel's order. */
  readonly videos: readonly Video[];
  /** The checked thumbnail addresses of `videos`, each once. */
  readonly thumbnails: readonly string[];
  readonly status: ListingStatus;
  /** Why the last load failed, while `status` is 'failed'. */
  readonly error: Error | undefined;
  /** Some batch listed came from the copy saved the last time the service answered. */
  readonly fromSavedCopy: boolean;
}

/** A listing whose first batch has not come yet. */
export const LISTING_START: ListingSnapshot = Object.freeze({
  channel: undefined,
  videos: Object.freeze([]),
  thumbnails: Object.freeze([]),
  status: 'loading',
  error: undefined,
  fromSavedCopy: false,
});

/**
 * The videos of `batches` in order, each once (a later batch may repeat one that moved in the
 * channel's list), with their ids and their thumbnail addresses, each once.
 */
export function listedVideos(batches: readonly { readonly videos: readonly Video[] }[]): {
  ids: Set<string>;
  videos: readonly Video[];
  thumbnails: readonly string[];
} {
  const ids = new Set<string>();
  const videos: Video[] = [];
  for (const batch of batches) {
    for (const video of batch.videos) {
      const id = video.videoId ?? '';
      if (ids.has(id)) continue;
      ids.add(id);
      videos.push(video);
    }
  }
  const thumbnails = new Set(videos.flatMap((video) => video.thumbnailUrl ?? []));
  return { ids, videos: Object.freeze(videos), thumbnails: Object.freeze([...thumbnails]) };
}
