/// <reference lib="webworker" />
// The service worker: serves the precached app and books, and caches thumbnails and the
// channel list at run time, as cachingList.ts lists them. It never skips waiting: a new
// version takes over when the app is next started, not in the middle of reading.
import { clientsClaim, type WorkboxPlugin } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  matchPrecache,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { createPartialResponse } from 'workbox-range-requests';
import { SAVED_COPY_HEADER, thumbnailCache, videoDataCache } from './cachingList';

declare const self: ServiceWorkerGlobalScope;
/** The data interface's origin, set at build time from KALVENOR_API_ORIGIN. */
declare const __KALVENOR_API_ORIGIN__: string;
/** Whether that origin is the stand-in on this machine, which also serves the thumbnails. */
declare const __KALVENOR_API_IS_LOOPBACK__: boolean;

const apiOrigin = __KALVENOR_API_ORIGIN__;

// The first version takes the open page at once, so it works offline from the first visit.
// Later versions wait until every window of the old one is closed.
clientsClaim();
cleanupOutdatedCaches();

// pdf.js may ask for byte ranges of a book; answer them from the precached copy. Registered
// before the precache route, which would answer a range request with the whole file.
registerRoute(
  ({ request, url }) => request.headers.has('range') && url.pathname.endsWith('.pdf'),
  async ({ request }) => {
    const whole = await matchPrecache(request.url);
    return whole ? createPartialResponse(request, whole) : fetch(request);
  },
);

precacheAndRoute(self.__WB_MANIFEST);

// The app has one page; any navigation inside its scope gets it from the precache.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

const standinThumbnails = __KALVENOR_API_IS_LOOPBACK__;
registerRoute(
  ({ request, url }) =>
    request.destination === 'image' &&
    ((thumbnailCache.hosts as readonly string[]).includes(url.hostname) ||
      (standinThumbnails && url.origin === apiOrigin)),
  new CacheFirst({
    cacheName: thumbnailCache.cacheName,
    plugins: [
      // Thumbnails load as plain images, so the answers are opaque (status 0).
      new CacheableResponsePlugin({ statuses: [0, 200] }),
      new ExpirationPlugin({
        maxEntries: thumbnailCache.maxEntries,
        maxAgeSeconds: thumbnailCache.maxAgeSeconds,
        purgeOnQuotaError: true,
      }),
    ],
  }),
);

/** Marks an answer taken from the cache, so the list can say it is the saved one. */
const markSavedCopy: WorkboxPlugin = {
  async cachedResponseWillBeUsed({ cachedResponse }) {
    if (!cachedResponse) return null;
    const headers = new Headers(cachedResponse.headers);
    headers.set(SAVED_COPY_HEADER, '1');
    return new Response(await cachedResponse.blob(), {
      status: cachedResponse.status,
      statusText: cachedResponse.statusText,
      headers,
    });
  },
};

registerRoute(
  ({ url }) =>
    url.origin === apiOrigin && (videoDataCache.paths as readonly string[]).includes(url.pathname),
  new NetworkFirst({
    cacheName: videoDataCache.cacheName,
    networkTimeoutSeconds: videoDataCache.networkTimeoutSeconds,
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({
        maxEntries: videoDataCache.maxEntries,
        maxAgeSeconds: videoDataCache.maxAgeSeconds,
      }),
      markSavedCopy,
    ],
  }),
);
