// The page's side of the data route in the service worker. The first visit's answers and
// thumbnails come before the worker controls the page, so they never pass through it: the
// page saves the answers it read itself, into the same saved copy under the same checks,
// and names the pictures it showed to the worker once it takes control. The worker cannot see
// the page give up a request (Chromium does not abort its FetchEvent's request), so the page
// tells it; and the worker tells the page of a fresh answer that came after the saved copy.
import { thumbnailCache, videoDataCache } from '../caching/cachingList';
import { ABANDON_MESSAGE, FRESH_ANSWER_MESSAGE, KEEP_PICTURES_MESSAGE } from './dataRoute';
import { savedAnswers } from './savedAnswers';

let saved: ReturnType<typeof savedAnswers> | undefined;
/** The page's own saves, in order; the pictures are named once they are done. */
let saving: Promise<unknown> = Promise.resolve();
const pictures = new Set<string>();
let waiting = false;

function workerContainer(): ServiceWorkerContainer | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
}

function whenControlled(container: ServiceWorkerContainer): void {
  if (waiting) return;
  waiting = true;
  container.addEventListener(
    'controllerchange',
    () => {
      void saving.then(() => {
        const urls = [...pictures];
        pictures.clear();
        waiting = false;
        if (urls.length > 0) {
          container.controller?.postMessage({ type: KEEP_PICTURES_MESSAGE, urls });
        }
      });
    },
    { once: true },
  );
}

/**
 * For a data request about to be sent while no service worker controls the page: the
 * function that saves its answer for use offline, as the worker would have. Undefined when
 * a worker controls the page (it saves the answer) or none can.
 */
export function saverFor(url: string): ((response: Response) => void) | undefined {
  const container = workerContainer();
  if (!container || container.controller || typeof caches === 'undefined') return undefined;
  whenControlled(container);
  const askedAt = Date.now();
  saved ??= savedAnswers(() => caches.open(videoDataCache.cacheName));
  const store = saved;
  return (response) => {
    saving = saving.then(() => store.keep(url, response, askedAt)).catch(() => false);
  };
}

/**
 * The thumbnail addresses of videos shown. While no worker controls the page they are named
 * to the worker that takes control, which keeps them; after that it sees them itself.
 */
export function keepPicturesOffline(urls: readonly (string | undefined)[]): void {
  const container = workerContainer();
  if (!container || container.controller) return;
  for (const url of urls) {
    if (url !== undefined && pictures.size < thumbnailCache.maxEntries) pictures.add(url);
  }
  whenControlled(container);
}

/** The worker sees the URL as the browser wrote it out again. */
function sameAddress(a: string, b: string): boolean {
  return URL.canParse(a) && URL.canParse(b) && new URL(a).href === new URL(b).href;
}

/**
 * Calls `listener` with the network's answer to `url` when it comes after the saved copy
 * answered this page. Returns the function that stops listening.
 */
export function onFreshAnswer(url: string, listener: (response: Response) => void): () => void {
  const container = workerContainer();
  if (!container) return () => {};
  const heard = (event: MessageEvent) => {
    const data: unknown = event.data;
    if (typeof data !== 'object' || data === null) return;
    const { type, contentType, body } = data as Record<string, unknown>;
    const told = (data as { url?: unknown }).url;
    if (type !== FRESH_ANSWER_MESSAGE || typeof told !== 'string' || !sameAddress(told, url)) {
      return;
    }
    if (Object.prototype.toString.call(body) !== '[object ArrayBuffer]') return;
    const headers = typeof contentType === 'string' ? { 'content-type': contentType } : undefined;
    listener(new Response(body as ArrayBuffer, { status: 200, headers }));
  };
  container.addEventListener('message', heard);
  return () => container.removeEventListener('message', heard);
}

/** Tells the service worker that the page no longer waits for its answer to `url`. */
export function abandonInWorker(url: string): void {
  workerContainer()?.controller?.postMessage({ type: ABANDON_MESSAGE, url });
}
