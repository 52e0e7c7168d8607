// Figure 9: a 4 s fling through a long channel on a slow line, and how soon the cards where
// the reader stops show their pictures. The thumbnails come from the service's own host name,
// answered here over TLS and HTTP/2 as that host speaks (BENCH_FLING_HTTP1=1: HTTP/1.1),
// through the slow line; pictures asked, bytes, and the bound they are held to.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http2 from 'node:http2';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { startStandin } from '../tools/standin/server.mjs';
import { answerThumbnail } from '../tools/standin/thumbnail.mjs';
import {
  BROWSER_ARGS,
  THROTTLE,
  chromePath,
  median,
  newPhonePage,
  percentile,
  round,
} from './lib.mjs';
import { thumbnailJpegsOf } from './pictures.mjs';
import { startLine } from './shaper.mjs';
import { BENCH_CHANNEL_ID, loadWholeChannel } from './videos.mjs';
import { watchFling } from './flingPage.mjs';
/** @import { Browser, Page } from 'playwright-core' */
/** @import { ThumbnailJpegs } from '../tools/standin/thumbnail.mjs' */
/** @import { FlingWindow } from './flingPage.mjs' */

const THUMBNAIL_HOST = 'i.ytimg.com';
const FLING_MS = 4000;
/** About 25 cards a second, as figure 4. */
const SPEED = 3000;
/** The time a card must be in view to count as seen: one frame at 60 Hz. */
const FRAME_MS = 1000 / 60;
/** The channels' lengths (BENCH_FLING_VIDEOS=1000 for one). */
const CHANNELS = (process.env.BENCH_FLING_VIDEOS ?? '1000,5000').split(',').map(Number);

/**
 * A host for the thumbnails with a certificate of its own (the bench's browser is told to
 * accept it), over HTTP/2 or HTTP/1.1, logging each request.
 * @param {ThumbnailJpegs} jpegs
 * @param {boolean} http1
 */
async function startThumbnailHost(jpegs, http1) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kalvenor-thumbs-'));
  const key = path.join(dir, 'key.pem');
  const cert = path.join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '2',
      '-subj',
      `/CN=${THUMBNAIL_HOST}`,
      '-addext',
      `subjectAltName=DNS:${THUMBNAIL_HOST}`,
    ],
    { stdio: 'ignore' },
  );
  const tls = { key: readFileSync(key), cert: readFileSync(cert) };
  rmSync(dir, { recursive: true, force: true });
  /** @type {{ at: number, path: string }[]} */
  const requests = [];
  /** @param {import('node:http').IncomingMessage | import('node:http2').Http2ServerRequest} req @param {any} res */
  const answer = (req, res) => {
    const url = new URL(req.url ?? '/', `https://${THUMBNAIL_HOST}`);
    requests.push({ at: performance.now(), path: url.pathname });
    const match = /^\/vi\/([\w-]+)\/(\w+)\.svg$/.exec(url.pathname);
    // Lets the page's element timing read when each picture was painted.
    res.setHeader('timing-allow-origin', '*');
    if (match && answerThumbnail(res, match[1] ?? '', match[2] ?? '', url, jpegs)) return;
    res.writeHead(404);
    res.end();
  };
  // Connections stay open as long as a CDN keeps them (Node's own 5 s would close them
  // during the fling).
  const server = http1
    ? https.createServer({ ...tls, keepAliveTimeout: 120_000 }, answer)
    : http2.createSecureServer({ ...tls, allowHTTP1: false }, answer);
  /** @type {Set<import('node:net').Socket>} */
  const sockets = new Set();
  server.on('secureConnection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const port = /** @type {import('node:net').AddressInfo} */ (server.address()).port;
  return {
    port,
    requests,
    close() {
      for (const s of sockets) s.destroy();
      return new Promise((resolve) => server.close(() => resolve(undefined)));
    },
  };
}

/** Scroll offsets seen still for this long count as the list at rest. */
const STILL_MS = 500;

