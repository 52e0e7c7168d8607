// A reader's first visit, counted where it costs: at the servers. The app as deployed (nginx,
// its production config), the data and the thumbnails through a counting stand-in of the
// line, and a browser whose HTTP cache is on (a route would turn it off): no file crosses the
// line twice, and nothing comes for a screen the reader has not opened.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { devices, type LaunchOptions, type PlaywrightWorkerArgs } from '@playwright/test';
import { compressBuild } from '../deploy/nginx/compress.mjs';
import { builtPolicy } from '../deploy/nginx/render.mjs';
import { startSite, type Site } from '../deploy/nginx/start.mjs';
import { isLoopback } from '../src/config/apiOrigin';
import { viteBuild } from '../tools/viteBuild.mjs';
import { bookCards, expect, home, pageImage, tab, test as base, thumbnailShown } from './fixtures';
import { videoCard } from './fixtures';
import { cachedPaths, waitForServiceWorker } from './serviceWorker';

/** Forwards to the browser tests' stand-in, Host kept (it names its thumbnails by it), and notes each file asked for. */
async function countingLine(target: string) {
  const asked: string[] = [];
  const server = http.createServer((req, res) => {
    // A CORS preflight carries no file.
    if (req.method !== 'OPTIONS') asked.push(req.url ?? '');
    const forward = http.request(
      new URL(req.url ?? '/', target),
      { method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    asked,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

interface Deployed {
  site: Site;
  line: Awaited<ReturnType<typeof countingLine>>;
}

const test = base.extend<object, { deployed: Deployed }>({
  deployed: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const line = await countingLine(process.env.KALVENOR_API_ORIGIN ?? '');
      const dist = mkdtempSync(path.join(os.tmpdir(), 'kalvenor-first-visit-'));
      viteBuild(dist, { env: { ...process.env, KALVENOR_API_ORIGIN: line.origin } });
      compressBuild(dist);
      // The page's own policy, as the edge would send it for a build against another origin.
      const policy = builtPolicy(readFileSync(path.join(dist, 'index.html'), 'utf8')) ?? '';
      const site = await startSite({ root: dist, policy });
      await use({ site, line });
      await site.stop();
      await line.close();
      rmSync(dist, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 120_000 },
  ],
});

test.describe.configure({ mode: 'default' });

/**
 * A phone with an empty profile on disk, as a reader's browser has (it asks for the tab's
 * icon and the web manifest itself), and its HTTP cache on; anything off this machine is noted.
 */
async function phone(
  playwright: PlaywrightWorkerArgs['playwright'],
  launchOptions: LaunchOptions,
  folder: string,
  baseURL: string,
  saveData = false,
) {
  const context = await playwright.chromium.launchPersistentContext(folder, {
    ...launchOptions,
    ...devices['Pixel 7'],
    baseURL,
  });
  const outside: string[] = [];
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (/^https?:$/.test(url.protocol) && !isLoopback(url.hostname)) outside.push(url.href);
  });
  if (saveData) {
    await context.addInitScript(() =>
      Object.defineProperty(navigator, 'connection', { value: { saveData: true } }),
    );
  }
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page, outside };
}

/** Each file is of the first kind whose pattern takes its path. */
const KINDS: [string, RegExp][] = [
  ['page', /^\/(?:index\.html)?$/],
  ['manifest', /^\/manifest\.webmanifest$/],
  ['icon', /^\/icons\/[^/]+\.png$/],
  ['code', /\.(?:m?js|css)$/],
  ['font', /\.woff2?$/],
  ['picture', /\.(?:jpe?g|png|svg|webp)$/],
  ['data', /^\/youtube\/v3\//],
];

const kindOf = (url: string) =>
  KINDS.find(([, pattern]) => pattern.test(url.split('?')[0] ?? ''))?.[0];

const READER_CODE = /\/assets\/(?:pdf|pdf\.worker\.min|PdfDocumentView)-[\w-]+\.m?js$/;

function counted(paths: string[]) {
  const times = new Map<string, number>();
  for (const p of paths) times.set(p, (times.get(p) ?? 0) + 1);
  return times;
}

test('a first visit asks the servers for no file twice, of any kind', async ({
  playwright,
  launchOptions,
  deployed,
}, testInfo) => {
  const { context, page, outside } = await phone(
    playwright,
    launchOptions,
    testInfo.outputPath('profile'),
    `${deployed.site.origin}/`,
  );
  await page.goto('./');
  await expect(home(page)).toBeVisible({ timeout: 10_000 });
  await thumbnailShown(videoCard(page, 0));
  await waitForServiceWorker(page);
  // The worker keeps the pictures the page showed, from what the page fetched.
  const shown = await page
    .locator('[role="list"][aria-label="Videos"] img')
    .evaluateAll((images) =>
      (images as HTMLImageElement[]).filter((i) => i.naturalWidth > 0).map((i) => i.currentSrc),
    );
  expect(shown.length).toBeGreaterThan(0);
  await expect
    .poll(async () => {
      const kept = await cachedPaths(page, 'thumbnails');
      return shown.filter((url) => !kept.includes(url));
    })
    .toEqual([]);
  await page.waitForTimeout(1000);

  const site = readFileSync(deployed.site.accessLog, 'utf8')
    .split('\n')
    .flatMap((line) => /"GET (\S+)"/.exec(line)?.[1] ?? []);
  const all = [...site, ...deployed.line.asked];
  const times = counted(all.map((url) => url.replace(/[?&]key=[^&]*/, '')));
  const twice: Record<string, string[]> = {};
  for (const [kind] of KINDS) {
    const files = [...times].filter(([url]) => kindOf(url) === kind);
    expect(files.length, `${kind} files asked for`).toBeGreaterThan(0);
    twice[kind] = files.filter(([, n]) => n > 1).map(([url]) => url);
  }
  expect(twice).toEqual(Object.fromEntries(KINDS.map(([kind]) => [kind, []])));
  expect(all.filter((url) => READER_CODE.test(url))).toEqual([]);
  expect(outside).toEqual([]);
  await context.close();
});

test('with the data saver on, the reader comes only once a book is opened, and pdf.js not for its pictures', async ({
  playwright,
  launchOptions,
  deployed,
}, testInfo) => {
  const { context, page, outside } = await phone(
    playwright,
    launchOptions,
    testInfo.outputPath('profile'),
    `${deployed.site.origin}/`,
    true,
  );
  const readerAsked: string[] = [];
  context.on('request', (request) => {
    if (READER_CODE.test(new URL(request.url()).pathname)) readerAsked.push(request.url());
  });
  await page.goto('./');
  await expect(home(page)).toBeVisible({ timeout: 10_000 });
  await waitForServiceWorker(page);
  await tab(page, 'books').click();
  await expect(bookCards(page)).toHaveCount(5);
  // Past the time after which the shelf would fetch them with the data saver off.
  await page.waitForTimeout(6000);
  expect(readerAsked).toEqual([]);

  await bookCards(page).first().click();
  await expect(pageImage(page, 1)).toBeVisible({ timeout: 15_000 });
  expect(readerAsked.some((url) => /\/PdfDocumentView-[\w-]+\.js$/.test(url))).toBe(true);
  // The view is kept for reading the pages read offline, from what the page fetched.
  await expect
    .poll(async () => (await cachedPaths(page, 'reader-code')).length)
    .toBeGreaterThanOrEqual(1);
  await page.waitForTimeout(500);
  expect(readerAsked.filter((url) => /\/pdf(?:\.worker\.min)?-[\w-]+\.m?js$/.test(url))).toEqual(
    [],
  );
  expect(outside).toEqual([]);
  await context.close();
});
