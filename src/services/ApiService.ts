import { SAME_ORIGIN, dataOriginFor } from '../config/apiOrigin';
import { settings } from '../config/settings';
import { onThumbnailHost } from '../contracts/thumbnails';
import { CHANNELS_PATH, PLAYLIST_ITEMS_PATH } from '../contracts/videoData.mjs';
import { Channel } from '../model/ChannelModel';
import { Video } from '../model/VideoModel';
import {
  JsonShapeError,
  describeJson,
  isJsonObject,
  objectAt,
  textAt,
  type JsonObject,
} from '../model/json';
import { holdAnswersToChannel } from '../savedList/answerShape';
import { workerPort, type WorkerPort } from '../savedList/workerPort';
import { reasonsOf, succeeded } from './answerBody';
import { dataAddress, mirrorFolderFor, type DataSource } from './dataAddress';
import { readHandedAnswer, requestAnswer, type Answer } from './dataRequest';
import { ChannelNotFoundError, UnreadableAnswerError } from './errors';
import type { VideoPage } from './listingClient';
import { VideoListing } from './VideoListing';

export const BATCH_SIZE = 50;
const ANSWER_TIMEOUT_MS = 20_000;

type Fetch = typeof fetch;

interface ApiServiceOptions {
  /** Scheme, host and port of the data interface. */
  origin: string;
  apiKey: string;
  /** The folder of the mirror's files, read in place of the data interface. */
  files?: string;
  fetch?: Fetch;
  timeoutMs?: number;
  /** The page's service worker, which saves answers and hands over fresh ones (by default, this page's). */
  worker?: WorkerPort;
}

/** The app's only client of the video service's data interface. */
export class ApiService {
  private static shared: ApiService | undefined;

  static get instance(): ApiService {
    // The mirror's files are not asked for a channel: the answers the page saves itself are
    // held to the configured one, as the worker's are.
    if (!ApiService.shared && settings.apiOrigin === SAME_ORIGIN) {
      holdAnswersToChannel(settings.channelId);
    }
    ApiService.shared ??= new ApiService({
      origin: dataOriginFor(settings.apiOrigin, globalThis.location.origin),
      apiKey: settings.apiKey,
      files:
        settings.apiOrigin === SAME_ORIGIN
          ? mirrorFolderFor(globalThis.document.baseURI)
          : undefined,
    });
    return ApiService.shared;
  }

  private readonly _baseUrl: string;
  private readonly source: DataSource;
  private readonly apiKey: string;
  private readonly fetch: Fetch;
  private readonly timeoutMs: number;
  private readonly worker: WorkerPort;

  constructor(options: ApiServiceOptions) {
    this._baseUrl = options.origin;
    this.source = options.files ? { files: options.files } : { origin: options.origin };
    this.apiKey = options.apiKey;
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? ANSWER_TIMEOUT_MS;
    this.worker = options.worker ?? workerPort;
  }

  /** Starts listing a channel from its first upload; the listing belongs to its caller. */
  listChannel(channelId: string): VideoListing {
    return new VideoListing(this, channelId);
  }

  /** The channel record alone, without videos. */
  async fetchChannel({
    channelId,
    signal,
  }: {
    channelId: string;
    signal?: AbortSignal;
  }): Promise<Channel> {
    const answer = await this.get(
      CHANNELS_PATH,
      [
        ['part', 'snippet, contentDetails, statistics'],
        ['id', channelId],
        ['key', this.apiKey],
      ],
      signal,
    );
    const body = succeeded(answer);
    const items = body.items;
    // An unknown or closed channel comes as 200 with no "items" (older answers: an empty one).
    if (items === undefined || items === null || (Array.isArray(items) && items.length === 0)) {
      throw new ChannelNotFoundError(channelId);
    }
    if (!Array.isArray(items)) {
      throw new JsonShapeError(
        'type mismatch',
        'items',
        `expected an array, found ${describeJson(items)}`,
      );
    }
    const first: unknown = items[0];
    if (!isJsonObject(first)) {
      throw new JsonShapeError(
        'type mismatch',
        'items[0]',
        `expected an object, found ${describeJson(first)}`,
      );
    }
    // The mirror's files name the channel they hold: another channel's are not this list.
    if ('files' in this.source && typeof first.id === 'string' && first.id !== channelId) {
      throw new UnreadableAnswerError(`The answer is of the channel ${first.id}, not ${channelId}`);
    }
    return Channel.fromMap(first);
  }