/** @param {Page} page */
async function waitForStill(page) {
  let last = NaN;
  let since = Date.now();
  for (;;) {
    const top = await page.evaluate(
      () => document.querySelector('[data-videos-scroll]')?.scrollTop ?? 0,
    );
    if (top !== last) [last, since] = [top, Date.now()];
    else if (Date.now() - since > STILL_MS) return;
    await page.waitForTimeout(50);
  }
}

/**
 * @param {Browser} browser
 * @param {string} appUrl
 * @param {number} videos
 * @param {{ line: ReturnType<typeof startLine>, host: Awaited<ReturnType<typeof startThumbnailHost>>, standin: import('../tools/standin/server.mjs').Standin }} serving
 */
async function flingOnce(browser, appUrl, videos, { line, host, standin }) {
  const { context, page } = await newPhonePage(browser, { ignoreHTTPSErrors: true });
  await watchFling(page);
  const cdp = await context.newCDPSession(page);
  /** @type {Map<string, { url: string, failed?: boolean, bytes?: number }>} */
  const asked = new Map();
  let counting = false;
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (e) => {
    if (counting && new URL(e.request.url).hostname === THUMBNAIL_HOST)
      asked.set(e.requestId, { url: e.request.url });
  });
  cdp.on('Network.loadingFailed', (e) => {
    const request = asked.get(e.requestId);
    if (request) request.failed = true;
  });
  line.setFast(true);
  await page.goto(appUrl);
  await page.locator('[data-videos-scroll] [role="listitem"]').first().waitFor({ timeout: 20_000 });
  await loadWholeChannel(page, standin, BENCH_CHANNEL_ID, videos);
  await page.locator('[data-videos-scroll]').evaluate((el) => (el.scrollTop = 0));
  await waitForStill(page);
  await page.waitForTimeout(1000);

  // The reader's phone and line from here on, the connection to the thumbnail host kept.
  line.setFast(false);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpuRate });
  await page.waitForTimeout(500);
  const since = performance.now();
  const servedBefore = host.requests.length;
  counting = true;
  await page.evaluate(() => /** @type {FlingWindow} */ (window).__fling.start());
  const box = await page.locator('[data-videos-scroll]').boundingBox();
  if (!box) throw new Error('the list has no box');
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(box.y + box.height * 0.8),
    yDistance: -(SPEED * FLING_MS) / 1000,
    speed: SPEED,
    // Headless Chromium ignores synthesized touch scrolls; a wheel gesture scrolls as smoothly.
    gestureSourceType: 'mouse',
    repeatCount: 0,
  });
  await waitForStill(page);
  await page
    .waitForFunction(() => /** @type {FlingWindow} */ (window).__fling.allShown(), null, {
      timeout: 30_000,
      polling: 50,
    })
    .catch(async (error) => {
      const images = await page.evaluate(() =>
        [...document.querySelectorAll('[data-videos-scroll] [data-video-id]')].map((row) => {
          const image = /** @type {HTMLImageElement & { paintedAt?: number } | null} */ (
            row.querySelector('img')
          );
          return [image?.currentSrc, image?.complete, image?.naturalWidth, image?.paintedAt];
        }),
      );
      throw new Error(`the cards at rest did not all show: ${JSON.stringify(images)}`, {
        cause: error,
      });
    });
  const noted = await page.evaluate(() => /** @type {FlingWindow} */ (window).__fling.report());
  const bytes = line.bytesDown(since);
  counting = false;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();

  const atRest = new Set(noted.atRest);
  const seen = Object.entries(noted.inViewMs)
    .filter(([, ms]) => ms >= FRAME_MS)
    .map(([id]) => id);
  const bound = new Set([...atRest, ...seen]).size;
  const requests = [...asked.values()];
  return {
    asked: requests.length,
    dropped: requests.filter((r) => r.failed).length,
    served: host.requests.length - servedBefore,
    bytes,
    bound,
    cardsAtRest: atRest.size,
    cardsSeenAFrame: seen.length,
    fromRestMs: noted.shownAt - noted.restAt,
    fromLastInputMs: noted.shownAt - noted.lastInputAt,
    restAfterLastInputMs: noted.restAt - noted.lastInputAt,
    p95FrameMs: percentile(noted.flingFrames, 95),
    scrolledPx: noted.scrolledPx,
    inputMs: noted.inputMs,
  };
}

