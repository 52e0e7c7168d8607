// Figure 6: real books on a real line. The app built with five real PDFs in place of its books
// (tools/real-books.mjs), served by the static site's nginx as deployed (gzip copies beside
// the files), reached through one slow line that the page and its service worker share
// (shaper.mjs), in the Pixel 7 profile with 4× CPU; each figure against pdf.js alone on the
// same file, on a line of its own, in the same run.
import {
  cpSync,
  linkSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { compressBuild } from '../deploy/nginx/compress.mjs';
import { startSite } from '../deploy/nginx/start.mjs';
import { REAL_BOOKS, realBooksFolder, realBooksIn } from '../tools/real-books.mjs';
import { drawn, lastClick, tapAlone, turnBack, watchReader } from './books.mjs';
import {
  PLAYER_HOST,
  RAW_PDF_FOLDER,
  THROTTLE,
  buildApp,
  freePort,
  median,
  phone,
  phoneProfile,
  policyOf,
  round,
  throttle,
  waitForHandOver,
  watchHandOver,
} from './lib.mjs';
import { startLine } from './shaper.mjs';
import { withStandin } from './videos.mjs';
/** @import { Browser, Page } from 'playwright-core' */
/** @import { BenchWindow } from './lib.mjs' */

/** @typedef {ReturnType<typeof startLine>} Line */
/** @typedef {{ ms: number, bytes: number, bookBytes: number }} Step */
/** @typedef {{ width?: number, height?: number, steps: Step[] }} Read */

const BOOK = 'book3.pdf';
/** The first words of its card on the shelf. */
const BOOK_CARD = /^\s*அரசு வேலை கிடைக்கும்/;
/** A reader who watches one video: looked at until the line is quiet this long, or the cap. */
const QUIET_MS = 20_000;
const WATCH_CAP_MS = 6 * 60_000;
const FIRST_MINUTE_MS = 60_000;
/** Waiting for page 1 on a first visit; the app as it stood took 5 minutes and more. */
const PAGE_TIMEOUT_MS = 8 * 60_000;
const KEEP_TIMEOUT_MS = 5 * 60_000;
const FIRST_VISIT_TURNS = 3;
/** On a first visit the reader looks at each page this long before turning it. */
const READING_MS = 5000;
const KEPT_TURNS = 8;
/** Then back this many pages, none of them drawn ahead. */
const BACK_TURNS = 4;

const LINE = {
  down: THROTTLE.downloadBytesPerSecond,
  up: THROTTLE.uploadBytesPerSecond,
  rttMs: THROTTLE.latencyMs,
};

/** @type {(bytes: number | null | undefined) => number | null} */
const mb = (bytes) => (bytes == null ? null : round(bytes / 1e6, 2));
/** @type {(a: number | null | undefined, b: number | null | undefined) => number | null} */
const ratio = (a, b) => (a == null || !b ? null : round(a / b, 2));
/** @type {(ms: number) => Promise<void>} */
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * The build's public folder with the real books in place of the packaged ones.
 * @param {string[]} books
 */
function publicWithRealBooks(books) {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'kalvenor-line-public-'));
  cpSync('public', folder, { recursive: true, filter: (from) => !from.endsWith('.pdf') });
  for (const [i, book] of REAL_BOOKS.entries()) {
    const target = path.join(folder, 'assets', book.name);
    const source = /** @type {string} */ (books[i]);
    try {
      linkSync(source, target);
    } catch {
      cpSync(source, target);
    }
  }
  return folder;
}

/** The app's own files, as its service worker precaches them (the books left out): the worker too. */
/** @param {string} dist */
function appBytes(dist) {
  const worker = readFileSync(path.join(dist, 'sw.js'), 'utf8');
  const files = [...worker.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1] ?? '');
  return [...files.filter((f) => !f.endsWith('.pdf')), 'sw.js']
    .map((f) => statSync(path.join(dist, f)).size)
    .reduce((a, b) => a + b, 0);
}

/**
 * Answers the player's host from here while `body` runs; no other host resolves (BROWSER_ARGS).
 * Only then: Playwright turns the page's HTTP cache off while any route is set.
 */
/**
 * @template T
 * @param {Page} page
 * @param {() => Promise<T>} body
 */
async function withPlayerAnswered(page, body) {
  const isPlayer = (/** @type {URL} */ url) => url.hostname === PLAYER_HOST;
  await page.route(isPlayer, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><html lang="en"><title>Player</title><p>A video plays here.</p></html>',
    }),
  );
  try {
    return await body();
  } finally {
    await page.unroute(isPlayer);
  }
}

