// Shared helpers of the benchmarks: free ports, servers, the browser, throttling, medians.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, devices } from 'playwright-core';
import { builtPolicy, edgePolicy } from '../deploy/nginx/render.mjs';
import { LOOPBACK_ONLY_ARGS, findChromium } from '../tools/chromium.mjs';
export { freePort } from '../tools/ports.mjs';
/** @import { Browser, BrowserContextOptions, Page } from 'playwright-core' */

/**
 * What the benches' scripts note on a page's window, on the page's own clock.
 * @typedef {Window & typeof globalThis & {
 *   __handOverAt?: number,
 *   __firstCardAt?: number,
 *   __lcp: number[],
 *   __clicks: number[],
 *   __drawn: Record<string, DrawnPage>,
 *   __largestCanvas: number,
 *   __frames: number[],
 *   __frameLoop: number,
 *   raw: import('./raw-pdf/main.js').RawPdf,
 * }} BenchWindow
 */

/** @typedef {{ inserted: number, width: number, height: number, shown?: number }} DrawnPage */

/** Where the bench's page of pdf.js alone lies in the build. */
export const RAW_PDF_FOLDER = 'bench-raw-pdf';

export const phone = devices['Pixel 7'];

/** DevTools throttling of a mid-range phone on a patchy network. */
export const THROTTLE = {
  cpuRate: 4,
  latencyMs: 150,
  downloadBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  uploadBytesPerSecond: (750 * 1024) / 8,
};

/** @param {(number | null | undefined)[]} values */
export function median(values) {
  const sorted = /** @type {number[]} */ (values.filter((v) => Number.isFinite(v))).sort(
    (a, b) => a - b,
  );
  if (sorted.length === 0) return null;
  const mid = Math.floor(sorted.length / 2);
  const at = (/** @type {number} */ i) => /** @type {number} */ (sorted[i]);
  return sorted.length % 2 ? at(mid) : (at(mid - 1) + at(mid)) / 2;
}

/**
 * @param {number[]} values
 * @param {number} p
 */
export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? null;
}

/** @type {(value: number | null | undefined, digits?: number) => number | null} */
export const round = (value, digits = 0) =>
  value == null ? null : Math.round(value * 10 ** digits) / 10 ** digits;

/**
 * @param {string} command
 * @param {string[]} args
 * @param {NodeJS.ProcessEnv} [env]
 */
export function runQuiet(command, args, env) {
  const result = spawnSync(command, args, { stdio: ['ignore', 'ignore', 'inherit'], env });
  if (result.error) throw result.error;
  if (result.status !== 0)
    throw new Error(`${command} ${args.join(' ')} failed (${result.status})`);
}

/**
 * Builds the app into `dist`, and the bench's page of pdf.js alone beside it; `publicDir`
 * stands in for the app's public folder (the books among it).
 * @param {string} dist
 * @param {NodeJS.ProcessEnv} env
 * @param {{ publicDir?: string }} [options]
 */
export function buildApp(dist, env, { publicDir } = {}) {
  const quiet = ['--logLevel', 'error'];
  if (publicDir) {
    const options = { publicDir, logLevel: 'error', build: { outDir: dist, emptyOutDir: true } };
    runQuiet(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `import { build } from 'vite'; await build(${JSON.stringify(options)});`,
      ],
      env,
    );
  } else {
    runQuiet(
      'npx',
      ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--bypass-lock', ...quiet],
      env,
    );
  }
  const rawPdf = path.join(dist, RAW_PDF_FOLDER);
  runQuiet(
    'npx',
    [
      'vite',
      'build',
      'bench/raw-pdf',
      '--outDir',
      rawPdf,
      '--emptyOutDir',
      '--bypass-lock',
      '--base',
      './',
      ...quiet,
    ],
    env,
  );
}

/**
 * Starts a long-running process and resolves once `url` answers.
 * @param {string} command
 * @param {string[]} args
 * @param {string} url
 * @param {NodeJS.ProcessEnv} [env]
 */
export async function startServer(command, args, url, env) {
  const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'], env, detached: true });
  let stderr = '';
  child.stderr.on('data', (/** @type {Buffer} */ chunk) => (stderr += chunk.toString()));
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${command} exited: ${stderr}`);
    try {
      const res = await fetch(url);
      if (res.status < 500) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`${url} did not come up: ${stderr}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    stop() {
      try {
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    },
  };
}

