/// <reference lib="webworker" />
// The service worker's side of the reader's code (cachingList.ts, readerCode): served from its
// cache once kept, kept when a book is opened or kept, taken first from what the browser
// already holds, so keeping it costs no second download.
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import type { PrecacheEntry } from 'workbox-precaching';
import { bookCache, readerCode } from '../caching/cachingList';

declare const self: ServiceWorkerGlobalScope;

type Entry = string | PrecacheEntry;

const addressOf = (entry: Entry) =>
  new URL(typeof entry === 'string' ? entry : entry.url, self.registration.scope).href;

/** Whether a file of the build is the reader's code, which is not precached. */
export function isReaderCode(entry: Entry): boolean {
  return readerCode.files.test(new URL(addressOf(entry)).pathname);
}

/** One file: from any cache of this origin (an older precache), else the HTTP cache, else the network. */
async function keepOne(cache: Cache, url: string): Promise<void> {
  if (await cache.match(url, { ignoreVary: true })) return;
  const held = await caches.match(url, { ignoreVary: true });
  const answer = held ?? (await fetch(url, { cache: 'force-cache', credentials: 'same-origin' }));
  if (answer.status !== 200) throw new Error(`${url} answered ${answer.status}`);
  await cache.put(url, answer);
}

/** Whether books are kept, or an older precache holds books that this install keeps. */
async function booksHere(): Promise<boolean> {
  for (const name of await caches.keys()) {
    if (name !== bookCache.kept && !name.includes('precache')) continue;
    const requests = await (await caches.open(name)).keys();
    if (requests.some((request) => new URL(request.url).pathname.endsWith('.pdf'))) return true;
  }
  return false;
}

/** Whether a file of the reader's code is pdf.js or its worker, wanted only with a book's file. */
const isPdfJs = (url: string) => /\/assets\/pdf(?:\.worker\.min)?-[\w-]{8}\.m?js$/.test(url);

/**
 * Serves and keeps the reader's code among `entries` (the build's files). Returns `keep`,
 * which keeps every file of it once (again after a failure), and `keepView`, which keeps the
 * view alone: the pages read as pictures then open offline, with no pdf.js fetched.
 */
export function routeReaderCode(entries: readonly Entry[]): {
  keep(): Promise<void>;
  keepView(): Promise<void>;
} {
  const urls = entries.filter(isReaderCode).map(addressOf);
  const wanted = new Set(urls);
  registerRoute(
    ({ url }) => wanted.has(url.href),
    new CacheFirst({
      cacheName: readerCode.cacheName,
      plugins: [new CacheableResponsePlugin({ statuses: [200] })],
      // A host may answer `Vary: Origin`, and a module script names its origin where the
      // worker's own request does not; a file named by its content is the same either way.
      matchOptions: { ignoreVary: true },
    }),
  );

  const keeper = (files: readonly string[]) => {
    let kept: Promise<void> | undefined;
    return () => {
      kept ??= caches
        .open(readerCode.cacheName)
        .then((cache) => Promise.all(files.map((url) => keepOne(cache, url))))
        .then(
          () => undefined,
          (error: unknown) => {
            kept = undefined;
            console.warn('The reader could not be kept for use offline', error);
          },
        );
      return kept;
    };
  };
  const keep = keeper(urls);
  const keepView = keeper(urls.filter((url) => !isPdfJs(url)));

  // A version before this one precached the reader: what it holds is taken over, at no cost,
  // before its activation drops it; where books are kept (or a precache held them, which
  // become kept books in this same install), the rest is fetched.
  self.addEventListener('install', (event) => {
    event.waitUntil(
      caches.open(readerCode.cacheName).then(async (cache) => {
        for (const url of urls) {
          const held = await caches.match(url, { ignoreVary: true });
          if (held?.status === 200) await cache.put(url, held);
        }
        if (await booksHere()) await keep();
      }),
    );
  });
  self.addEventListener('activate', (event) => {
    event.waitUntil(
      caches.open(readerCode.cacheName).then(async (cache) => {
        for (const request of await cache.keys()) {
          if (!wanted.has(request.url)) await cache.delete(request);
        }
      }),
    );
  });
  return { keep, keepView };
}