/**
 * What came down since `since`, by kind of file, largest first.
 * @param {Line} line
 * @param {number} since
 */
function bytesByKind(line, since) {
  /** @type {Record<string, number>} */
  const kinds = {};
  for (const d of line.deliveries) {
    if (d.at < since) continue;
    const file = d.path.split('?')[0] ?? '';
    const kind = file.startsWith('/vi/')
      ? 'thumbnails'
      : file.startsWith('/youtube/')
        ? 'video data'
        : (/\.(\w+)$/.exec(file)?.[1] ?? (file.endsWith('/') ? 'html' : 'other'));
    kinds[kind] = (kinds[kind] ?? 0) + d.bytes;
  }
  return Object.fromEntries(
    Object.entries(kinds)
      .sort((a, b) => b[1] - a[1])
      .map(([kind, bytes]) => [kind, mb(bytes)]),
  );
}

/**
 * pdf.js alone in a fresh context of the shared browser, on its own line.
 * @param {Browser} browser
 * @param {string} origin
 */
async function alonePage(browser, origin) {
  const context = await browser.newContext({ ...phone, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(`${origin}/${RAW_PDF_FOLDER}/`);
  await page.waitForFunction(() => 'raw' in window, null, { timeout: 120_000 });
  await throttle(page, { network: false });
  return { context, page };
}

/**
 * Whole books in the origin's caches, by file name, with their sizes.
 * @param {Page} page
 */
function keptBooks(page) {
  return page.evaluate(
    async (names) => {
      /** @type {Record<string, number>} */
      const found = {};
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          const file = new URL(request.url).pathname.split('/').pop() ?? '';
          if (!names.includes(file) || found[file]) continue;
          const answer = await cache.match(request);
          if (answer?.status === 200) found[file] = (await answer.blob()).size;
        }
      }
      return found;
    },
    REAL_BOOKS.map((b) => b.name),
  );
}

/**
 * @param {Page} page
 * @param {Record<string, number>} sizes
 * @param {string[]} names
 * @param {number} timeout
 */
async function waitUntilKept(page, sizes, names, timeout) {
  const deadline = Date.now() + timeout;
  for (;;) {
    /** @type {Record<string, number>} */
    const kept = await keptBooks(page).catch(() => ({}));
    if (names.every((n) => kept[n] === sizes[n])) return true;
    if (Date.now() > deadline) return false;
    await sleep(2000);
  }
}

/** @param {Page} page */
async function workerActive(page) {
  return page
    .evaluate(async () => {
      const registration = await navigator.serviceWorker?.getRegistration();
      return registration?.active?.state === 'activated';
    })
    .catch(() => false);
}

/** @param {Page} page */
async function openBooksTab(page) {
  await page
    .getByRole('navigation', { name: 'Sections' })
    .getByRole('button', { name: 'books' })
    .click();
  const card = page.getByRole('main').getByRole('button', { name: BOOK_CARD });
  await card.waitFor({ timeout: 60_000 });
  await page.waitForTimeout(500);
  return card;
}

/**
 * @param {Page} page
 * @param {string} appUrl
 */
async function startApp(page, appUrl) {
  await page.goto(appUrl, { timeout: 120_000 });
  await throttle(page, { network: false });
  await waitForHandOver(page, 120_000);
}

/** First visit: the home page, one video tapped, and the reader watches it. */
/**
 * @param {string} appUrl
 * @param {Line} line
 */
async function watcher(appUrl, line) {
  const profile = await phoneProfile();
  const { page } = profile;
  try {
    await watchHandOver(page);
    const t0 = performance.now();
    await startApp(page, appUrl);
    await withPlayerAnswered(page, async () => {
      await page.getByRole('list', { name: 'Videos' }).getByRole('button').first().click();
      const player = page.frameLocator('iframe[title="Video player"]');
      await player.getByText('A video plays here.').waitFor();
    });
    /** @type {number | null} */
    let activeAt = null;
    let endedBy = 'cap';
    for (;;) {
      const now = performance.now();
      if (activeAt === null && (await workerActive(page))) activeAt = now - t0;
      const last = line.deliveries.at(-1)?.at ?? t0;
      if (now - t0 >= FIRST_MINUTE_MS && now - last >= QUIET_MS) {
        endedBy = 'quiet';
        break;
      }
      if (now - t0 >= WATCH_CAP_MS) break;
      await sleep(1000);
    }
    const bookBytes = line.bytesDown(t0, (p) => p.includes('.pdf'));
    return {
      bytesFirstMinuteMB: mb(line.bytesDown(t0) - line.bytesDown(t0 + FIRST_MINUTE_MS)),
      bytesTotalMB: mb(line.bytesDown(t0)),
      bookBytesMB: mb(bookBytes),
      byKindMB: bytesByKind(line, t0),
      workerActiveAfterS: activeAt === null ? null : round(activeAt / 1000, 1),
      lookedAtS: round((performance.now() - t0) / 1000),
      endedBy,
      outside: profile.outside,
    };
  } finally {
    await profile.close();
  }
}

