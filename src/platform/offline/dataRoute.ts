// The service worker's route for the data interface: network first, never through the
// browser's HTTP cache, never following a redirect, aborted with the page's request or at
// its own time limit; and only a good answer of the service replaces the saved copy.
import { SAVED_COPY_HEADER, videoDataCache } from './cachingList';

/** The saved answers, by request URL. */
export interface SavedAnswers {
  get(url: string): Promise<Response | undefined>;
  put(url: string, response: Response): Promise<void>;
}

export interface DataRouteOptions {
  saved: SavedAnswers;
  /** The page that asked; `abandonDataRequest` with it stops the request. */
  clientId?: string;
  /** Keeps the worker alive for work that outlasts the answer to the page. */
  keepAlive: (work: Promise<unknown>) => void;
  fetch?: typeof fetch;
  /** After this long without an answer the saved copy, if any, answers instead. */
  savedAfterMs?: number;
  /** After this long the request to the network is given up. */
  limitMs?: number;
}

type Verdict = 'good' | 'empty' | 'bad';

/** The page's message that it no longer waits for a data request: `{ type, url }`. */
export const ABANDON_MESSAGE = 'kalvenor:abandon-data-request';
/** The page's message naming thumbnails it showed before the worker controlled it: `{ type, urls }`. */
export const KEEP_PICTURES_MESSAGE = 'kalvenor:keep-pictures';

/** How to stop the network requests under way, by client and URL. */
const underWay = new Map<string, Set<() => void>>();
const keyOf = (clientId: string, url: string) => `${clientId} ${url}`;

/** Stops the network requests under way for that client's request of `url`. */
export function abandonDataRequest(clientId: string, url: string): void {
  for (const stop of underWay.get(keyOf(clientId, url)) ?? []) stop();
}

const JSON_TYPE = /^application\/(?:[\w.+-]+\+)?json\s*(?:;|$)/i;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Whether an answer is the service's own good answer to `url`: status 200, not redirected,
 * from that very address, JSON, and of the resource's shape (one channel; an "items" array,
 * 'empty' when that array is).
 */
export async function judgeAnswer(url: string, response: Response): Promise<Verdict> {
  if (response.status !== 200 || response.type === 'opaqueredirect' || response.redirected) {
    return 'bad';
  }
  if (response.url !== '' && response.url !== url) return 'bad';
  if (!JSON_TYPE.test(response.headers.get('content-type') ?? '')) return 'bad';
  let body: unknown;
  try {
    body = JSON.parse(await response.text());
  } catch {
    return 'bad';
  }
  if (!isObject(body) || !Array.isArray(body.items)) return 'bad';
  if (new URL(url).pathname.endsWith('/channels')) {
    return body.items.length === 1 && isObject(body.items[0]) ? 'good' : 'bad';
  }
  return body.items.length > 0 ? 'good' : 'empty';
}

/** Saves a good answer; an empty list is saved only where no list was saved before. */
async function keepIfGood(saved: SavedAnswers, url: string, response: Response): Promise<void> {
  const verdict = await judgeAnswer(url, response.clone());
  if (verdict === 'bad' || (verdict === 'empty' && (await saved.get(url)))) return;
  await saved.put(url, response);
}

async function savedCopy(saved: SavedAnswers, url: string): Promise<Response | undefined> {
  const copy = await saved.get(url);
  if (!copy) return undefined;
  const headers = new Headers(copy.headers);
  headers.set(SAVED_COPY_HEADER, '1');
  return new Response(await copy.blob(), {
    status: copy.status,
    statusText: copy.statusText,
    headers,
  });
}

function after<T>(ms: number, value: T): { promise: Promise<T>; cancel: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<T>((resolve) => (timer = setTimeout(() => resolve(value), ms)));
  return { promise, cancel: () => clearTimeout(timer) };
}

/** The answer to one data request of the page. */
export async function answerDataRequest(
  request: Request,
  {
    saved,
    clientId = '',
    keepAlive,
    fetch: send = (input, init) => fetch(input, init),
    savedAfterMs = videoDataCache.networkTimeoutSeconds * 1000,
    limitMs = videoDataCache.networkLimitSeconds * 1000,
  }: DataRouteOptions,
): Promise<Response> {
  const url = request.url;
  const controller = new AbortController();
  const stop = () => controller.abort();
  request.signal.addEventListener('abort', stop);
  const key = keyOf(clientId, url);
  const stops = underWay.get(key) ?? new Set();
  underWay.set(key, stops.add(stop));
  const limit = setTimeout(stop, limitMs);
  // Until the whole answer is in, the limit and the page's giving up still stop it.
  const finish = () => {
    clearTimeout(limit);
    request.signal.removeEventListener('abort', stop);
    stops.delete(stop);
    if (stops.size === 0) underWay.delete(key);
  };
  const answered = send(url, {
    method: 'GET',
    headers: request.headers,
    mode: 'cors',
    credentials: 'omit',
    cache: 'no-store',
    redirect: 'manual',
    signal: controller.signal,
  }).then(
    (response) => {
      keepAlive(
        keepIfGood(saved, url, response.clone())
          .catch(() => undefined)
          .finally(finish),
      );
      return response;
    },
    () => {
      finish();
      return undefined;
    },
  );
  keepAlive(answered);

  const slow = after(savedAfterMs, 'slow' as const);
  const first = await Promise.race([answered, slow.promise]);
  slow.cancel();
  if (first instanceof Response) return first;
  if (first === 'slow') {
    const copy = await savedCopy(saved, url);
    if (copy) return copy;
  }
  return (await answered) ?? (await savedCopy(saved, url)) ?? Response.error();
}
