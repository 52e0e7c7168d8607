/// <reference lib="webworker" />
// The service worker: serves the precached app, the books a reader keeps (bookRoute.ts), and
// caches thumbnails and the channel list at run time, as cachingList.ts lists them. It never skips waiting: a new
// version takes over when the app is next started, not in the middle of reading.
import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { CacheExpiration, ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { answerBookRequest, isBookRequest, keepPrecachedBooks } from './bookRoute';
import { thumbnailCache, videoDataCache } from './cachingList';
import {
  ABANDON_MESSAGE,
  KEEP_PICTURES_MESSAGE,
  abandonDataRequest,
  answerDataRequest,
  type SavedAnswers,
} from './dataRoute';

declare const self: ServiceWorkerGlobalScope;
/** The data interface's origin, set at build time from KALVENOR_API_ORIGIN. */
declare const __KALVENOR_API_ORIGIN__: string;
/** Whether that origin is the stand-in on this machine, which also serves the thumbnails. */
declare const __KALVENOR_API_IS_LOOPBACK__: boolean;
/** The books of this build, with the revision of each. */
declare const __KALVENOR_BOOKS__: readonly { path: string; revision: string }[];

// "self": the edge serves the data under the app's own origin.
const apiOrigin =
  __KALVENOR_API_ORIGIN__ === 'self' ? self.location.origin : __KALVENOR_API_ORIGIN__;

// The first version takes the open page at once, so it works offline from the first visit.
// Later versions wait until every window of the old one is closed.
clientsClaim();
cleanupOutdatedCaches();

const bookRevisions = new Map(
  __KALVENOR_BOOKS__.map((b) => [new URL(b.path, self.registration.scope).href, b.revision]),
);
const revisionOf = (url: string) => bookRevisions.get(url);

// Before the precache's own install, whose activation drops the books an older version kept.
self.addEventListener('install', (event) => event.waitUntil(keepPrecachedBooks(revisionOf)));

registerRoute(
  ({ request }) => isBookRequest(request, self.registration.scope),
  ({ request, event }) =>
    answerBookRequest(
      request,
      (work) => event.waitUntil(work),
      (url) => revisionOf(url.split('?')[0] ?? url),
    ),
);

precacheAndRoute(self.__WB_MANIFEST);

// The app has one page; any navigation inside its scope gets it from the precache.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

const standinThumbnails = __KALVENOR_API_IS_LOOPBACK__;
const isThumbnail = (url: URL) =>
  (thumbnailCache.hosts as readonly string[]).includes(url.hostname) ||
  (standinThumbnails && url.origin === apiOrigin);
const thumbnails = new CacheFirst({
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
});
registerRoute(
  ({ request, url }) => request.destination === 'image' && isThumbnail(url),
  thumbnails,
);

const dataExpiration = new CacheExpiration(videoDataCache.cacheName, {
  maxEntries: videoDataCache.maxEntries,
  maxAgeSeconds: videoDataCache.maxAgeSeconds,
});

const savedAnswers: SavedAnswers = {
  async get(url) {
    if (await dataExpiration.isURLExpired(url)) return undefined;
    return (await caches.open(videoDataCache.cacheName)).match(url);
  },
  async put(url, response) {
    await (await caches.open(videoDataCache.cacheName)).put(url, response);
    await dataExpiration.updateTimestamp(url);
    await dataExpiration.expireEntries();
  },
};

registerRoute(
  ({ url }) =>
    url.origin === apiOrigin && (videoDataCache.paths as readonly string[]).includes(url.pathname),
  ({ request, event }) =>
    answerDataRequest(request, {
      saved: savedAnswers,
      clientId: (event as FetchEvent).clientId,
      keepAlive: (work) => event.waitUntil(work),
    }),
);

self.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (!(event.source instanceof Client) || typeof data !== 'object' || data === null) return;
  const { type, url, urls } = data as { type?: unknown; url?: unknown; urls?: unknown };
  if (type === ABANDON_MESSAGE && typeof url === 'string') abandonDataRequest(event.source.id, url);
  if (type === KEEP_PICTURES_MESSAGE && Array.isArray(urls)) {
    const pictures = urls.filter((u): u is string => typeof u === 'string' && URL.canParse(u));
    const keeping = pictures
      .filter((picture) => isThumbnail(new URL(picture)))
      .map((picture) =>
        thumbnails
          .handle({ event, request: new Request(picture, { mode: 'no-cors' }) })
          .catch(() => undefined),
      );
    event.waitUntil(Promise.all(keeping));
  }
});