/** The books in shelf order, by file name. */
const SHELF = ['book3.pdf', 'book1.pdf', 'book2.pdf', 'sandru.pdf', 'kelvibathil.pdf'];

/**
 * Waits until nothing has come down the line for 2 s (the service worker's install), or a
 * minute.
 * @param {Line} line
 */
async function quiet(line) {
  const until = performance.now() + 60_000;
  while (performance.now() < until) {
    const from = performance.now();
    await sleep(2000);
    if (line.bytesDown(from) === 0) return;
  }
}

/**
 * Page 1 of each book on a first visit: a new profile opens the app and, once the line is
 * quiet, taps the book's card. The time from the tap and what came down the line for it.
 * @param {string} appUrl
 * @param {Line} line
 * @param {(line: string) => void} log
 */
async function pageOneOfEach(appUrl, line, log) {
  /** @type {Record<string, { page1Ms: number | null, bytesMB: number | null }>} */
  const result = {};
  for (const [i, name] of SHELF.entries()) {
    log(`line: page 1 of ${name} on a first visit`);
    const profile = await phoneProfile();
    try {
      const { page } = profile;
      await watchHandOver(page);
      await watchReader(page);
      await startApp(page, appUrl);
      await openBooksTab(page);
      await quiet(line);
      const card = page
        .getByRole('list', { name: 'Books' })
        .getByRole('listitem')
        .nth(i)
        .locator('[role="button"]');
      const since = performance.now();
      await card.tap();
      const tapAt = await lastClick(page);
      const first = await drawn(page, '1', PAGE_TIMEOUT_MS);
      result[name] = { page1Ms: round(first.shown - tapAt), bytesMB: mb(line.bytesDown(since)) };
    } finally {
      await profile.close();
    }
  }
  return result;
}

/** Opens the book on the shelf and turns `turns` pages; times and bytes of the line. */
/**
 * @param {Page} page
 * @param {Line} line
 * @param {number} turns
 * @returns {Promise<Required<Read>>}
 */
async function readInApp(page, line, turns) {
  const card = await openBooksTab(page);
  const since = performance.now();
  await card.tap();
  const tapAt = await lastClick(page);
  const first = await drawn(page, '1', PAGE_TIMEOUT_MS);
  const steps = [step(line, since, first.shown - tapAt)];
  const next = page
    .getByRole('navigation', { name: 'Pages' })
    .getByRole('button', { name: 'Next', exact: true });
  for (let n = 2; n <= turns + 1; n++) {
    await page.waitForTimeout(READING_MS);
    const from = performance.now();
    await next.tap();
    const pressAt = await lastClick(page);
    const shown = (await drawn(page, String(n), PAGE_TIMEOUT_MS)).shown;
    steps.push(step(line, from, shown - pressAt));
  }
  return { width: first.width, height: first.height, steps };
}

/**
 * @param {Page} page
 * @param {Line} line
 * @param {{ width: number, turns: number }} read
 * @returns {Promise<Required<Read>>}
 */
async function readAloneByRanges(page, line, { width, turns }) {
  /** @type {Step[]} */
  const steps = [];
  const since = performance.now();
  const open = await tapAlone(page, { path: `../assets/${BOOK}`, width, ranges: true });
  steps.push(step(line, since, open.ms));
  for (let n = 2; n <= turns + 1; n++) {
    await page.waitForTimeout(READING_MS);
    const from = performance.now();
    const turn = await tapAlone(page, { page: n, width });
    steps.push(step(line, from, turn.ms));
  }
  return { width: open.width, height: open.height, steps };
}

const turnsOf = (/** @type {Read} */ read) => read.steps.slice(1);

/**
 * A step's time, and what came down the line since it began: all of it, and the book's.
 * @type {(line: Line, since: number, ms: number) => Step}
 */
const step = (line, since, ms) => ({
  ms,
  bytes: line.bytesDown(since),
  bookBytes: line.bytesDown(since, (p) => p.includes(BOOK)),
});

