// What the app keeps for use without a network, in one place: the build reads the precache
// part (pwa.config.ts), the service worker the run-time part (sw.ts).

const DAY_SECONDS = 24 * 60 * 60;

/**
 * Precached when the service worker installs, so the app starts and shows its pages offline
 * from the first visit on. Paths are relative to the build folder. The books are not: a
 * reader fetches a book when opening it, or asking to keep it (bookCache).
 */
export const precacheList = {
  globPatterns: [
    // The app shell: the page, its scripts and styles (but the reader's code, readerCode).
    'index.html',
    'assets/*.{js,mjs,css}',
    // Fonts: only the woff2 files; every browser that runs a service worker reads them,
    // so the woff fallbacks beside them are never fetched.
    'assets/*.woff2',
    // Pictures: splash, portrait, icons and anything the build emits.
    '**/*.{jpg,jpeg,png,svg,webp,ico}',
  ],
  // The books' page pictures come as they are read (pagePictureCache), never all at once.
  globIgnores: ['**/*.map', 'pages/**'],
  /**
   * Workbox skips files above 2 MiB by default, and a picture left out would be missing
   * offline. The build fails if a file is above this.
   */
  maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  /** Files whose names carry a content hash need no revision of their own. */
  hashedNames: /-[\w-]{8}\.\w+$/,
} as const;

/**
 * The reader's code, pdf.js and pdf.js's worker: left out of the precache, for a first visit
 * should not carry half a megabyte for a screen the reader has not asked for. Kept at run
 * time, as the page fetched them (from the HTTP cache, so no byte comes twice): the view with
 * the first page picture read, pdf.js once a book's file is read or kept, so both open offline. Old versions go when a new one is active.
 */
export const readerCode = {
  cacheName: 'kalvenor-reader-code',
  files: /\/assets\/(?:pdf|pdf\.worker\.min|PdfDocumentView)-[\w-]{8}\.m?js$/,
} as const;

/**
 * Books a reader opened or asked to keep: the parts fetched so far, and each book kept whole
 * once all its parts are in. A book is fetched by byte ranges, past the HTTP cache.
 */
export const bookCache = {
  kept: 'kalvenor-books',
  parts: 'kalvenor-book-parts',
} as const;

/**
 * The books' page pictures and their lists (pages/<hash>/), as they are read, and each
 * book's list of its pieces' digests (bookPieces.ts), once it is read by ranges: cache-first,
 * since a folder named by the book's content never changes, so the pages one read open
 * offline. Only whole 200 answers; the oldest go first past `maxEntries` (about 70 KB each).
 */
export const pagePictureCache = {
  cacheName: 'kalvenor-page-pictures',
  path: /\/pages\/[0-9a-f]{16}\/[\w.-]+\.(?:webp|json)$/,
  maxEntries: 1500,
  maxAgeSeconds: 365 * DAY_SECONDS,
} as const;

/** The batches of a channel's uploads kept for use offline: the first six, 300 videos. */
const SAVED_BATCHES = 6;

/**
 * Thumbnails of the video list: cache-first, so a list seen once shows its pictures offline.
 * Only pictures the saved batches name are kept, fetched with CORS so that the browser
 * counts their own size (an opaque answer counts as megabytes): one for each saved video.
 */
export const thumbnailCache = {
  cacheName: 'kalvenor-thumbnails',
  maxEntries: SAVED_BATCHES * 50,
  maxAgeSeconds: 30 * DAY_SECONDS,
} as const;

/**
 * The two data-interface requests: network-first, so the list is fresh when online and the
 * last one loaded shows offline; kept at most 30 days, the longest the service allows. Only
 * the service's own good answers are kept (dataRoute.ts), never through the HTTP cache.
 */
export const videoDataCache = {
  cacheName: 'kalvenor-video-data',
  /** After this long without an answer the saved copy, if there is one, answers. */
  networkTimeoutSeconds: 4,
  /** The request to the network is given up after this long, as the page gives up its own. */
  networkLimitSeconds: 20,
  /**
   * Batches are kept from the first one on, each only after the one whose next page it is:
   * the start of the list, newest first, is what is there offline.
   */
  maxBatches: SAVED_BATCHES,
  /** Room for the channel and its batches twice over (a new key or channel); the start of a list goes last. */
  maxEntries: 2 * (1 + SAVED_BATCHES) + 2,
  maxAgeSeconds: 30 * DAY_SECONDS,
  /**
   * A mirror's file says when it was fetched: 30 days from then, less the minute and the
   * hour a shared cache may add (the mirror deletes its sets at the same age).
   */
  maxAgeFromFetchSeconds: 30 * DAY_SECONDS - 61 * 60,
  /** A data answer larger than this is refused: a batch of 50 is some 60 KB. */
  maxAnswerBytes: 2 * 1024 * 1024,
} as const;

/** Set on a data answer that came from the saved copy rather than the network. */
export const SAVED_COPY_HEADER = 'X-Kalvenor-Saved';
