/// <reference lib="webworker" />
// The service worker: serves the precached app, the books a reader keeps (bookRoute.ts) and the
// reader's code (readerCodeRoute.ts), and caches thumbnails and the channel list at run time,
// as cachingList.ts lists them. It never skips waiting: a new version takes over when the app
// is next started, not in the middle of reading.
import { clientsClaim } from 'workbox-core';
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { answerBookRequest, isBookRequest, keepPrecachedBooks } from '../keptBooks/bookRoute';
import { routeVideoData } from '../savedList/videoRoutes';
import { booksOf } from '../model/BookModel';
import { precacheFromPage } from './precacheFromPage';
import { isReaderCode, routeReaderCode } from './readerCodeRoute';

declare const self: ServiceWorkerGlobalScope;
/** The data interface's origin, set at build time from KALVENOR_API_ORIGIN. */
declare const __KALVENOR_API_ORIGIN__: string;
/** Whether that origin is the stand-in on this machine, which also serves the thumbnails. */
declare const __KALVENOR_API_IS_LOOPBACK__: boolean;

// "self": the mirror's files beside the app, on its own origin.
const apiOrigin =
  __KALVENOR_API_ORIGIN__ === 'self' ? self.location.origin : __KALVENOR_API_ORIGIN__;

// The first version takes the open page at once, so it works offline from the first visit.
// Later versions wait until every window of the old one is closed.
clientsClaim();
cleanupOutdatedCaches();

const bookRevisions = new Map(
  [...booksOf(__KALVENOR_BOOKS__, self.registration.scope).values()].map((b) => [
    b.url,
    b.revision,
  ]),
);
const revisionOf = (url: string) => bookRevisions.get(url);

// Before the precache's own install, whose activation drops the books an older version kept.
self.addEventListener('install', (event) => event.waitUntil(keepPrecachedBooks(revisionOf)));

const buildFiles = self.__WB_MANIFEST;
// pdf.js and the reader's code come with the first book opened or kept, not at install.
const reader = routeReaderCode(buildFiles);

registerRoute(
  ({ request }) => isBookRequest(request, self.registration.scope),
  ({ request, event }) => {
    event.waitUntil(reader.keep());
    return answerBookRequest(
      request,
      (work) => event.waitUntil(work),
      (url) => revisionOf(url.split('?')[0] ?? url),
    );
  },
);

// The install takes what the page already fetched, and fetches only the rest.
addPlugins([precacheFromPage(buildFiles)]);
precacheAndRoute(buildFiles.filter((entry) => !isReaderCode(entry)));

// The app has one page; any navigation inside its scope gets it from the precache.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

routeVideoData(apiOrigin, __KALVENOR_API_IS_LOOPBACK__ ? apiOrigin : undefined);