/** The reader's side against pdf.js alone's, step by step. */
/**
 * @param {Read} app
 * @param {Read} alone
 */
function compare(app, alone) {
  const appTurns = turnsOf(app);
  const aloneTurns = turnsOf(alone);
  const [appOpen, aloneOpen] = /** @type {[Step, Step]} */ ([app.steps[0], alone.steps[0]]);
  return {
    page1Ms: round(appOpen.ms),
    pdfjsAlonePage1Ms: round(aloneOpen.ms),
    page1Ratio: ratio(appOpen.ms, aloneOpen.ms),
    bytesByPage1MB: mb(appOpen.bytes),
    bookBytesByPage1MB: mb(appOpen.bookBytes),
    pdfjsAloneBytesByPage1MB: mb(aloneOpen.bytes),
    pdfjsAloneBookBytesByPage1MB: mb(aloneOpen.bookBytes),
    bookBytesByPage1Ratio: ratio(appOpen.bookBytes, aloneOpen.bookBytes),
    nextPageMs: round(median(appTurns.map((s) => s.ms))),
    pdfjsAloneNextPageMs: round(median(aloneTurns.map((s) => s.ms))),
    nextPageRatio: round(median(appTurns.map((s, i) => s.ms / (aloneTurns[i]?.ms ?? NaN))), 2),
    bookBytesPerNextPageMB: mb(median(appTurns.map((s) => s.bookBytes))),
    pdfjsAloneBytesPerNextPageMB: mb(median(aloneTurns.map((s) => s.bookBytes))),
  };
}

/**
 * The kept book opened in the reader and, from memory, by pdf.js alone, then pages turned:
 * each step taken by both in turn, so that a busy moment of the machine falls on both sides.
 */
/**
 * @param {Browser} browser
 * @param {Page} page
 * @param {string} appUrl
 * @param {string} aloneOrigin
 * @param {Line} appLine
 * @param {Line} aloneLine
 */
async function readKept(browser, page, appUrl, aloneOrigin, appLine, aloneLine) {
  const alone = await alonePage(browser, aloneOrigin);
  try {
    aloneLine.setFast(true);
    await alone.page.evaluate(
      (p) => /** @type {BenchWindow} */ (window).raw.keep(p),
      `../assets/${BOOK}`,
    );
    aloneLine.setFast(false);
    await startApp(page, appUrl);
    /** @type {Read} */
    const app = { steps: [] };
    /** @type {Read} */
    const raw = { steps: [] };
    const card = await openBooksTab(page);
    let since = performance.now();
    await card.tap();
    const tapAt = await lastClick(page);
    const first = await drawn(page, '1', PAGE_TIMEOUT_MS);
    app.steps.push(step(appLine, since, first.shown - tapAt));
    since = performance.now();
    const open = await tapAlone(alone.page, {
      path: `../assets/${BOOK}`,
      width: first.width,
      fromMemory: true,
    });
    raw.steps.push(step(aloneLine, since, open.ms));
    const next = page
      .getByRole('navigation', { name: 'Pages' })
      .getByRole('button', { name: 'Next', exact: true });
    for (let n = 2; n <= KEPT_TURNS + 1; n++) {
      await page.waitForTimeout(300);
      since = performance.now();
      await next.tap();
      const pressAt = await lastClick(page);
      const shown = (await drawn(page, String(n), PAGE_TIMEOUT_MS)).shown;
      app.steps.push(step(appLine, since, shown - pressAt));
      await alone.page.waitForTimeout(300);
      since = performance.now();
      const turn = await tapAlone(alone.page, { page: n, width: first.width });
      raw.steps.push(step(aloneLine, since, turn.ms));
    }
    const back = await turnBack(page, alone.page, {
      from: KEPT_TURNS + 1,
      count: BACK_TURNS,
      width: first.width,
      timeout: PAGE_TIMEOUT_MS,
    });
    return {
      ...compare(app, raw),
      previousPageMs: round(median(back.map((b) => b.app))),
      pdfjsAlonePreviousPageMs: round(median(back.map((b) => b.raw))),
      previousPageRatio: round(median(back.map((b) => b.app / b.raw)), 2),
    };
  } finally {
    await alone.context.close();
  }
}

/**
 * A first visit that opens the book right after the home page, then the same profile once the
 * book is kept (opened `runs` times), then after keeping all five: the origin's storage.
 */
/**
 * @param {Browser} browser
 * @param {{ appUrl: string, aloneOrigin: string, appLine: Line, aloneLine: Line,
 *   sizes: Record<string, number>, app: number, runs: number, log: (line: string) => void }} options
 */
