/// <reference lib="webworker" />
// The service worker's routes for the video list: the data answers, saved as savedAnswers.ts
// keeps them, and the thumbnails the saved batches name; and the pages' messages about them.
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import type { WorkboxPlugin } from 'workbox-core/types';
import { thumbnailCache, videoDataCache } from '../caching/cachingList';
import {
  ABANDON_MESSAGE,
  FRESH_ANSWER_MESSAGE,
  KEEP_PICTURES_MESSAGE,
  abandonDataRequest,
  answerDataRequest,
} from './dataRoute';
import { isDataRequest } from '../contracts/videoData.mjs';
import { isThumbnail, keepPictures, picturesToKeep } from './pictures';
import { savedAnswers } from './savedAnswers';

declare const self: ServiceWorkerGlobalScope;

/** How long the set of pictures the saved batches name is trusted before it is read again. */
const NAMED_FOR_MS = 2000;

/**
 * Registers the routes. `standinOrigin` is the stand-in's origin on a build against it,
 * whose thumbnails are kept too.
 */
export function routeVideoData(apiOrigin: string, standinOrigin?: string): void {
  const saved = savedAnswers(() => caches.open(videoDataCache.cacheName));

  let named: { pictures: Promise<Set<string>>; at: number; stale: boolean } | undefined;
  /** Whether a saved batch names the picture at `url`. */
  const isNamed = async (url: string) => {
    if (named && (await named.pictures).has(url)) return true;
    if (!named || named.stale || Date.now() - named.at > NAMED_FOR_MS) {
      named = { pictures: saved.pictures(), at: Date.now(), stale: false };
    }
    return (await named.pictures).has(url);
  };
  const onlyNamed: WorkboxPlugin = {
    cacheWillUpdate: async ({ request, response }) =>
      (await isNamed(request.url)) ? response : null,
  };
  const thumbnails = new CacheFirst({
    cacheName: thumbnailCache.cacheName,
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      onlyNamed,
      new ExpirationPlugin({
        maxEntries: thumbnailCache.maxEntries,
        maxAgeSeconds: thumbnailCache.maxAgeSeconds,
        purgeOnQuotaError: true,
      }),
    ],
  });
  // Asked with CORS, so the answer is counted at its size; a host that refuses CORS gets
  // the page's own request, passed on and not kept.
  const keepThumbnail = (event: ExtendableEvent, url: string, signal?: AbortSignal) =>
    thumbnails.handle({
      event,
      request: new Request(url, { mode: 'cors', credentials: 'omit', signal }),
    });

  registerRoute(
    ({ request, url }) => request.destination === 'image' && isThumbnail(url, standinOrigin),
    async ({ request, event }) => {
      try {
        return await keepThumbnail(event, request.url);
      } catch {
        return fetch(request);
      }
    },
  );

  const tellFresh = async (clientId: string, url: string) => {
    const client = await self.clients.get(clientId);
    const fresh = await saved.get(url);
    if (!client || !fresh) return;
    const body = await fresh.arrayBuffer();
    const contentType = fresh.headers.get('content-type');
    client.postMessage({ type: FRESH_ANSWER_MESSAGE, url, contentType, body }, [body]);
  };

  registerRoute(
    ({ url }) => isDataRequest(url, apiOrigin),
    ({ request, event }) => {
      const { clientId } = event as FetchEvent;
      const keepAlive = (work: Promise<unknown>) => event.waitUntil(work);
      return answerDataRequest(request, {
        saved: {
          ...saved,
          keep: (...args) => {
            if (named) named.stale = true;
            return saved.keep(...args);
          },
        },
        clientId,
        keepAlive,
        onFresh: () => keepAlive(tellFresh(clientId, request.url).catch(() => undefined)),
      });
    },
  );

  self.addEventListener('message', (event) => {
    const data: unknown = event.data;
    const source = event.source;
    if (!(source instanceof Client) || typeof data !== 'object' || data === null) return;
    const { type, url, urls } = data as { type?: unknown; url?: unknown; urls?: unknown };
    if (type === ABANDON_MESSAGE && typeof url === 'string') abandonDataRequest(source.id, url);
    if (type !== KEEP_PICTURES_MESSAGE) return;
    const pictures = picturesToKeep(urls, standinOrigin);
    event.waitUntil(
      keepPictures(pictures, {
        keep: async (picture, signal) => {
          if (await isNamed(picture)) await keepThumbnail(event, picture, signal);
        },
        pageOpen: async () => (await self.clients.get(source.id)) !== undefined,
      }),
    );
  });
}
