// Figure 1: what a reader waits for at start-up: the JavaScript fetched before the splash
// hands over, and the first paints on a throttled mid-range phone.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { median, newPhonePage, round, throttle, waitForHandOver, watchHandOver } from './lib.mjs';
/** @import { Browser } from 'playwright-core' */
/** @import { BenchWindow } from './lib.mjs' */

// The splash hands over 3 s after navigation start; what the home page's first render asks
// for comes after that moment.
const SPLASH_MS = 3000;

const gzipBytes = (/** @type {string} */ file) => gzipSync(readFileSync(file), { level: 9 }).length;

/**
 * JavaScript the page requested before the hand-over, per file, in gzip bytes.
 * @param {Browser} browser
 * @param {string} appUrl
 * @param {string} dist
 */
async function scriptsBeforeHandOver(browser, appUrl, dist) {
  const { context, page } = await newPhonePage(browser);
  await watchHandOver(page);
  await page.goto(appUrl);
  const handOverAt = await waitForHandOver(page);
  const entries = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => ({ name: e.name, start: e.startTime })),
  );
  await context.close();
  /** @type {Record<string, number>} */
  const files = {};
  for (const entry of entries) {
    const { pathname, origin } = new URL(entry.name);
    if (origin !== new URL(appUrl).origin || !pathname.endsWith('.js') || entry.start >= SPLASH_MS)
      continue;
    const rel = pathname.replace(new URL(appUrl).pathname, '');
    files[rel] = gzipBytes(path.join(dist, rel));
  }
  const total = Object.values(files).reduce((a, b) => a + b, 0);
  return { handOverMs: round(handOverAt), totalGzipBytes: total, files };
}

/**
 * The drawer's chunk (its panel and contact cards, fetched after the hand-over), in gzip bytes.
 * @param {string} dist
 */
function drawerChunk(dist) {
  const file = readdirSync(path.join(dist, 'assets')).find((name) =>
    /^HomeDrawer-[\w-]+\.js$/.test(name),
  );
  if (!file) throw new Error('the build has no chunk for the drawer');
  return { file: `assets/${file}`, gzipBytes: gzipBytes(path.join(dist, 'assets', file)) };
}

/**
 * First and largest contentful paint of one cold start, throttled.
 * @param {Browser} browser
 * @param {string} appUrl
 */
async function paintsOnce(browser, appUrl) {
  const { context, page } = await newPhonePage(browser);
  await page.addInitScript(() => {
    const noted = /** @type {BenchWindow} */ (window);
    noted.__lcp = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) noted.__lcp.push(e.startTime);
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await watchHandOver(page);
  await throttle(page);
  await page.goto(appUrl);
  await waitForHandOver(page, 30_000);
  await page.waitForTimeout(500);
  const result = await page.evaluate(() => {
    const noted = /** @type {BenchWindow} */ (window);
    return {
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
      lcp: noted.__lcp.at(-1) ?? null,
      handOver: noted.__handOverAt,
    };
  });
  await context.close();
  return result;
}

/**
 * @param {Browser} browser
 * @param {{ appUrl: string, dist: string, runs: number }} options
 */
export async function startup(browser, { appUrl, dist, runs }) {
  const scripts = await scriptsBeforeHandOver(browser, appUrl, dist);
  /** @type {Awaited<ReturnType<typeof paintsOnce>>[]} */
  const samples = [];
  for (let i = 0; i < runs; i++) samples.push(await paintsOnce(browser, appUrl));
  return {
    javascriptBeforeHandOver: scripts,
    drawerChunk: drawerChunk(dist),
    throttled: {
      firstContentfulPaintMs: round(median(samples.map((s) => s.fcp))),
      largestContentfulPaintMs: round(median(samples.map((s) => s.lcp))),
      handOverMs: round(median(samples.map((s) => s.handOver))),
      runs,
    },
  };
}
