// The app built for its own origin, served by nginx as a static site with the mirror's
// files: the reader's whole road, with the page's policy from the host, offline use, and the
// list still there once the video service is gone. No reader's request reaches the service.
import { mkdtempSync, readFileSync, readdirSync, renameSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page, Route } from '@playwright/test';
import { loadEnv } from 'vite';
import { mirrorOnce } from '../deploy/mirror/mirror.mjs';
import { compressBuild } from '../deploy/nginx/compress.mjs';
import { startSite, type Site } from '../deploy/nginx/start.mjs';
import { startStandin, type Standin } from '../tools/standin/server.mjs';
import { viteBuild } from '../tools/viteBuild.mjs';
import { cachedPaths, waitForServiceWorker } from './serviceWorker';
import {
  SAVED_LIST_LINE,
  bookCards,
  expect,
  home,
  openApp,
  pageImage,
  tab,
  test as base,
  thumbnailShown,
  videoCard as card,
  videoList,
} from './fixtures';

const MIRROR_KEY = 'mirror-not-a-real-key-e2e';
/** The channel the build shows, from the same files Vite reads. */
function builtChannelId(): string {
  const id = loadEnv('production', process.cwd(), 'KALVENOR_').KALVENOR_CHANNEL_ID;
  if (!id) throw new Error('no KALVENOR_CHANNEL_ID for the production build');
  return id;
}
const CHANNEL_ID = builtChannelId();

interface StaticSite {
  site: Site;
  standin: Standin;
  dist: string;
  /** The stand-in's requests once the mirror had written its set. */
  askedByMirror: number;
}

