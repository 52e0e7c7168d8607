import type { Channel } from '../model/ChannelModel';
import type { Video } from '../model/VideoModel';
import type { ApiService } from './ApiService';
import { UnreadableAnswerError } from './errors';

/** The page tokens the service hands out; anything else is never sent. */
const PAGE_TOKEN = /^[A-Za-z0-9_-]{1,1000}$/;

/**
 * The batches a listing asks for at most: ten times the batches of 50 the stated count
 * needs, and at least 2,000. The count lags behind and counts differently, so it never
 * ends a listing; this only stops a service that never stops handing out tokens.
 */
function batchLimit(noOfVideos: string | undefined): number {
  const stated = noOfVideos !== undefined && /^\d+$/.test(noOfVideos) ? Number(noOfVideos) : 0;
  return Math.max(2_000, Math.ceil(stated / 5));
}

/**
 * One listing of a channel's uploads from the first batch on, owned by one videos tab:
 * it holds the page token, knows when the listing is complete, and once closed sends
 * nothing more and lets no late answer through. The first batch is asked for at once.
 */
export class VideoListing {
  private firstBatch: Promise<Channel>;
  private firstBatchFailed = false;
  private firstBatchAsked = false;
  private _nextPageToken = '';
  private readonly sentTokens = new Set<string>();
  private readonly listedIds = new Set<string>();
  private batchesLeft = 0;
  /** The last answer named a next page that is not a page token: the next ask fails. */
  private unreadableNext: UnreadableAnswerError | null = null;
  private playListId: string | undefined;
  private complete = false;
  private savedCopy = false;
  private pending: Promise<Video[]> | null = null;
  private readonly controller = new AbortController();

  constructor(
    private readonly service: ApiService,
    readonly channelId: string,
  ) {
    this.firstBatch = this.startFirstBatch();
  }

  /** True once the service has no further batch for this listing. */
  get isComplete(): boolean {
    return this.complete;
  }

  /** True once a batch of this listing came from the saved copy rather than the service. */
  get isFromSavedCopy(): boolean {
    return this.savedCopy;
  }

  get isClosed(): boolean {
    return this.controller.signal.aborted;
  }

  /**
   * The channel with its first batch as `videos`. A failure is handed out once: asked again
   * after it, the listing asks the service again.
   */
  fetchChannel(): Promise<Channel> {
    if (this.firstBatchFailed && this.firstBatchAsked) this.firstBatch = this.startFirstBatch();
    this.firstBatchAsked = true;
    return this.firstBatch;
  }

  /** The next batch, without videos listed before; nothing once complete. */
  fetchVideosFromPlayList(): Promise<Video[]> {
    this.pending ??= this.nextBatch().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  /** Stops the listing: requests under way are abandoned and nothing more is sent. */
  close(): void {
    this.controller.abort(new DOMException('The videos listing was closed', 'AbortError'));
  }

  private startFirstBatch(): Promise<Channel> {
    this.firstBatchFailed = false;
    this.firstBatchAsked = false;
    const attempt = this.load();
    // Whoever holds the listing handles the failure when it asks; until then it must not
    // surface as an unhandled rejection.
    attempt.catch(() => {
      if (this.firstBatch === attempt) this.firstBatchFailed = true;
    });
    return attempt;
  }

  private async load(): Promise<Channel> {
    const channel = await this.service.fetchChannel({
      channelId: this.channelId,
      signal: this.controller.signal,
    });
    this.batchesLeft = batchLimit(channel.noOfVideos);
    this.playListId = channel.uploadPlayListId;
    const videos = await this.fetchVideosFromPlayList();
    return channel.withVideos(videos);
  }

  private async nextBatch(): Promise<Video[]> {
    this.controller.signal.throwIfAborted();
    if (this.complete) return [];
    if (this.playListId === undefined) {
      this.complete = true;
      return [];
    }
    const unreadable = this.unreadableNext;
    if (unreadable) {
      // Once said; trying again asks for the batch that named it, which may name a good one.
      this.unreadableNext = null;
      throw unreadable;
    }
    const pageToken = this._nextPageToken;
    const page = await this.service.fetchVideosFromPlayList({
      playListId: this.playListId,
      pageToken,
      first: this.sentTokens.size === 0,
      signal: this.controller.signal,
    });
    this.controller.signal.throwIfAborted();
    this.sentTokens.add(pageToken);
    this.batchesLeft--;
    if (page.fromSavedCopy) this.savedCopy = true;
    const fresh = page.videos.filter((video) => {
      const id = video.videoId ?? '';
      if (this.listedIds.has(id)) return false;
      this.listedIds.add(id);
      return true;
    });
    const next = page.nextPageToken;
    if (next === '' || this.sentTokens.has(next) || this.batchesLeft <= 0) this.complete = true;
    else if (PAGE_TOKEN.test(next)) this._nextPageToken = next;
    else {
      this.unreadableNext = new UnreadableAnswerError(
        `The answer names a next page of ${next.length} characters that is not a page token`,
      );
    }
    return fresh;
  }
}