export const chromePath = () => findChromium();

export const BROWSER_ARGS = ['--disable-quic', '--no-first-run', ...LOOPBACK_ONLY_ARGS];

/** The page's policy from the built index.html, as the edge sends it. @param {string} dist */
export function policyOf(dist) {
  const policy = builtPolicy(readFileSync(path.join(dist, 'index.html'), 'utf8'));
  if (policy === undefined) throw new Error('the build has no policy');
  return edgePolicy(policy);
}

/** The player's host, which the benches answer from here. */
export const PLAYER_HOST = 'www.youtube-nocookie.com';

/** @type {(host: string) => boolean} */
export const isLoopback = (host) => /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/.test(host);

/**
 * A phone on a profile of its own (on disk, as an installed app's: the browser then asks for
 * the tab's icon and the web manifest itself), under the house rules. `outside` lists every
 * request, the page's and the service worker's, to a host that is neither this machine nor
 * the player's.
 */
export async function phoneProfile() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kalvenor-bench-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    ...phone,
    executablePath: chromePath(),
    args: BROWSER_ARGS,
    serviceWorkers: 'allow',
  });
  /** @type {string[]} */
  const outside = [];
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (!isLoopback(url.hostname) && !/^(data|blob|chrome-extension):/.test(url.protocol))
      if (url.hostname !== PLAYER_HOST) outside.push(`${request.method()} ${url.href}`);
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    outside,
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** @param {string[]} [extraArgs] */
export function launchBrowser(extraArgs = []) {
  return chromium.launch({ executablePath: chromePath(), args: [...BROWSER_ARGS, ...extraArgs] });
}

/**
 * A fresh phone context (empty cache, no service worker) and its page.
 * @param {Browser} browser
 * @param {BrowserContextOptions} [options]
 */
export async function newPhonePage(browser, options = {}) {
  const context = await browser.newContext({ ...phone, serviceWorkers: 'block', ...options });
  const page = await context.newPage();
  return { context, page };
}

/**
 * @param {Page} page
 * @param {{ cpu?: boolean, network?: boolean }} [what]
 */
export async function throttle(page, { cpu = true, network = true } = {}) {
  const cdp = await page.context().newCDPSession(page);
  if (cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpuRate });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: THROTTLE.latencyMs,
      downloadThroughput: THROTTLE.downloadBytesPerSecond,
      uploadThroughput: THROTTLE.uploadBytesPerSecond,
    });
  }
  return cdp;
}

/**
 * Records in `window[key]`, on the page's own clock, when `selector` first matches an element
 * a reader can see (not under `visibility: hidden`, as a page built beneath the splash is),
 * taken after the main thread has drawn the frame that shows it: the frame's callback, then a
 * task queued from it, which runs once style, layout and paint of that frame are done.
 * @param {Page} page
 * @param {string} selector
 * @param {string} key
 */
export function watchAppearance(page, selector, key) {
  return page.addInitScript(
    ([selector = '', key = '']) => {
      const noted = /** @type {Record<string, number>} */ (/** @type {unknown} */ (window));
      const look = () => {
        const element = document.querySelector(selector);
        if (!element?.checkVisibility({ visibilityProperty: true })) return;
        observer.disconnect();
        noted[`${key}InPage`] = performance.now();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (noted[key] = performance.now());
          channel.port2.postMessage(null);
        });
      };
      const observer = new MutationObserver(look);
      observer.observe(document, { childList: true, subtree: true, attributes: true });
    },
    [selector, key],
  );
}

/** Records when the home page's bottom navigation first appears: the splash's hand-over. */
export const watchHandOver = (/** @type {Page} */ page) =>
  watchAppearance(page, 'nav[aria-label="Sections"]', '__handOverAt');

/**
 * @param {Page} page
 * @returns {Promise<number>}
 */
export async function waitForHandOver(page, timeout = 20_000) {
  // Run in the page: each reads the page's own window.
  const noted = () => /** @type {BenchWindow} */ (window).__handOverAt;
  await page.waitForFunction(noted, null, { timeout, polling: 50 });
  return /** @type {number} */ (await page.evaluate(noted));
}
