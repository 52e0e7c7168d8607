// The service worker's route for the data interface: network first, never through the
// browser's HTTP cache, never following a redirect, aborted with the page's request or at
// its own time limit; and only a good answer of the service replaces the saved copy.
import { SAVED_COPY_HEADER, videoDataCache } from '../caching/cachingList';
import { isJsonTyped, isOversized } from './answerShape';
import type { SavedAnswers } from './savedAnswers';

interface DataRouteOptions {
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
  /** Called once when the saved copy answered the page and the network's answer, saved, came after it. */
  onFresh?: () => void;
  now?: () => number;
}

/** The page's message that it no longer waits for a data request: `{ type, url }`. */
export const ABANDON_MESSAGE = 'kalvenor:abandon-data-request';
/** The page's message naming thumbnails it listed before the worker controlled it: `{ type, urls }`. */
export const KEEP_PICTURES_MESSAGE = 'kalvenor:keep-pictures';
/**
 * The worker's message to a page it answered with the saved copy, once the network's answer
 * came and was saved: `{ type, url, contentType, body }` with the body's bytes.
 */
export const FRESH_ANSWER_MESSAGE = 'kalvenor:fresh-answer';

/** How to stop the network requests under way, by client and URL. */
const underWay = new Map<string, Set<() => void>>();
const keyOf = (clientId: string, url: string) => `${clientId} ${url}`;

/** Stops the network requests under way for that client's request of `url`. */
export function abandonDataRequest(clientId: string, url: string): void {
  for (const stop of underWay.get(keyOf(clientId, url)) ?? []) stop();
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
    onFresh = () => {},
    now = Date.now,
  }: DataRouteOptions,
): Promise<Response> {
  const url = request.url;
  const askedAt = now();
  // The page is told of a fresh answer only once it has the saved copy, and only once.
  let servedSaved = false;
  let savedFresh = false;
  const tellFresh = () => {
    if (!servedSaved || !savedFresh) return;
    servedSaved = false;
    onFresh();
  };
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
        saved
          .keep(url, response.clone(), askedAt)
          .then((kept) => {
            savedFresh = kept;
            tellFresh();
          })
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
  // A mirror's file that is not there (its set went, or a host's page stands for it), or a 200
  // that is plainly not a data answer (a page, a file too large): a reader with a saved copy
  // sees that, as offline.
  const orSaved = async (response: Response) => {
    const missing = new URL(url).search === '' && response.status !== 200;
    const unfit = response.status === 200 && (!isJsonTyped(response) || isOversized(response));
    if (!missing && !unfit) return response;
    return (await savedCopy(saved, url)) ?? response;
  };
  const first = await Promise.race([answered, slow.promise]);
  slow.cancel();
  if (first instanceof Response) return orSaved(first);
  if (first === 'slow') {
    const copy = await savedCopy(saved, url);
    if (copy) {
      servedSaved = true;
      tellFresh();
      return copy;
    }
  }
  const late = await answered;
  if (late) return orSaved(late);
  return (await savedCopy(saved, url)) ?? Response.error();
}
