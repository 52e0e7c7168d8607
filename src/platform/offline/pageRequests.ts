// The page's side of the data route in the service worker. The first visit's answers and
// thumbnails come before the worker controls the page, so they never reach its caches: once
// it takes control the answers are asked again, through it, and it is told the pictures
// shown. And the worker cannot see the page give up a request (Chromium does not abort its
// FetchEvent's request), so the page tells it.
import { ABANDON_MESSAGE, KEEP_PICTURES_MESSAGE } from './dataRoute';

const MAX_KEPT = 8;
const MAX_PICTURES = 50;
const unsaved = new Map<string, RequestInit>();
let waiting = false;

function workerContainer(): ServiceWorkerContainer | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
}

/** The pictures from other origins on the page now: the thumbnails of the list shown. */
function picturesShown(): string[] {
  const urls = [...document.images].map((image) => image.currentSrc || image.src);
  const elsewhere = urls.filter(
    (url) => /^https?:/.test(url) && new URL(url).origin !== location.origin,
  );
  return [...new Set(elsewhere)].slice(0, MAX_PICTURES);
}

function sendAgain(): void {
  const pictures = picturesShown();
  if (pictures.length > 0) {
    workerContainer()?.controller?.postMessage({ type: KEEP_PICTURES_MESSAGE, urls: pictures });
  }
  const requests = [...unsaved];
  unsaved.clear();
  waiting = false;
  for (const [url, init] of requests) {
    void fetch(url, init).then(
      (response) => response.body?.cancel(),
      () => undefined,
    );
  }
}

/**
 * Notes a data request made while no service worker controls the page; it is sent again,
 * with the same options, once one does.
 */
export function saveOnceControlled(url: string, init: RequestInit): void {
  const container = workerContainer();
  if (!container || container.controller || unsaved.size >= MAX_KEPT) return;
  unsaved.set(url, init);
  if (waiting) return;
  waiting = true;
  container.addEventListener('controllerchange', sendAgain, { once: true });
}

/** Tells the service worker that the page no longer waits for its answer to `url`. */
export function abandonInWorker(url: string): void {
  workerContainer()?.controller?.postMessage({ type: ABANDON_MESSAGE, url });
}