/**
 * Figure 9: a 4 s fling on channels of 1,000 and 5,000 videos, on the slow line at 4× CPU.
 * @param {Browser} setupBrowser draws the thumbnails
 * @param {{ appUrl: string, standinPort: number, runs: number, log: (line: string) => void }} options
 */
export async function flingFigure(setupBrowser, { appUrl, standinPort, runs, log }) {
  const http1 = process.env.BENCH_FLING_HTTP1 === '1';
  const jpegs = await thumbnailJpegsOf(setupBrowser);
  const host = await startThumbnailHost(jpegs, http1);
  const line = startLine({
    down: THROTTLE.downloadBytesPerSecond,
    up: THROTTLE.uploadBytesPerSecond,
    rttMs: THROTTLE.latencyMs,
  });
  const linePort = await line.forward(host.port);
  const browser = await chromium.launch({
    executablePath: chromePath(),
    args: [
      ...BROWSER_ARGS.filter((arg) => !arg.startsWith('--host-resolver-rules=')),
      `--host-resolver-rules=MAP ${THUMBNAIL_HOST} 127.0.0.1:${linePort}, MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1`,
      '--ignore-certificate-errors',
    ],
  });
  /** @type {Record<string, unknown>} */
  const result = {
    protocol: http1 ? 'HTTP/1.1' : 'HTTP/2',
    flingMs: FLING_MS,
    speedPxPerS: SPEED,
    pictureBytes: Object.fromEntries(Object.entries(jpegs).map(([k, v]) => [k, v.length])),
    runs,
  };
  try {
    for (const videos of CHANNELS) {
      const standin = await startStandin({
        port: standinPort,
        host: '127.0.0.1',
        thumbnailOrigin: `https://${THUMBNAIL_HOST}`,
      });
      try {
        const channelId = standin.addChannel({ videos });
        if (channelId !== BENCH_CHANNEL_ID) throw new Error(`stand-in registered ${channelId}`);
        /** @type {Awaited<ReturnType<typeof flingOnce>>[]} */
        const samples = [];
        for (let i = 0; i < runs; i++) {
          const sample = await flingOnce(browser, appUrl, videos, { line, host, standin });
          log(`fling ${videos}: ${JSON.stringify(sample)}`);
          samples.push(sample);
        }
        /** @param {keyof (typeof samples)[number]} key @param {number} [digits] */
        const mid = (key, digits = 0) => round(median(samples.map((s) => s[key])), digits);
        result[`videos${videos}`] = {
          picturesAsked: mid('asked'),
          picturesDropped: mid('dropped'),
          picturesServed: mid('served'),
          kilobytesDown: round((median(samples.map((s) => s.bytes)) ?? 0) / 1000, 1),
          bound: mid('bound'),
          cardsAtRest: mid('cardsAtRest'),
          cardsInViewAFrame: mid('cardsSeenAFrame'),
          shownAfterRestMs: mid('fromRestMs'),
          shownAfterLastInputMs: mid('fromLastInputMs'),
          restAfterLastInputMs: mid('restAfterLastInputMs'),
          flingP95FrameMs: mid('p95FrameMs', 1),
          scrolledPx: mid('scrolledPx'),
          flingInputMs: mid('inputMs'),
          worstShownAfterRestMs: round(Math.max(...samples.map((s) => s.fromRestMs))),
          overBound: samples.filter((s) => s.asked > s.bound).length,
        };
      } finally {
        await standin.close();
      }
    }
  } finally {
    await browser.close();
    await line.close();
    await host.close();
  }
  return result;
}
