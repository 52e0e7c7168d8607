/// <reference lib="webworker" />
// The service worker's part in the books' page pictures: each one read is kept, so the pages
// one read open offline, without the book being kept.
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { pagePictureCache } from '../caching/cachingList';

/** Routes the pictures; `onRead` is waited on beside each (the view that shows them, kept too). */
export function routePagePictures(scope: string, onRead?: () => Promise<void>): void {
  const pictures = new CacheFirst({
    cacheName: pagePictureCache.cacheName,
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({
        maxEntries: pagePictureCache.maxEntries,
        maxAgeSeconds: pagePictureCache.maxAgeSeconds,
        purgeOnQuotaError: true,
      }),
    ],
  });
  registerRoute(
    ({ url, request }) =>
      request.method === 'GET' &&
      url.href.startsWith(scope) &&
      pagePictureCache.path.test(url.pathname),
    (options) => {
      if (onRead) options.event.waitUntil(onRead());
      return pictures.handle(options);
    },
  );
}
