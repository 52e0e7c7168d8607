// Figure 8: a reader's first visit on a slow line, counted at the servers. The app as deployed
// (nginx with the site's config, gzip copies beside the files) and the video service's
// stand-in, both reached through one shaped line (shaper.mjs) that the page, its service
// worker and the browser itself share; a phone profile on disk, 4× CPU; the home page shown,
// one video tapped and watched until the line is quiet. What came down, by kind; the requests
// each server saw; every file asked for more than once; and then whether the app is
// installable and starts offline.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { compressBuild } from '../deploy/nginx/compress.mjs';
import { startSite } from '../deploy/nginx/start.mjs';
import {
  PLAYER_HOST,
  THROTTLE,
  buildApp,
  freePort,
  phoneProfile,
  policyOf,
  round,
  throttle,
  waitForHandOver,
  watchHandOver,
} from './lib.mjs';
import { startLine } from './shaper.mjs';
import { withStandin } from './videos.mjs';
/** @import { Page } from 'playwright-core' */

const PLAYER_PAGE =
  '<!doctype html><html lang="en"><title>Player</title><p>A video plays here.</p></html>';
/** Looked at until nothing has come down for this long, at least a minute, at most five. */
const QUIET_MS = 20_000;
const AT_LEAST_MS = 60_000;
const CAP_MS = 5 * 60_000;
/** The goal: at most this much in all. */
const GOAL_BYTES = 1_000_000;

/** What a file is, by its path; the first pattern that matches names it. */
export const KINDS = /** @type {const} */ ([
  ['page', /^\/(?:index\.html)?$/],
  ['worker', /^\/sw\.js$/],
  ['manifest', /\.webmanifest$/],
  ['code', /\.(?:m?js|css)$/],
  ['font', /\.woff2?$/],
  ['thumbnail', /^\/vi\//],
  ['picture', /\.(?:jpe?g|png|svg|webp|ico)$/],
  ['data', /^\/youtube\/v3\//],
]);

/** pdf.js, its worker and the reader's view: none of them before a book is opened. */
const READER_CODE = /\/assets\/(?:pdf|pdf\.worker\.min|PdfDocumentView)-[\w-]+\.m?js$/;

/** @param {string} file */
const kindOf = (file) => KINDS.find(([, pattern]) => pattern.test(file))?.[0] ?? 'other';

/** @type {(ms: number) => Promise<void>} */
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Answers the player's host from here through the DevTools protocol's own interception, for
 * that host only: a Playwright route would turn the page's HTTP cache off meanwhile, and so
 * make the page fetch again what it holds.
 * @param {Page} page
 */
async function answerPlayer(page) {
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Fetch.requestPaused', (event) => {
    const body = event.request.method === 'HEAD' ? '' : PLAYER_PAGE;
    cdp
      .send('Fetch.fulfillRequest', {
        requestId: event.requestId,
        responseCode: 200,
        responseHeaders: [{ name: 'Content-Type', value: 'text/html' }],
        body: Buffer.from(body).toString('base64'),
      })
      .catch(() => {});
  });
  await cdp.send('Fetch.enable', { patterns: [{ urlPattern: `https://${PLAYER_HOST}/*` }] });
}

/**
 * After the visit, without a network (the site gone from the line's end, the browser told it is
 * offline): the app starts again, and its about page shows.
 * @param {Page} page
 * @param {import('playwright-core').CDPSession} cdp
 * @param {() => void} cutLine
 */