async function reader(browser, { appUrl, aloneOrigin, appLine, aloneLine, sizes, app, runs, log }) {
  const profile = await phoneProfile();
  const { page } = profile;
  /** @type {Record<string, any>} */
  const result = {};
  try {
    await watchHandOver(page);
    await watchReader(page);
    await startApp(page, appUrl);
    log('line: first visit, the book opened after the home page');
    const firstApp = await readInApp(page, appLine, FIRST_VISIT_TURNS);
    // The book's bytes that come in the minute after reading, with nothing asked.
    await page.waitForTimeout(60_000);
    const readEnd = performance.now() - 60_000;
    const alone = await alonePage(browser, aloneOrigin);
    const firstAlone = await readAloneByRanges(alone.page, aloneLine, {
      width: firstApp.width,
      turns: FIRST_VISIT_TURNS,
    });
    await alone.context.close();
    if (firstAlone.width !== firstApp.width || Math.abs(firstAlone.height - firstApp.height) > 1)
      throw new Error(
        `pdf.js alone drew ${firstAlone.width}×${firstAlone.height}, the reader ${firstApp.width}×${firstApp.height}`,
      );
    result.canvas = `${firstApp.width}×${firstApp.height}`;
    result.firstVisit = compare(firstApp, firstAlone);
    result.firstVisit.steps = firstApp.steps.map((s, i) => ({
      appMs: round(s.ms),
      aloneMs: round(firstAlone.steps[i]?.ms),
      appBookMB: mb(s.bookBytes),
      aloneBookMB: mb(firstAlone.steps[i]?.bookBytes),
    }));

    // Nothing of the book comes unasked: the reader keeps it from its card. The line is opened
    // wide to save the bench's time.
    log('line: keeping the book');
    const bookBytesUnasked = appLine.bytesDown(readEnd, (p) => p.includes(BOOK));
    result.bookBytesAfterReadingMB = mb(bookBytesUnasked);
    appLine.setFast(true);
    await startApp(page, appUrl);
    await openBooksTab(page);
    // A book's own Keep: its label is the Tamil words, then these.
    await page
      .getByRole('list', { name: 'Books' })
      .getByRole('listitem')
      .first()
      .getByRole('button', { name: /Keep on this phone/ })
      .click();
    const keptAt = performance.now();
    result.bookKept = await waitUntilKept(page, sizes, [BOOK], KEEP_TIMEOUT_MS);
    result.bookKeptAfterS = round((performance.now() - keptAt) / 1000);
    appLine.setFast(false);

    log('line: the kept book opened');
    const kept = [];
    for (let i = 0; i < runs; i++)
      kept.push(await readKept(browser, page, appUrl, aloneOrigin, appLine, aloneLine));
    result.kept = {
      openMs: round(median(kept.map((k) => k.page1Ms))),
      pdfjsAloneFromMemoryOpenMs: round(median(kept.map((k) => k.pdfjsAlonePage1Ms))),
      openRatio: round(median(kept.map((k) => k.page1Ratio)), 2),
      bytesByPage1MB: median(kept.map((k) => k.bytesByPage1MB)),
      nextPageMs: round(median(kept.map((k) => k.nextPageMs))),
      pdfjsAloneNextPageMs: round(median(kept.map((k) => k.pdfjsAloneNextPageMs))),
      nextPageRatio: round(median(kept.map((k) => k.nextPageRatio)), 2),
      nextPageRatios: kept.map((k) => k.nextPageRatio),
      previousPageMs: round(median(kept.map((k) => k.previousPageMs))),
      pdfjsAlonePreviousPageMs: round(median(kept.map((k) => k.pdfjsAlonePreviousPageMs))),
      previousPageRatio: round(median(kept.map((k) => k.previousPageRatio)), 2),
      previousPageRatios: kept.map((k) => k.previousPageRatio),
      runs,
    };

    log('line: keeping all five');
    appLine.setFast(true);
    await page.goto(appUrl);
    await waitForHandOver(page, 120_000);
    await openBooksTab(page);
    // Its label is the Tamil words, then these.
    const keepAll = page.getByRole('button', { name: 'Keep all' });
    result.keepAllControl = (await keepAll.count()) > 0;
    if (result.keepAllControl) await keepAll.first().click();
    const names = REAL_BOOKS.map((b) => b.name);
    result.allKept = await waitUntilKept(page, sizes, names, KEEP_TIMEOUT_MS);
    appLine.setFast(false);
    const estimate = /** @type {StorageEstimate & { usageDetails?: Record<string, number> }} */ (
      await page.evaluate(() => navigator.storage.estimate())
    );
    const books = Object.values(sizes).reduce((a, b) => a + b, 0);
    result.storage = {
      usageMB: mb(estimate.usage),
      details: Object.fromEntries(
        Object.entries(estimate.usageDetails ?? {}).map(([k, v]) => [k, mb(v)]),
      ),
      booksMB: mb(books),
      appMB: mb(app),
      ratio: ratio(estimate.usage, books + app),
      persisted: await page.evaluate(() => navigator.storage.persisted()),
    };
    result.outside = profile.outside;
    return result;
  } finally {
    await profile.close();
  }
}

