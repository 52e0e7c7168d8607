// Figures 2 and 4: how soon the video list shows after the splash, and how a channel of
// 5,000 videos holds up when scrolled to its end batch by batch.
import { startStandin } from '../tools/standin/server.mjs';
import {
  median,
  newPhonePage,
  percentile,
  round,
  throttle,
  waitForHandOver,
  watchAppearance,
  watchHandOver,
} from './lib.mjs';
import { thumbnailJpegsOf } from './pictures.mjs';
/** @import { Browser, CDPSession, Page } from 'playwright-core' */
/** @import { Standin } from '../tools/standin/server.mjs' */
/** @import { BenchWindow } from './lib.mjs' */

/** The first channel a fresh stand-in registers; the bench builds the app for it. */
export const BENCH_CHANNEL_ID = 'UCstandin000000000000001';
export const LONG_CHANNEL = 5000;
const BATCH = 50;
/** The added round trip of every request to the stand-in in figure 2. */
const LATENCY_MS = 150;
/** The moment the splash hands over, from navigation start. */
const SPLASH_MS = 3000;
/** A brisk fling through the list: about 25 cards a second. */
const SCROLL_SPEED = 3000;

/**
 * Runs `body` with a fresh stand-in serving the bench's channel on `port`, its thumbnails
 * JPEGs of the service's sizes and weights (the stand-in's own SVG drawings are laid out and
 * painted on the main thread, where the service's JPEGs are decoded beside it).
 * @template T
 * @param {Browser} browser
 * @param {number} port
 * @param {number} latencyMs
 * @param {(standin: Standin, channelId: string) => Promise<T>} body
 */
export async function withStandin(browser, port, latencyMs, body) {
  const thumbnailJpeg = await thumbnailJpegsOf(browser);
  const standin = await startStandin({ port, host: '127.0.0.1', latencyMs, thumbnailJpeg });
  try {
    const channelId = standin.addChannel({ videos: LONG_CHANNEL });
    if (channelId !== BENCH_CHANNEL_ID) throw new Error(`stand-in registered ${channelId}`);
    return await body(standin, channelId);
  } finally {
    await standin.close();
  }
}

/** Records when the first video card enters the page, on the page's clock. */
const watchFirstCard = (/** @type {Page} */ page) =>
  watchAppearance(page, '[aria-label="Videos"] [role="listitem"]', '__firstCardAt');

/**
 * @param {Browser} browser
 * @param {string} appUrl
 * @param {boolean} cpu
 */
async function splashToListOnce(browser, appUrl, cpu) {
  const { context, page } = await newPhonePage(browser);
  await watchHandOver(page);
  await watchFirstCard(page);
  if (cpu) await throttle(page, { network: false });
  await page.goto(appUrl);
  const homeAt = await waitForHandOver(page);
  // Run in the page.
  const noted = () => /** @type {BenchWindow} */ (window).__firstCardAt;
  await page.waitForFunction(noted, null, { timeout: 20_000 });
  const firstCardAt = /** @type {number} */ (await page.evaluate(noted));
  await context.close();
  return { fromHandOver: firstCardAt - SPLASH_MS, afterHomeShown: firstCardAt - homeAt };
}

/**
 * Figure 2: milliseconds from the hand-over to the first video card, 150 ms per request.
 * @param {Browser} browser
 * @param {{ appUrl: string, standinPort: number, runs: number }} options
 */
export function splashToList(browser, { appUrl, standinPort, runs }) {
  return withStandin(browser, standinPort, LATENCY_MS, async () => {
    /** @type {Record<string, unknown>} */
    const result = { addedLatencyPerRequestMs: LATENCY_MS, runs };
    for (const [name, cpu] of /** @type {const} */ ([
      ['unthrottled', false],
      ['cpu4x', true],
    ])) {
      /** @type {Awaited<ReturnType<typeof splashToListOnce>>[]} */
      const samples = [];
      for (let i = 0; i < runs; i++) samples.push(await splashToListOnce(browser, appUrl, cpu));
      result[name] = {
        firstCardAfterHandOverMs: round(median(samples.map((s) => s.fromHandOver))),
        firstCardAfterHomeShownMs: round(median(samples.map((s) => s.afterHomeShown))),
      };
    }
    return result;
  });
}

/** @param {CDPSession} cdp */
async function usedHeap(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const used = metrics.find((m) => m.name === 'JSHeapUsedSize');
  if (!used) throw new Error('Chromium reports no JSHeapUsedSize');
  return used.value;
}

const cardsInDom = (/** @type {Page} */ page) =>
  page.evaluate(() => document.querySelectorAll('[aria-label="Videos"] [role="listitem"]').length);

/**
 * Scrolls the list to its end batch by batch until all `videos` are loaded; `onBatch` runs
 * after each. Returns the batches asked for from the first one on.
 * @param {Page} page
 * @param {Standin} standin
 * @param {string} channelId
 * @param {number} videos
 * @param {() => Promise<void>} [onBatch]
 */