  /**
   * The batch of the playlist that `pageToken` selects ('' for the first). Private and
   * deleted videos are left out; so are entries without a video id or a title, reported.
   * `first` marks a listing's first request, for which a missing playlist is an empty one.
   */
  async fetchVideosFromPlayList({
    playListId,
    pageToken,
    first = false,
    signal,
  }: {
    playListId: string;
    pageToken: string;
    first?: boolean;
    signal?: AbortSignal;
  }): Promise<VideoPage> {
    const answer = await this.get(
      PLAYLIST_ITEMS_PATH,
      [
        ['part', 'snippet'],
        ['playlistId', playListId],
        ['maxResults', String(BATCH_SIZE)],
        ['pageToken', pageToken],
        ['key', this.apiKey],
      ],
      signal,
    );
    const page = this.pageOf(answer, first, playListId);
    const { fresh } = answer;
    if (!fresh) return page;
    const whenFresh = (listener: (page: VideoPage) => void) =>
      fresh((again) => {
        let freshPage: VideoPage;
        try {
          freshPage = this.pageOf(again, first, playListId);
        } catch {
          return;
        }
        listener(freshPage);
      });
    return { ...page, whenFresh };
  }

  private pageOf(answer: Answer, first: boolean, playListId: string): VideoPage {
    // A channel with no public uploads has no uploads playlist yet: nothing to list.
    if (first && answer.status === 404 && reasonsOf(answer.body).includes('playlistNotFound')) {
      return { videos: [], nextPageToken: '', fromSavedCopy: answer.fromSavedCopy };
    }
    const body = succeeded(answer);
    const nextPageToken = textAt(body, 'nextPageToken') ?? '';
    const items = body.items;
    if (!Array.isArray(items)) {
      throw new JsonShapeError(
        items === undefined || items === null ? 'no such member' : 'type mismatch',
        'items',
        `expected an array, found ${describeJson(items)}`,
      );
    }
    const videos: Video[] = [];
    let refused = 0;
    items.forEach((item: unknown, i) => {
      try {
        if (!isJsonObject(item)) {
          throw new JsonShapeError(
            'type mismatch',
            '(item)',
            `expected an object, found ${describeJson(item)}`,
          );
        }
        const snippet = objectAt(item, 'snippet');
        if (typeof snippet.playlistId === 'string' && snippet.playlistId !== playListId) {
          throw new JsonShapeError('type mismatch', 'playlistId', 'an item of another list');
        }
        if (shownAsUnavailable(snippet)) return;
        const video = Video.fromMap(snippet, (url) => this.thumbnailSource(url));
        if (!video.videoId)
          throw new JsonShapeError('no such member', 'resourceId.videoId', 'no id');
        if (!video.title) throw new JsonShapeError('no such member', 'title', 'no title');
        videos.push(video);
      } catch (error) {
        if (!(error instanceof JsonShapeError)) throw error;
        refused++;
        console.warn(
          `Videos: left out item ${i} of a playlist page${positionOf(item)}: ${error.message}`,
        );
      }
    });
    // A batch none of whose items could be read is a failure, not an empty list.
    if (refused > 0 && refused === items.length) {
      throw new UnreadableAnswerError(`None of the ${refused} items of the batch could be read`);
    }
    return { videos, nextPageToken, fromSavedCopy: answer.fromSavedCopy };
  }

  /**
   * A thumbnail address the app may load: https: on a thumbnail host, or the stand-in's own
   * loopback http:. The page's policy allows no other picture.
   */
  thumbnailSource(url: string | undefined): string | undefined {
    if (!url) return undefined;
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return undefined;
    }
    if (onThumbnailHost(parsed)) return parsed.href;
    if (parsed.protocol === 'http:' && parsed.origin === this._baseUrl) return parsed.href;
    return undefined;
  }

  private async get(
    path: string,
    pairs: ReadonlyArray<readonly [string, string]>,
    signal?: AbortSignal,
  ): Promise<Answer> {
    const url = dataAddress(this.source, path, pairs);
    const file = 'files' in this.source;
    const answer = await requestAnswer(this.fetch, url, this.timeoutMs, signal, this.worker, file);
    if (!answer.fromSavedCopy) return answer;
    const fresh = (listener: (answer: Answer) => void) =>
      // The worker hands over only a good answer; one that cannot be read changes nothing.
      this.worker.onFreshAnswer(
        url,
        (response) => void readHandedAnswer(response).then(listener, nothing),
      );
    return { ...answer, fresh };
  }
}

const nothing = () => {};

/** The service shows a private or deleted video by its title alone, with no pictures. */
const UNAVAILABLE_TITLES = new Set(['Private video', 'Deleted video']);

function shownAsUnavailable(snippet: JsonObject): boolean {
  const { title, thumbnails } = snippet;
  const noPictures =
    thumbnails === undefined ||
    thumbnails === null ||
    (isJsonObject(thumbnails) && Object.keys(thumbnails).length === 0);
  return typeof title === 'string' && UNAVAILABLE_TITLES.has(title) && noPictures;
}

function positionOf(item: unknown): string {
  const snippet = isJsonObject(item) ? item.snippet : undefined;
  const position = isJsonObject(snippet) ? snippet.position : undefined;
  return typeof position === 'number' ? ` (playlist position ${position})` : '';
}