const test = base.extend<object, { staticSite: StaticSite }>({
  staticSite: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dist = mkdtempSync(path.join(os.tmpdir(), 'kalvenor-static-build-'));
      viteBuild(dist, {
        env: { ...process.env, KALVENOR_API_ORIGIN: 'self', KALVENOR_API_KEY: '' },
      });
      compressBuild(dist);
      // Thumbnails on the service's host, which the house rules answer on this machine.
      const standin = await startStandin({ thumbnailOrigin: 'https://i.ytimg.com' });
      const mirrored = await mirrorOnce({
        dir: dist,
        origin: standin.origin,
        channelId: CHANNEL_ID,
        apiKey: MIRROR_KEY,
      });
      if (mirrored.status !== 'wrote') throw new Error(`the mirror failed: ${mirrored.reason}`);
      const site = await startSite({ root: dist });
      const askedByMirror = standin.requestsFor(CHANNEL_ID).length;
      await use({ site, standin, dist, askedByMirror });
      await site.stop();
      await standin.close();
      rmSync(dist, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  baseURL: async ({ staticSite }, use) => use(`${staticSite.site.origin}/`),
});

// One build and one site for the file: its tests run in order, in one worker.
test.describe.configure({ mode: 'default' });

const logLines = (file: string) => readFileSync(file, 'utf8').split('\n').filter(Boolean);

test('the build for the site carries no key and asks only its own origin', ({ staticSite }) => {
  const files = readdirSync(staticSite.dist, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
  expect(files.length).toBeGreaterThan(10);
  for (const file of files) {
    const text = readFileSync(file, 'latin1');
    // The key the other browser tests build with, and the mirror's own.
    expect(text, file).not.toContain('e2e-not-a-real-key');
    expect(text, file).not.toContain(MIRROR_KEY);
  }
  const page = readFileSync(path.join(staticSite.dist, 'index.html'), 'utf8');
  expect(page).toContain("connect-src 'self' https://www.youtube-nocookie.com;");
});

test('lists the videos, scrolls to the next batch, plays one and opens a book, with the host policy', async ({
  page,
  staticSite,
}) => {
  const answer = await page.goto('./');
  const policy = answer?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("connect-src 'self' https://www.youtube-nocookie.com;");
  expect(policy).toContain("frame-ancestors 'none'");
  await expect(home(page)).toBeVisible({ timeout: 10_000 });

  await expect(card(page, 0)).toBeVisible();
  // Its picture comes from the service's thumbnail host, which the page's policy allows.
  await thumbnailShown(card(page, 0));
  // To the end of the first batch: the next one is the file its token names.
  const scrollTo = (end: boolean) =>
    videoList(page).evaluate((list, end) => {
      const area = list.closest<HTMLElement>('[data-videos-scroll]');
      if (area) area.scrollTop = end ? area.scrollHeight : 0;
    }, end);
  const nextBatchRead = () =>
    logLines(staticSite.site.accessLog).some((line) =>
      /"GET \/data\/uploads\/[\w-]+-2\.json" 200/.test(line),
    );
  await expect
    .poll(async () => {
      await scrollTo(true);
      return nextBatchRead();
    })
    .toBe(true);
  await scrollTo(false);
  await card(page, 0).click();
  await expect(page.locator('iframe[title="Video player"]')).toHaveAttribute(
    'src',
    /^https:\/\/www\.youtube-nocookie\.com\/embed\/[\w-]{11}\?/,
  );
  await page.goBack();
  // The page beneath is inert while the player's page covers it: tap the tabs once it is gone.
  await expect(page.locator('iframe[title="Video player"]')).toHaveCount(0);
  await expect(card(page, 0)).toBeVisible();

  await tab(page, 'books').click();
  await bookCards(page).first().click();
  await expect(pageImage(page, 1)).toBeVisible({ timeout: 10_000 });
  await page.goBack();
  await expect(bookCards(page)).toHaveCount(5);

  const lines = logLines(staticSite.site.accessLog);
  const data = lines.filter((line) => line.includes(' /data/'));
  for (const file of ['channel.json', 'uploads/first.json']) {
    expect(
      data.some((line) => line.includes(`"GET /data/${file}" 200`)),
      file,
    ).toBe(true);
  }
  expect(lines.filter((line) => line.includes('"OPTIONS '))).toEqual([]);
  expect(staticSite.standin.requestsFor(CHANNEL_ID)).toHaveLength(staticSite.askedByMirror);
});

test('works offline after one visit, the list marked as the saved one', async ({
  page,
  context,
}) => {
  await openApp(page);
  await expect(card(page, 0)).toBeVisible();
  await waitForServiceWorker(page);
  await expect.poll(() => cachedPaths(page, 'video-data')).toHaveLength(2);
  await context.setOffline(true);
  await page.reload();
  await expect(card(page, 0)).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('status')).toHaveText(SAVED_LIST_LINE);
});

test('online, with the data gone from the site, shows the saved list with its line', async ({
  page,
  staticSite,
}) => {
  await openApp(page);
  await expect(card(page, 0)).toBeVisible();
  await waitForServiceWorker(page);
  await expect.poll(() => cachedPaths(page, 'video-data')).toHaveLength(2);
  // The set went (past its age, say): data/ leads nowhere and nginx answers 404.
  const current = path.join(staticSite.dist, 'data-sets', 'current');
  renameSync(current, `${current}.away`);
  try {
    await page.reload();
    await expect(card(page, 0)).toBeVisible({ timeout: 10_000 });
    await expect(page.getByRole('status')).toHaveText(SAVED_LIST_LINE);
  } finally {
    renameSync(`${current}.away`, current);
  }
});

test('a new reader gets the list once the video service is gone, and it never heard of a reader', async ({
  page,
  staticSite,
}) => {
  await staticSite.standin.close();
  await openApp(page);
  await expect(card(page, 0)).toBeVisible();
  await expect(page.getByText(SAVED_LIST_LINE)).toHaveCount(0);
  expect(staticSite.standin.requestsFor(CHANNEL_ID)).toHaveLength(staticSite.askedByMirror);
});

/** The saved copy of a data file, parsed, or null. */
const savedBody = (page: Page, file: string) =>
  page.evaluate(async (file) => {
    const saved = await (
      await caches.open('kalvenor-video-data')
    ).match(new URL(file, location.href));
    return saved ? ((await saved.json()) as unknown) : null;
  }, file);

const dataFiles: [
  string,
  string,
  (dist: string, file: string) => Parameters<Route['fulfill']>[0],
][] = [
  [
    "another channel's channel file",
    'data/channel.json',
    (dist, file) => {
      const body = JSON.parse(readFileSync(path.join(dist, file), 'utf8')) as {
        items: { id: string }[];
      };
      body.items[0]!.id = 'UCanotherchannelxxxxxxxx';
      return { json: body };
    },
  ],
  [
    'a first batch over 2 MB',
    'data/uploads/first.json',
    (dist, file) => {
      const body = JSON.parse(readFileSync(path.join(dist, file), 'utf8')) as object;
      return { json: { ...body, padding: 'x'.repeat(3 * 2 ** 20) } };
    },
  ],
  [
    'a first batch typed as a page',
    'data/uploads/first.json',
    (dist, file) => ({
      contentType: 'text/html; charset=utf-8',
      body: readFileSync(path.join(dist, file), 'utf8'),
    }),
  ],
];

for (const [what, file, wrong] of dataFiles) {
  test(`${what} is refused, not saved, and the saved list stays`, async ({
    page,
    context,
    staticSite,
  }) => {
    await openApp(page);
    await expect(card(page, 0)).toBeVisible();
    await waitForServiceWorker(page);
    await expect.poll(() => cachedPaths(page, 'video-data')).toHaveLength(2);
    const before = await savedBody(page, file);
    expect(before).not.toBeNull();

    const answer = wrong(staticSite.dist, file);
    const address = `**/${file}`;
    await context.route(address, (route) => route.fulfill(answer));
    await page.reload();
    await expect(home(page)).toBeVisible({ timeout: 10_000 });
    // The saved list, marked as such; or, for a file of another channel, a failure with Retry.
    await expect(
      page
        .getByRole('status')
        .filter({ hasText: SAVED_LIST_LINE })
        .or(page.getByRole('alert').filter({ has: page.getByRole('button', { name: 'Retry' }) })),
    ).toBeVisible({ timeout: 15_000 });
    if (file.endsWith('first.json')) await expect(card(page, 0)).toBeVisible();
    await expect(page.getByText('This channel has no videos yet.')).toHaveCount(0);
    expect(await savedBody(page, file)).toEqual(before);
    await context.unroute(address);
  });
}
