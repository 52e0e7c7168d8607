/// <reference lib="webworker" />
// The worker mends its own precache: a reader (or the browser) may clear Cache Storage while
// the worker stays registered, and Workbox fills the precache only at install. So at start,
// and whenever a precached file is missing, the files the precache lists and lacks are
// fetched again, and the next visit without a network still starts the app.
import { cacheNames } from 'workbox-core';
import { addPlugins, getCacheKeyForURL, type PrecacheEntry } from 'workbox-precaching';

declare const self: ServiceWorkerGlobalScope;

let mending: Promise<void> | null = null;
let again = false;

async function mendOnce(entries: readonly (string | PrecacheEntry)[]): Promise<void> {
  const cache = await caches.open(cacheNames.precache);
  const here = new Set((await cache.keys()).map((request) => request.url));
  for (const entry of entries) {
    const url = new URL(typeof entry === 'string' ? entry : entry.url, self.location.href).href;
    const key = getCacheKeyForURL(url) ?? url;
    if (here.has(key)) continue;
    const integrity = typeof entry === 'string' ? undefined : entry.integrity;
    const response = await fetch(url, { cache: 'reload', credentials: 'same-origin', integrity });
    if (!response.ok || response.redirected) continue;
    await cache.put(key, response);
  }
}

/** Fetches what the precache lists and lacks; one mending at a time, a call during one runs it again after. */
export function mendPrecache(entries: readonly (string | PrecacheEntry)[]): Promise<void> {
  if (mending) {
    again = true;
    return mending;
  }
  mending = mendOnce(entries)
    .catch(() => undefined)
    .finally(() => {
      mending = null;
      if (again) {
        again = false;
        void mendPrecache(entries);
      }
    });
  return mending;
}

/**
 * Mends at the worker's activation and at its first fetch of each start, and whenever the
 * precache misses a file it lists. Call before precacheAndRoute.
 */
export function mendPrecacheWhenMissing(entries: readonly (string | PrecacheEntry)[]): void {
  self.addEventListener('activate', (event) => event.waitUntil(mendPrecache(entries)));
  let started = false;
  self.addEventListener('fetch', (event) => {
    if (started) return;
    started = true;
    event.waitUntil(mendPrecache(entries));
  });
  addPlugins([
    {
      cachedResponseWillBeUsed: ({ cachedResponse, event }) => {
        // The install fills the precache itself, each file once.
        if (!cachedResponse && event?.type !== 'install') {
          const work = mendPrecache(entries);
          if (event instanceof ExtendableEvent) event.waitUntil(work);
        }
        return Promise.resolve(cachedResponse ?? null);
      },
    },
  ]);
}
