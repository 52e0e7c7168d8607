import type { Channel } from '../model/ChannelModel';
import type { Video } from '../model/VideoModel';
import { ChannelNotFoundError, UnreadableAnswerError } from './errors';
import type { ListingClient, VideoPage } from './listingClient';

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

/** One batch as the service answered it, and how to stop waiting for a fresher one. */
interface ListedBatch {
  readonly token: string;
  readonly videos: readonly Video[];
  readonly next: string;
  readonly fromSavedCopy: boolean;
  readonly stopWaiting: () => void;
}

const nothing = () => {};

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
 * The first batch is asked for at once, each further one on `loadMore()`. A batch the saved
 * copy answered gives way to the service's own when that comes later. Once closed, the
 * listing sends nothing more and lets no late answer through.
 */
export class VideoListing {
  private snapshot = LISTING_START;
  private readonly listeners = new Set<() => void>();
  private readonly controller = new AbortController();
  private channel: Channel | undefined;
  private batches: ListedBatch[] = [];
  private listedIds = new Set<string>();
  private nextPageToken = '';
  private complete = false;
  private batchesLeft = 0;
  /** Batches in a row that brought no video not listed yet. */
  private barrenInARow = 0;
  /** The last answer named a next page that is not a page token: the next ask fails. */
  private unreadableNext: UnreadableAnswerError | null = null;
  private playListId: string | undefined;
  /** Moves on when a fresh batch leads elsewhere: loads begun before it are stale. */
  private generation = 0;

  constructor(
    private readonly service: ListingClient,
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
    this.publish({ status: 'loadingMore' });
    this.run('more videos', () => this.fetchBatch());
  };

  /** Tries the failed load again: the channel and its first batch, or the batch that failed. */
  readonly retry = (): void => {
    if (this.snapshot.status !== 'failed' || this.isClosed) return;
    if (this.channel === undefined) {
      this.publish({ status: 'loading', error: undefined });
      this.run('the channel', () => this.firstBatch());
    } else {
      this.publish({ status: 'loadingMore', error: undefined });
      this.run('more videos', () => this.fetchBatch());
    }
  };

  /** Stops the listing: requests under way are abandoned and nothing more is sent or shown. */
  close(): void {
    this.controller.abort(new DOMException('The videos listing was closed', 'AbortError'));
    for (const batch of this.batches) batch.stopWaiting();
  }

  private publish(change: Partial<Pick<ListingSnapshot, 'status' | 'error'>> = {}): void {
    this.snapshot = Object.freeze({ ...this.snapshot, ...change });
    for (const listener of [...this.listeners]) listener();
  }

  /** Lists the batches again, after one was added or replaced. */
  private relist(): void {
    const ids = new Set<string>();
    const videos: Video[] = [];
    for (const batch of this.batches) {
      for (const video of batch.videos) {
        const id = video.videoId ?? '';
        if (ids.has(id)) continue;
        ids.add(id);
        videos.push(video);
      }
    }
    this.listedIds = ids;
    const thumbnails = new Set(videos.flatMap((video) => video.thumbnailUrl ?? []));
    this.snapshot = Object.freeze({
      ...this.snapshot,
      channel: this.channel,
      videos: Object.freeze(videos),
      thumbnails: Object.freeze([...thumbnails]),
      fromSavedCopy: this.batches.some((batch) => batch.fromSavedCopy),
    });
  }

  private run(what: string, load: () => Promise<void>): void {
    const generation = this.generation;
    load().then(
      () => {
        if (this.isClosed || generation !== this.generation) return;
        this.publish({ status: this.complete ? 'complete' : 'listing', error: undefined });
      },
      (thrown: unknown) => {
        if (this.isClosed || generation !== this.generation) return;
        const error = asError(thrown);
        report(error, what);
        this.publish({ status: 'failed', error });
      },
    );
  }

  private async firstBatch(): Promise<void> {
    const channel = await this.service.fetchChannel({
      channelId: this.channelId,
      signal: this.controller.signal,
    });
    this.controller.signal.throwIfAborted();
    this.batchesLeft = batchLimit(channel.noOfVideos);
    this.playListId = channel.uploadPlayListId;
    await this.fetchBatch();
    this.channel = channel;
    this.relist();
  }

  /** Asks for the next batch and lists it. */
  private async fetchBatch(): Promise<void> {
    this.controller.signal.throwIfAborted();
    if (this.playListId === undefined) {
      this.complete = true;
      return;
    }
    const unreadable = this.unreadableNext;
    if (unreadable) {
      // Once said; trying again asks for the batch that named it, which may name a good one.
      this.unreadableNext = null;
      throw unreadable;
    }
    const generation = this.generation;
    const token = this.nextPageToken;
    const page = await this.service.fetchVideosFromPlayList({
      playListId: this.playListId,
      pageToken: token,
      first: this.batches.length === 0,
      signal: this.controller.signal,
    });
    this.controller.signal.throwIfAborted();
    if (generation !== this.generation) return;
    this.batchesLeft--;
    const bringsNew = page.videos.some((video) => !this.listedIds.has(video.videoId ?? ''));
    this.barrenInARow = bringsNew ? 0 : this.barrenInARow + 1;
    const batch: ListedBatch = {
      token,
      videos: page.videos,
      next: page.nextPageToken,
      fromSavedCopy: page.fromSavedCopy,
      stopWaiting: page.whenFresh?.((fresh) => this.refresh(batch, fresh)) ?? nothing,
    };
    this.batches.push(batch);
    this.follow(page.nextPageToken);
    this.relist();
  }

  /** Where the listing goes after a batch that names `next` as the page after it. */
  private follow(next: string): void {
    const sent = this.batches.some((batch) => batch.token === next);
    if (next === '' || sent || this.batchesLeft <= 0 || this.barrenInARow >= BARREN_BATCHES) {
      this.complete = true;
    } else if (PAGE_TOKEN.test(next)) {
      this.nextPageToken = next;
    } else {
      this.unreadableNext = new UnreadableAnswerError(
        `The answer names a next page of ${next.length} characters that is not a page token`,
      );
    }
  }

  /**
   * The service's own answer to a batch the saved copy answered: it takes that batch's place.
   * Where it names another next page, the batches after it are the saved copy's past chain:
   * they go, and the listing goes on from the fresh one.
   */
  private refresh(batch: ListedBatch, fresh: VideoPage): void {
    const at = this.batches.indexOf(batch);
    if (this.isClosed || at < 0) return;
    batch.stopWaiting();
    this.batches[at] = {
      token: batch.token,
      videos: fresh.videos,
      next: fresh.nextPageToken,
      fromSavedCopy: false,
      stopWaiting: nothing,
    };
    if (fresh.nextPageToken === batch.next) {
      this.relist();
      this.publish();
      return;
    }
    const stale = this.batches.splice(at + 1);
    for (const later of stale) later.stopWaiting();
    this.generation++;
    this.batchesLeft += stale.length;
    this.complete = false;
    this.unreadableNext = null;
    this.barrenInARow = 0;
    this.follow(fresh.nextPageToken);
    this.relist();
    this.publish({ status: this.complete ? 'complete' : 'listing', error: undefined });
  }
}