/** Pictures and PDF bytes of the books since `since`. */
const bookPath = (/** @type {string} */ p) => p.includes('/pages/') || p.includes('.pdf');
/** After reading, the book's bytes are watched this long (the goal says 5 minutes). */
const LEAVE_MS = 60_000;

/** Records each canvas inserted, with the frame that shows it (the zoom's sharp page). */
/** @param {Page} page */
function watchCanvases(page) {
  return page.addInitScript(() => {
    const w = /** @type {any} */ (window);
    w.__canvases = [];
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          for (const c of n instanceof Element ? [n, ...n.querySelectorAll('canvas')] : [])
            if (c instanceof HTMLCanvasElement) {
              const e = { inserted: performance.now(), shown: 0, w: c.width, h: c.height };
              w.__canvases.push(e);
              requestAnimationFrame(() => (e.shown = performance.now()));
            }
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * Taps the `i`th card of the shelf on a profile that may already hold the app; page 1's time.
 * @param {Page} page
 * @param {number} i
 */
async function tapCard(page, i) {
  await page
    .getByRole('list', { name: 'Books' })
    .getByRole('listitem')
    .nth(i)
    .locator('[role="button"]')
    .tap();
  const tapAt = await lastClick(page);
  return (await drawn(page, '1', PAGE_TIMEOUT_MS)).shown - tapAt;
}

/**
 * @param {Page} page
 * @param {string} name
 * @param {string} number
 */
async function press(page, name, number) {
  await page
    .getByRole('navigation', { name: 'Pages' })
    .getByRole('button', { name, exact: true })
    .tap();
  const pressAt = await lastClick(page);
  return round((await drawn(page, number, PAGE_TIMEOUT_MS)).shown - pressAt);
}

/**
 * The reader on pictures: four pages read and left (bytes, then the book's bytes unasked),
 * offline the next day; then with the data saver on (no picture ahead): pages drawn at the
 * tap, the last page, and a zoom to 3× against pdf.js alone by ranges.
 * @param {Browser} browser
 * @param {{ appUrl: string, aloneOrigin: string, appLine: Line, aloneLine: Line, dist: string,
 *   offline: (on: boolean) => void, log: (line: string) => void }} o
 */
async function onPictures(
  browser,
  { appUrl, aloneOrigin, appLine, aloneLine, dist, offline, log },
) {
  const assets = path.join(dist, 'assets');
  const pdfjsFiles = readdirSync(assets).filter(
    (f) =>
      /\.m?js$/.test(f) &&
      /PDFDocumentProxy|pdfjsVersion/.test(readFileSync(path.join(assets, f), 'utf8')),
  );
  /** @type {Record<string, any>} */
  const result = { pdfjsFiles };
  const js = (/** @type {number} */ from, /** @type {number} */ to) =>
    appLine.deliveries.filter((d) => d.at >= from && d.at <= to && /\.m?js(\?|$)/.test(d.path));
  log('line: four pages read, left, then offline');
  let profile = await phoneProfile();
  try {
    const { page, context } = profile;
    await watchHandOver(page);
    await watchReader(page);
    const t0 = performance.now();
    await startApp(page, appUrl);
    const handOver = performance.now();
    result.startupJsKB = round(js(t0, handOver).reduce((a, d) => a + d.bytes, 0) / 1000, 1);
    await openBooksTab(page);
    await quiet(appLine);
    const since = performance.now();
    result.page1Ms = round(await tapCard(page, 0));
    const page1At = performance.now();
    // The reader's chunk comes on the shelf, before the tap: every file of the visit counts.
    const readerJs = [...new Set(js(t0, page1At).map((d) => d.path.split('/').pop() ?? ''))];
    result.jsFetchedByPage1 = readerJs;
    result.pdfjsFetchedForPage1 = readerJs.some((p) => pdfjsFiles.some((f) => p.includes(f)));
    result.aheadTurnsMs = [];
    for (let n = 2; n <= 4; n++) {
      await page.waitForTimeout(READING_MS);
      result.aheadTurnsMs.push(await press(page, 'Next', String(n)));
    }
    await page.waitForTimeout(READING_MS);
    result.fourPagesBookMB = mb(appLine.bytesDown(since, bookPath));
    await page.keyboard.press('Escape');
    const left = performance.now();
    await page.waitForTimeout(LEAVE_MS);
    result.afterLeavingBookMB = mb(appLine.bytesDown(left, bookPath));
    result.afterLeavingS = LEAVE_MS / 1000;

    offline(true);
    await context.setOffline(true);
    // setOffline alone left navigator.onLine true here; the DevTools protocol's own sets it.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const off = { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
    await cdp.send('Network.emulateNetworkConditions', off);
    await page.reload();
    await cdp.send('Network.emulateNetworkConditions', off);
    await waitForHandOver(page, 120_000);
    await openBooksTab(page);
    /** @type {Record<string, unknown>} */
    result.offline = { onLine: await page.evaluate(() => navigator.onLine), pagesOpened: 0 };
    await tapCard(page, 0);
    result.offline.pagesOpened = 1;
    for (let n = 2; n <= 4; n++) {
      await press(page, 'Next', String(n));
      result.offline.pagesOpened = n;
    }
    await page.keyboard.press('Escape');
    await page.waitForTimeout(1000);
    await page
      .getByRole('list', { name: 'Books' })
      .getByRole('listitem')
      .nth(2)
      .locator('[role="button"]')
      .tap();
    const said = page.getByText(/not kept on this phone|இந்த நூல் இன்னும்/).first();
    await said.waitFor({ timeout: 30_000 }).catch(() => {});
    result.offline.neverOpened = (await said.isVisible())
      ? (await said.textContent())?.trim()
      : `not said; the page reads: ${(await page.evaluate(() => document.body.innerText)).slice(-400)}`;
  } catch (error) {
    result.error = String(error);
  } finally {
    offline(false);
    await profile.close();
  }

  if (process.env.BENCH_LINE_SKIP_SAVER) return result;
  log('line: data saver on: pages at the tap, the last page, zoom to 3×');
  profile = await phoneProfile();
  try {
    const { page } = profile;
    await page.addInitScript(() =>
      Object.defineProperty(
        Object.getPrototypeOf(/** @type {any} */ (navigator).connection),
        'saveData',
        {
          get: () => true,
        },
      ),
    );
    await watchHandOver(page);
    await watchReader(page);
    await watchCanvases(page);
    await startApp(page, appUrl);
    await openBooksTab(page);
    await quiet(appLine);
    const saver = {
      page1Ms: round(await tapCard(page, 0)),
      nextAtTapMs: /** @type {(number | null)[]} */ ([]),
    };
    for (let n = 2; n <= 4; n++) {
      await page.waitForTimeout(READING_MS);
      saver.nextAtTapMs.push(await press(page, 'Next', String(n)));
    }
    await page.waitForTimeout(READING_MS);
    const count = await page.getByRole('img', { name: / \d+ \/ \d+$/ }).getAttribute('aria-label');
    const last = / \/ (\d+)$/.exec(count ?? '')?.[1] ?? '';
    const lastMs = await press(page, 'Last', last);
    result.dataSaver = { ...saver, lastPage: Number(last), lastMs };
    await page.waitForTimeout(READING_MS);
    const image = page.getByRole('img', { name: / \d+ \/ \d+$/ });
    const box = await image.boundingBox();
    if (!box) throw new Error('the page image has no box');
    const [x, y] = [box.x + box.width / 2, Math.max(box.y, 0) + 150];
    for (let i = 0; i < 3; i++) {
      await page.touchscreen.tap(x, y);
      await page.waitForTimeout(50);
      await page.touchscreen.tap(x, y);
      if (i < 2) await page.waitForTimeout(700);
    }
    const zoomTap = await lastClick(page);
    const lastCanvas = () => {
      const all = /** @type {any} */ (window).__canvases;
      return all.length ? all[all.length - 1] : null;
    };
    /** @type {any} */
    let canvas = null;
    for (const until = performance.now() + PAGE_TIMEOUT_MS; performance.now() < until;) {
      await sleep(3000);
      const now = await page.evaluate(lastCanvas);
      if (now?.shown && now.inserted > zoomTap && now.inserted === canvas?.inserted) break;
      canvas = now;
    }
    const zoom = await image.evaluate(
      (/** @type {HTMLElement} */ el) => el.getBoundingClientRect().width / el.offsetWidth,
    );
    const alone = await alonePage(browser, aloneOrigin);
    const width = Math.round(box.width * phone.deviceScaleFactor);
    const open = await tapAlone(alone.page, { path: `../assets/${BOOK}`, width, ranges: true });
    const draw = await tapAlone(alone.page, { page: Number(last), width });
    await alone.context.close();
    const sharpMs = canvas && canvas.inserted > zoomTap ? round(canvas.shown - zoomTap) : null;
    result.zoom = {
      page: Number(last),
      zoom: round(zoom, 2),
      sharpMs,
      canvas: canvas ? `${canvas.w}×${canvas.h}` : null,
      pdfjsAloneOpenMs: round(open.ms),
      pdfjsAloneDrawMs: round(draw.ms),
      ratio: ratio(sharpMs, open.ms + draw.ms),
      pdfjsAloneBookMB: mb(aloneLine.bytesDown(0, (p) => p.includes(BOOK))),
    };
  } catch (error) {
    result.dataSaverError = String(error);
  } finally {
    await profile.close();
  }
  return result;
}

/**
 * @param {Browser} browser
 * @param {{ env: NodeJS.ProcessEnv, runs: number, log: (line: string) => void }} options
 */
export async function lineFigure(browser, { env, runs, log }) {
  const folder = realBooksFolder();
  const books = realBooksIn(folder);
  if (!books)
    throw new Error(`the real books are not in ${folder}: run node tools/real-books.mjs first`);
  const sizes = Object.fromEntries(
    REAL_BOOKS.map((b, i) => [b.name, statSync(/** @type {string} */ (books[i])).size]),
  );

  const appLine = startLine(LINE);
  const aloneLine = startLine(LINE);
  const standinPort = await freePort();
  const edgePort = { port: 0 };
  const standinThroughLine = await appLine.forward(standinPort);
  const dist = mkdtempSync(path.join(os.tmpdir(), 'kalvenor-bench-line-'));
  const publicDir = publicWithRealBooks(books);
  /** @type {import('../deploy/nginx/start.mjs').Site | undefined} */
  let edge;
  try {
    log(`line: building with the real books into ${dist}`);
    buildApp(
      dist,
      { ...env, KALVENOR_API_ORIGIN: `http://127.0.0.1:${standinThroughLine}` },
      { publicDir },
    );
    // As deployed: the site sends the gzip copies written beside the build's text files.
    compressBuild(dist);
    return await withStandin(browser, standinPort, 0, async () => {
      const site = await startSite({ root: dist, policy: policyOf(dist), workers: 2 });
      edge = site;
      edgePort.port = site.port;
      const appUrl = `http://127.0.0.1:${await appLine.forward(() => edgePort.port)}/`;
      const aloneOrigin = `http://127.0.0.1:${await aloneLine.forward(() => edgePort.port)}`;
      /** @type {Record<string, unknown>} */
      const figure = {
        line: { ...LINE, cpuRate: THROTTLE.cpuRate, sharedByPageAndWorker: true },
        books: Object.fromEntries(Object.entries(sizes).map(([n, s]) => [n, mb(s)])),
        appMB: mb(appBytes(dist)),
      };
      if (!process.env.BENCH_LINE_SKIP_PAGE1) {
        log('line: first visit, one video watched');
        figure.watcher = await watcher(appUrl, appLine);
        figure.page1ByBook = await pageOneOfEach(appUrl, appLine, log);
      }
      if (process.env.BENCH_LINE_PAGE1_ONLY) return figure;
      const deadPort = await freePort();
      figure.onPictures = await onPictures(browser, {
        appUrl,
        aloneOrigin,
        appLine,
        aloneLine,
        dist,
        // Offline: the site is gone from the line's end, as well as the browser told so.
        offline: (on) => (edgePort.port = on ? deadPort : site.port),
        log,
      });
      if (process.env.BENCH_LINE_PICTURES_ONLY) return figure;
      figure.reader = await reader(browser, {
        appUrl,
        aloneOrigin,
        appLine,
        aloneLine,
        sizes,
        app: appBytes(dist),
        runs,
        log,
      });
      return figure;
    });
  } finally {
    await edge?.stop();
    await appLine.close();
    await aloneLine.close();
    rmSync(publicDir, { recursive: true, force: true });
    if (!process.env.BENCH_KEEP) rmSync(dist, { recursive: true, force: true });
  }
}
