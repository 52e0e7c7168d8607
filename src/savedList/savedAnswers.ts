// The saved copy of the data answers, shared by the service worker and by a page that no
// worker controls yet. Each saved answer carries when it was asked and, for a batch, where
// it stands in the list, so that an older answer never replaces a newer one, batches are
// kept only from the start of the list on, and eviction takes the end of the list first.
import { judgeAnswer, picturesNamed } from './answerShape';
import { videoDataCache } from '../caching/cachingList';
import { dataResourceOf } from '../contracts/videoData.mjs';

/** The part of a Cache the saved copy uses. */
export interface AnswerCache {
  match(url: string): Promise<Response | undefined>;
  put(url: string, response: Response): Promise<void>;
  delete(url: string): Promise<boolean>;
  keys(): Promise<readonly Request[]>;
}

export interface SavedAnswers {
  /** The saved answer to `url`, if one was saved within the age limit. */
  get(url: string): Promise<Response | undefined>;
  /**
   * Saves `response`, the answer to `url` asked at `askedAt` (ms since the epoch), if it is
   * good, was asked after the one saved, and stands among the first batches of its list.
   * Resolves to whether it was saved.
   */
  keep(url: string, response: Response, askedAt: number): Promise<boolean>;
  /** The thumbnail addresses the saved batches name. */
  pictures(): Promise<Set<string>>;
}

interface SavedLimits {
  maxBatches: number;
  maxEntries: number;
  maxAgeSeconds: number;
}

const ASKED = 'x-kalvenor-asked';
const DEPTH = 'x-kalvenor-depth';
const NEXT = 'x-kalvenor-next';
const META = [ASKED, DEPTH, NEXT];

interface Entry {
  url: string;
  askedAt: number;
  /** The batch's place in its list from 0; undefined for a channel. */
  depth?: number;
}

function entryOf(url: string, response: Response): Entry {
  const depth = response.headers.get(DEPTH);
  return {
    url,
    askedAt: Number(response.headers.get(ASKED) ?? 0) || 0,
    depth: depth === null ? undefined : Number(depth),
  };
}

/** Without the bookkeeping headers. */
function plain(response: Response): Response {
  const headers = new Headers(response.headers);
  for (const name of META) headers.delete(name);
  return new Response(response.body, {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
}

/** Eviction order: the deepest batch first, then the oldest; the start of a list last. */
function evictFirst(a: Entry, b: Entry): number {
  const deep = (e: Entry) => e.depth ?? 0;
  return deep(b) - deep(a) || a.askedAt - b.askedAt;
}

export function savedAnswers(
  open: () => Promise<AnswerCache>,
  limits: SavedLimits = videoDataCache,
  now: () => number = Date.now,
): SavedAnswers {
  const expired = (entry: Entry) => now() - entry.askedAt > limits.maxAgeSeconds * 1000;
  // One save at a time: each reads what the one before it wrote.
  let queue: Promise<unknown> = Promise.resolve();
  const serially = <T>(work: () => Promise<T>): Promise<T> => {
    const done = queue.then(work);
    queue = done.catch(() => undefined);
    return done;
  };

  async function entries(cache: AnswerCache): Promise<(Entry & { response: Response })[]> {
    const found = [];
    for (const request of await cache.keys()) {
      const response = await cache.match(request.url);
      if (response) found.push({ ...entryOf(request.url, response), response });
    }
    return found;
  }

  /** The place of the batch `pageToken` names: one after the saved batch that named it. */
  async function depthOf(cache: AnswerCache, list: string, pageToken: string) {
    if (pageToken === '') return 0;
    let depth: number | undefined;
    for (const entry of await entries(cache)) {
      const resource = dataResourceOf(new URL(entry.url));
      if (resource?.kind !== 'batch' || resource.list !== list || expired(entry)) continue;
      if (entry.response.headers.get(NEXT) !== pageToken || entry.depth === undefined) continue;
      depth = Math.min(depth ?? Infinity, entry.depth + 1);
    }
    return depth;
  }

  async function evict(cache: AnswerCache): Promise<void> {
    const all = (await entries(cache)).sort(evictFirst);
    const gone = all.filter(expired);
    const left = all.filter((entry) => !expired(entry));
    gone.push(...left.slice(0, Math.max(0, left.length - limits.maxEntries)));
    for (const entry of gone) await cache.delete(entry.url);
  }

  return {
    async get(url) {
      const cache = await open();
      const response = await cache.match(url);
      if (!response) return undefined;
      if (expired(entryOf(url, response))) return undefined;
      return plain(response);
    },

    keep(url, response, askedAt) {
      return serially(async () => {
        const judged = await judgeAnswer(url, response);
        if (judged.verdict === 'bad' || judged.text === undefined) return false;
        const cache = await open();
        const current = await cache.match(url);
        const saved = current && !expired(entryOf(url, current)) ? entryOf(url, current) : null;
        if (saved && saved.askedAt > askedAt) return false;
        if (saved && judged.verdict === 'empty') return false;
        const headers = new Headers({
          'content-type': response.headers.get('content-type') ?? 'application/json',
          [ASKED]: String(askedAt),
        });
        const resource = dataResourceOf(new URL(url));
        if (resource?.kind === 'batch') {
          const depth = await depthOf(cache, resource.list, resource.pageToken);
          if (depth === undefined || depth >= limits.maxBatches) return false;
          headers.set(DEPTH, String(depth));
          headers.set(NEXT, judged.nextPageToken ?? '');
        }
        await cache.put(url, new Response(judged.text, { status: 200, headers }));
        await evict(cache);
        return true;
      });
    },

    // After the saves under way, whose pictures are asked for as soon as the page has them.
    pictures() {
      return serially(async () => {
        const named = new Set<string>();
        for (const entry of await entries(await open())) {
          if (entry.depth === undefined || expired(entry)) continue;
          for (const url of picturesNamed(await entry.response.text())) named.add(url);
        }
        return named;
      });
    },
  };
}