async function startsOffline(page, cdp, cutLine) {
  cutLine();
  await cdp.send('Network.enable');
  const off = { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
  await cdp.send('Network.emulateNetworkConditions', off);
  try {
    await page.reload();
    await waitForHandOver(page, 60_000);
    await page
      .getByRole('navigation', { name: 'Sections' })
      .getByRole('button', { name: 'info' })
      .click();
    await page.getByTestId('info-header').waitFor({ timeout: 20_000 });
    return true;
  } catch (error) {
    return String(error).split('\n')[0];
  }
}

/**
 * The requests each server was asked, from nginx's log and the stand-in's side of the line.
 * @param {string} accessLog
 * @param {{ path: string }[]} standinAsked
 */
function askedOf(accessLog, standinAsked) {
  const site = readFileSync(accessLog, 'utf8')
    .split('\n')
    .flatMap((line) => /"GET (\S+)" (\d+)/.exec(line)?.[1] ?? []);
  const standin = standinAsked.map((r) => r.path.replace(/[?&]key=[^&]*/, ''));
  return [...site, ...standin];
}

/**
 * @param {import('playwright-core').Browser} _browser
 * @param {{ env: NodeJS.ProcessEnv, log: (line: string) => void }} options
 */
export async function firstVisitFigure(_browser, { env, log }) {
  const line = startLine({
    down: THROTTLE.downloadBytesPerSecond,
    up: THROTTLE.uploadBytesPerSecond,
    rttMs: THROTTLE.latencyMs,
  });
  const standinPort = await freePort();
  const edge = { port: 0, standin: standinPort };
  const standinThroughLine = await line.forward(() => edge.standin);
  const dist = mkdtempSync(path.join(os.tmpdir(), 'kalvenor-bench-first-visit-'));
  /** @type {import('../deploy/nginx/start.mjs').Site | undefined} */
  let site;
  try {
    log(`first visit: building into ${dist}`);
    buildApp(dist, { ...env, KALVENOR_API_ORIGIN: `http://127.0.0.1:${standinThroughLine}` });
    compressBuild(dist);
    site = await startSite({ root: dist, policy: policyOf(dist), workers: 2 });
    edge.port = site.port;
    const siteThroughLine = await line.forward(() => edge.port);
    const appUrl = `http://127.0.0.1:${siteThroughLine}/`;
    const accessLog = site.accessLog;
    return await withStandin(_browser, standinPort, 0, async () => {
      const profile = await phoneProfile();
      const { context, page, outside } = profile;
      /** @type {string[]} */
      const trace = [];
      if (process.env.BENCH_FIRST_VISIT_TRACE) {
        context.on('response', (response) => {
          const from = response.fromServiceWorker() ? 'through the worker' : 'not through it';
          trace.push(
            `${round(performance.now())} answer ${response.url()} ${response.status()} ${from}`,
          );
        });
        context.on('requestfailed', (request) =>
          trace.push(
            `${round(performance.now())} failed ${request.url()} ${request.failure()?.errorText}`,
          ),
        );
        context.on('request', (request) => {
          const from = request.serviceWorker() ? 'worker' : request.frame()?.url() ? 'page' : '?';
          trace.push(
            `${round(performance.now())} ${from} ${request.resourceType()} ${request.method()} ${new URL(request.url()).pathname}`,
          );
        });
      }
      try {
        await answerPlayer(page);
        await watchHandOver(page);
        // 4× CPU from the start, and again once the page is in its own process.
        await throttle(page, { network: false });
        const t0 = performance.now();
        await page.goto(appUrl, { timeout: 120_000 });
        await throttle(page, { network: false });
        await waitForHandOver(page, 120_000);
        const handOverS = round((performance.now() - t0) / 1000, 1);
        log('first visit: a video watched');
        await page.getByRole('list', { name: 'Videos' }).getByRole('button').first().click();
        await page
          .frameLocator('iframe[title="Video player"]')
          .getByText('A video plays here.')
          .waitFor({ timeout: 120_000 });
        for (;;) {
          const now = performance.now();
          const last = line.deliveries.at(-1)?.at ?? t0;
          if (now - t0 >= AT_LEAST_MS && now - last >= QUIET_MS) break;
          if (now - t0 >= CAP_MS) break;
          await sleep(1000);
        }
        const precached = await page.evaluate(async () => {
          let bytes = 0;
          for (const name of await caches.keys()) {
            if (!name.includes('precache')) continue;
            const cache = await caches.open(name);
            for (const request of await cache.keys()) {
              bytes += (await (await cache.match(request))?.arrayBuffer())?.byteLength ?? 0;
            }
          }
          return bytes;
        });
        const controlled = await page.evaluate(() => !!navigator.serviceWorker.controller);
        const cdp = await context.newCDPSession(page);
        const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
        await sleep(500);
        const beforeOffline = performance.now();
        const deadPort = await freePort();
        const offlineStart = await startsOffline(page, cdp, () => {
          edge.port = edge.standin = deadPort;
          line.cut();
        });
        const offlineBytes = line.bytesDown(beforeOffline);

        /** @type {Record<string, number>} */
        const byKind = {};
        for (const d of line.deliveries) {
          if (d.at >= beforeOffline) continue;
          const kind = kindOf(d.path.split('?')[0] ?? '');
          byKind[kind] = (byKind[kind] ?? 0) + d.bytes;
        }
        // A CORS preflight carries no file.
        const standinAsked = line.requests.filter(
          (r) => r.port === standinPort && r.method === 'GET' && r.at < beforeOffline,
        );
        const asked = askedOf(accessLog, standinAsked);
        /** @type {Record<string, number>} */
        const requestsByKind = {};
        /** @type {Map<string, number>} */
        const times = new Map();
        for (const url of asked) {
          const kind = kindOf(url.split('?')[0] ?? '');
          requestsByKind[kind] = (requestsByKind[kind] ?? 0) + 1;
          times.set(url, (times.get(url) ?? 0) + 1);
        }
        const total = line.bytesDown(0) - offlineBytes;
        const figure = {
          line: { ...THROTTLE, sharedByPageWorkerAndBrowser: true },
          handOverS,
          totalMB: round(total / 1e6, 3),
          withinGoal: total <= GOAL_BYTES,
          byKindKB: Object.fromEntries(
            Object.entries(byKind)
              .sort((a, b) => b[1] - a[1])
              .map(([kind, bytes]) => [kind, round(bytes / 1000, 1)]),
          ),
          requests: asked.length,
          requestsByKind,
          readerCode: asked.filter((url) => READER_CODE.test(url)),
          filesTwice: [...times].filter(([, n]) => n > 1).map(([url, n]) => `${url} ×${n}`),
          precachedKB: round(precached / 1000, 1),
          controlled,
          installabilityErrors: installabilityErrors.map((e) => e.errorId),
          offlineStart,
          offlineBytes,
          lookedAtS: round((performance.now() - t0) / 1000),
          outside,
        };
        if (process.env.BENCH_FIRST_VISIT_TRACE) {
          log(trace.join('\n'));
          log(
            line.requests.map((r) => `${round(r.at)} ${r.port} ${r.method} ${r.path}`).join('\n'),
          );
          log(readFileSync(accessLog, 'utf8'));
        }
        return figure;
      } finally {
        await profile.close();
      }
    });
  } finally {
    await site?.stop();
    await line.close();
    if (!process.env.BENCH_KEEP) rmSync(dist, { recursive: true, force: true });
  }
}
