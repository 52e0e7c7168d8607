/// <reference lib="webworker" />
// The service worker: serves the precached app (mending it when a file of it is missing), the
// books a reader keeps (bookRoute.ts), the page pictures read and the reader's code
// (readerCodeRoute.ts), and caches thumbnails and the channel list at run time, as
// cachingList.ts lists them. It never skips waiting: a new version takes over when the app is
// next started, not in the middle of reading.
import { clientsClaim } from 'workbox-core';
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { answerBookRequest, isBookRequest, keepPrecachedBooks } from '../keptBooks/bookRoute';
import { routePagePictures } from '../keptBooks/pictureRoute';
import { holdAnswersToChannel } from '../savedList/answerShape';
import { routeVideoData } from '../savedList/videoRoutes';
import { booksOf } from '../model/BookModel';
import { mendPrecacheWhenMissing } from './mendPrecache';
import { precacheFromPage } from './precacheFromPage';
import { isReaderCode, routeReaderCode } from './readerCodeRoute';

declare const self: ServiceWorkerGlobalScope;
/** The data interface's origin, set at build time from KALVENOR_API_ORIGIN. */
declare const __KALVENOR_API_ORIGIN__: string;
/** Whether that origin is the stand-in on this machine, which also serves the thumbnails. */
declare const __KALVENOR_API_IS_LOOPBACK__: boolean;
/** The configured channel, KALVENOR_CHANNEL_ID: another channel's answers are never saved. */
declare const __KALVENOR_CHANNEL_ID__: string;

// "self": the mirror's files beside the app, on its own origin.
const apiOrigin =
  __KALVENOR_API_ORIGIN__ === 'self' ? self.location.origin : __KALVENOR_API_ORIGIN__;

// The first version takes the open page at once, so it works offline from the first visit.
// Later versions wait until every window of the old one is closed.
clientsClaim();
cleanupOutdatedCaches();

const books = [...booksOf(__KALVENOR_BOOKS__, self.registration.scope).values()];
const bookRevisions = new Map(books.map((b) => [b.url, b.revision]));
const revisionOf = (url: string) => bookRevisions.get(url);
const builtBooks = new Map(
  books.map((b) => [b.key, { length: b.size, sha256: b.sha256, pieces: b.pieces }]),
);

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
      (url) => builtBooks.get(url),
    );
  },
);

// The view that shows the pictures is kept with the first one read; pdf.js is not.
routePagePictures(self.registration.scope, () => reader.keepView());

// The install takes what the page already fetched, and fetches only the rest; the precache
// mends itself when a file of it goes missing.
const precached = buildFiles.filter((entry) => !isReaderCode(entry));
addPlugins([precacheFromPage(buildFiles)]);
mendPrecacheWhenMissing(precached);
precacheAndRoute(precached);

// The app has one page; any navigation inside its scope gets it from the precache.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

// The service answers for the channel asked; the mirror's files name theirs.
if (__KALVENOR_API_ORIGIN__ === 'self') holdAnswersToChannel(__KALVENOR_CHANNEL_ID__);
routeVideoData(apiOrigin, __KALVENOR_API_IS_LOOPBACK__ ? apiOrigin : undefined);
