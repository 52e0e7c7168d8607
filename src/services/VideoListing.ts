import type { Channel } from '../model/ChannelModel';
import type { Video } from '../model/VideoModel';
import type { ApiService } from './ApiService';
import { ChannelNotFoundError, UnreadableAnswerError } from './errors';

/** The page tokens the service hands out; anything else is never sent. */
const PAGE_TOKEN = /^[A-Za-z0-9_-]{1,1000}$/;

/**
 * After this many batches in a row that bring no video not listed yet, a listing ends: a
 * service that goes on naming new pages of nothing new costs the channel's batches and two.
 */
const BARREN_BATCHES = 2;

/**
 * The batches a listing asks for at most: ten times the batches of 50 the stated count
 * needs, and at least 2,000. The count lags behind and counts differently, so it never
 * ends a listing; this only stops a service that never stops handing out tokens.
 */
function batchLimit(noOfVideos: string | undefined): number {
  const stated = noOfVideos !== undefined && /^\d+$/.test(noOfVideos) ? Number(noOfVideos) : 0;
  return Math.max(2_000, Math.ceil(stated / 5));
}

export type ListingStatus =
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

/** A listing's new videos and where it stands after one batch. */
interface Batch {
  videos: Video[];
  complete: boolean;
  fromSavedCopy: boolean;
}

function report(error: Error, what: string): void {
  if (error instanceof ChannelNotFoundError) {
    console.error(
      `Videos: the channel of the setting KALVENOR_CHANNEL_ID (${error.channelId}) could not be found.`,
    );
  } else {
    console.error(`Videos: ${what} could not be loaded: ${error.message}`, error);
  }
}

function asError(thrown: unknown): Error {
  return thrown instanceof Error ? thrown : new Error(String(thrown));
}

/**
 * One listing of a channel's uploads from the first batch on, the only keeper of what it has
 * listed: a store that React, or anything else, reads through `subscribe` and `getSnapshot`.
 * The first batch is asked for at once, each further one on `loadMore()`; once closed it
 * sends nothing more and lets no late answer through.
 */
export class VideoListing {
  private snapshot = LISTING_START;
  private readonly listeners = new Set<() => void>();
  private readonly controller = new AbortController();
  private nextPageToken = '';
  private readonly sentTokens = new Set<string>();
  private readonly listedIds = new Set<string>();
  private batchesLeft = 0;
  /** Batches in a row that brought no video not listed yet. */
  private barrenInARow = 0;
  /** The last answer named a next page that is not a page token: the next ask fails. */
  private unreadableNext: UnreadableAnswerError | null = null;
  private playListId: string | undefined;

  constructor(
    private readonly service: ApiService,
    readonly channelId: string,
  ) {
    this.run('the channel', () => this.firstBatch());
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ListingSnapshot => this.snapshot;

  get isClosed(): boolean {
    return this.controller.signal.aborted;
  }

  /** Asks for the next batch; does nothing unless the listing is 'listing'. */
  readonly loadMore = (): void => {
    if (this.snapshot.status !== 'listing' || this.isClosed) return;
    this.update({ status: 'loadingMore' });
    this.run('more videos', () => this.nextBatch());
  };

  /** Tries the failed load again: the channel and its first batch, or the batch that failed. */
  readonly retry = (): void => {
    if (this.snapshot.status !== 'failed' || this.isClosed) return;
    if (this.snapshot.channel === undefined) {
      this.update({ status: 'loading', error: undefined });
      this.run('the channel', () => this.firstBatch());
    } else {
      this.update({ status: 'loadingMore', error: undefined });
      this.run('more videos', () => this.nextBatch());
    }
  };

  /** Stops the listing: requests under way are abandoned and nothing more is sent or shown. */
  close(): void {
    this.controller.abort(new DOMException('The videos listing was closed', 'AbortError'));
  }

  private update(change: Partial<ListingSnapshot>): void {
    this.snapshot = Object.freeze({ ...this.snapshot, ...change });
    for (const listener of [...this.listeners]) listener();
  }

  private run(what: string, load: () => Promise<Partial<ListingSnapshot>>): void {
    load().then(
      (change) => {
        if (!this.isClosed) this.update(change);
      },
      (thrown: unknown) => {
        if (this.isClosed) return;
        const error = asError(thrown);
        report(error, what);
        this.update({ status: 'failed', error });
      },
    );
  }

  private async firstBatch(): Promise<Partial<ListingSnapshot>> {
    const channel = await this.service.fetchChannel({
      channelId: this.channelId,
      signal: this.controller.signal,
    });
    this.batchesLeft = batchLimit(channel.noOfVideos);
    this.playListId = channel.uploadPlayListId;
    const batch = await this.fetchBatch();
    return { channel, ...this.listed(batch, [], false) };
  }

  private async nextBatch(): Promise<Partial<ListingSnapshot>> {
    const batch = await this.fetchBatch();
    const { videos, fromSavedCopy } = this.snapshot;
    return this.listed(batch, videos, fromSavedCopy);
  }

  private listed(
    batch: Batch,
    before: readonly Video[],
    fromSavedCopy: boolean,
  ): Partial<ListingSnapshot> {
    const videos = Object.freeze([...before, ...batch.videos]);
    const thumbnails = new Set(this.snapshot.thumbnails);
    for (const video of batch.videos) if (video.thumbnailUrl) thumbnails.add(video.thumbnailUrl);
    return {
      videos,
      thumbnails: Object.freeze([...thumbnails]),
      status: batch.complete ? 'complete' : 'listing',
      error: undefined,
      fromSavedCopy: fromSavedCopy || batch.fromSavedCopy,
    };
  }

  /** The next batch, without videos listed before. */
  private async fetchBatch(): Promise<Batch> {
    this.controller.signal.throwIfAborted();
    if (this.playListId === undefined) return { videos: [], complete: true, fromSavedCopy: false };
    const unreadable = this.unreadableNext;
    if (unreadable) {
      // Once said; trying again asks for the batch that named it, which may name a good one.
      this.unreadableNext = null;
      throw unreadable;
    }
    const pageToken = this.nextPageToken;
    const page = await this.service.fetchVideosFromPlayList({
      playListId: this.playListId,
      pageToken,
      first: this.sentTokens.size === 0,
      signal: this.controller.signal,
    });
    this.controller.signal.throwIfAborted();
    this.sentTokens.add(pageToken);
    this.batchesLeft--;
    const videos = page.videos.filter((video) => {
      const id = video.videoId ?? '';
      if (this.listedIds.has(id)) return false;
      this.listedIds.add(id);
      return true;
    });
    this.barrenInARow = videos.length === 0 ? this.barrenInARow + 1 : 0;
    const next = page.nextPageToken;
    let complete = false;
    if (
      next === '' ||
      this.sentTokens.has(next) ||
      this.batchesLeft <= 0 ||
      this.barrenInARow >= BARREN_BATCHES
    ) {
      complete = true;
    } else if (PAGE_TOKEN.test(next)) {
      this.nextPageToken = next;
    } else {
      this.unreadableNext = new UnreadableAnswerError(
        `The answer names a next page of ${next.length} characters that is not a page token`,
      );
    }
    return { videos, complete, fromSavedCopy: page.fromSavedCopy };
  }
}