export async function loadWholeChannel(page, standin, channelId, videos, onBatch) {
  const list = page.locator('[data-videos-scroll]');
  const batches = () =>
    standin.requestsFor(channelId).filter((r) => r.resource === 'playlistItems');
  const firstRequest = batches().length - 1;
  const wanted = Math.ceil(videos / BATCH);
  const loading = page.getByRole('progressbar', { name: 'Loading more videos' });
  let loaded = 1;
  while (loaded < wanted) {
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    const deadline = Date.now() + 15_000;
    while (batches().length - firstRequest <= loaded) {
      if (Date.now() > deadline) throw new Error(`batch ${loaded + 1} was never asked for`);
      await page.waitForTimeout(20);
      await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    }
    loaded = batches().length - firstRequest;
    await loading.waitFor({ state: 'hidden' });
    await onBatch?.();
  }
  return loaded;
}

/**
 * @param {Browser} browser
 * @param {string} appUrl
 * @param {Standin} standin
 * @param {string} channelId
 */
async function longChannelOnce(browser, appUrl, standin, channelId) {
  const { context, page } = await newPhonePage(browser);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(appUrl);
  const list = page.locator('[data-videos-scroll]');
  await list.locator('[role="listitem"]').first().waitFor({ timeout: 20_000 });
  const heapBefore = await usedHeap(cdp);
  let maxCards = await cardsInDom(page);
  const batches = await loadWholeChannel(page, standin, channelId, LONG_CHANNEL, async () => {
    maxCards = Math.max(maxCards, await cardsInDom(page));
  });

  // A scripted fling through the loaded list, from the top, with every frame timed.
  await list.evaluate((el) => (el.scrollTop = 0));
  await page.waitForTimeout(300);
  await page.evaluate(() => {
    const noted = /** @type {BenchWindow} */ (window);
    noted.__frames = [];
    let last = performance.now();
    const tick = (/** @type {number} */ now) => {
      noted.__frames.push(now - last);
      last = now;
      if (noted.__frames.length < 100_000) noted.__frameLoop = requestAnimationFrame(tick);
    };
    noted.__frameLoop = requestAnimationFrame(tick);
  });
  const box = await list.boundingBox();
  if (!box) throw new Error('the list has no box');
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(box.y + box.height * 0.8),
    yDistance: -SCROLL_SPEED * 6,
    speed: SCROLL_SPEED,
    // Headless Chromium ignores synthesized touch scrolls; a wheel gesture scrolls as smoothly.
    gestureSourceType: 'mouse',
    repeatCount: 1,
  });
  const frames = await page.evaluate(() => {
    const noted = /** @type {BenchWindow} */ (window);
    cancelAnimationFrame(noted.__frameLoop);
    return noted.__frames.slice(1);
  });
  maxCards = Math.max(maxCards, await cardsInDom(page));
  const heapAfter = await usedHeap(cdp);
  const scrolledPx = await list.evaluate((el) => el.scrollTop);
  await context.close();
  return {
    batches,
    maxCards,
    heapBefore,
    heapAfter,
    p95: percentile(frames, 95),
    frames: frames.length,
    scrolledPx,
  };
}

/**
 * Figure 4: 5,000 videos scrolled to the end; cards in the DOM, heap, p95 frame time.
 * @param {Browser} browser
 * @param {{ appUrl: string, standinPort: number, runs: number }} options
 */
export function longChannel(browser, { appUrl, standinPort, runs }) {
  return withStandin(browser, standinPort, 0, async (standin, channelId) => {
    /** @type {Awaited<ReturnType<typeof longChannelOnce>>[]} */
    const samples = [];
    for (let i = 0; i < runs; i++) {
      samples.push(await longChannelOnce(browser, appUrl, standin, channelId));
    }
    const mb = (/** @type {number | null} */ bytes) =>
      bytes === null ? null : round(bytes / 1024 / 1024, 1);
    return {
      videos: LONG_CHANNEL,
      scrollSpeedPxPerS: SCROLL_SPEED,
      batchesLoaded: median(samples.map((s) => s.batches)),
      maxCardsInDom: median(samples.map((s) => s.maxCards)),
      jsHeapBeforeMB: mb(median(samples.map((s) => s.heapBefore))),
      jsHeapAfterMB: mb(median(samples.map((s) => s.heapAfter))),
      jsHeapGrowthMB: mb(median(samples.map((s) => s.heapAfter - s.heapBefore))),
      scrollP95FrameMs: round(median(samples.map((s) => s.p95)), 1),
      scrollFrames: median(samples.map((s) => s.frames)),
      scrolledPx: median(samples.map((s) => s.scrolledPx)),
      runs,
    };
  });
}
