// The app built for the edge (same origin, no key) and served by nginx in front of the
// stand-in: the reader's whole road, with the page's policy from the host, no preflight,
// offline use, and the list still there once the video service is gone.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadEnv } from 'vite';
import { startEdge, type Edge } from '../deploy/nginx/start.mjs';
import { startStandin, type Standin } from '../tools/standin/server.mjs';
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
} from './fixtures';
import { cachedPaths, waitForServiceWorker } from './serviceWorker';

const EDGE_KEY = 'edge-not-a-real-key-e2e';

/** The channel the build shows, from the same files Vite reads. */
function builtChannelId(): string {
  const id = loadEnv('production', process.cwd(), 'KALVENOR_').KALVENOR_CHANNEL_ID;
  if (!id) throw new Error('no KALVENOR_CHANNEL_ID for the production build');
  return id;
}

interface EdgeSite {
  edge: Edge;
  standin: Standin;
  dist: string;
}

const test = base.extend<object, { edgeSite: EdgeSite }>({
  edgeSite: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dist = mkdtempSync(path.join(os.tmpdir(), 'kalvenor-edge-build-'));
      const built = spawnSync(
        'npx',
        ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'],
        {
          env: { ...process.env, KALVENOR_API_ORIGIN: 'self', KALVENOR_API_KEY: '' },
          encoding: 'utf8',
        },
      );
      if (built.status !== 0) throw new Error(`the build for the edge failed:\n${built.stderr}`);
      // Thumbnails on the service's host, which the house rules answer on this machine.
      const standin = await startStandin({ thumbnailOrigin: 'https://i.ytimg.com' });
      const edge = await startEdge({
        apiKey: EDGE_KEY,
        upstream: standin.origin,
        channelId: builtChannelId(),
        root: dist,
        // Short, so that the last test sees the edge ask the service again.
        cacheSeconds: 1,
        upstreamTimeoutSeconds: 2,
      });
      await use({ edge, standin, dist });
      await edge.stop();
      await standin.close();
      rmSync(dist, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  baseURL: async ({ edgeSite }, use) => use(`${edgeSite.edge.origin}/`),
});

// One build and one edge for the file: its tests run in order, in one worker.
test.describe.configure({ mode: 'default' });

const logLines = (file: string) => readFileSync(file, 'utf8').split('\n').filter(Boolean);

test('the build for the edge carries no key and asks only its own origin', ({ edgeSite }) => {
  const files = readdirSync(edgeSite.dist, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
  expect(files.length).toBeGreaterThan(10);
  for (const file of files) {
    const text = readFileSync(file, 'latin1');
    // The key the other browser tests build with, and the edge's own.
    expect(text, file).not.toContain('e2e-not-a-real-key');
    expect(text, file).not.toContain(EDGE_KEY);
  }
  const page = readFileSync(path.join(edgeSite.dist, 'index.html'), 'utf8');
  expect(page).toContain("connect-src 'self';");
});

test('lists the videos, plays one and opens a book, with the host policy and no preflight', async ({
  page,
  edgeSite,
}) => {
  const answer = await page.goto('./');
  const policy = answer?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("connect-src 'self';");
  expect(policy).toContain("frame-ancestors 'none'");
  await expect(home(page)).toBeVisible({ timeout: 10_000 });

  await expect(card(page, 0)).toBeVisible();
  // Its picture comes from the service's thumbnail host, which the page's policy allows.
  await thumbnailShown(card(page, 0));
  await card(page, 0).click();
  await expect(page.locator('iframe[title="Video player"]')).toHaveAttribute(
    'src',
    /^https:\/\/www\.youtube-nocookie\.com\/embed\/[\w-]{11}\?/,
  );
  await page.goBack();
  await expect(card(page, 0)).toBeVisible();

  await tab(page, 'books').click();
  await bookCards(page).first().click();
  await expect(pageImage(page, 1)).toBeVisible({ timeout: 10_000 });
  await page.goBack();
  await expect(bookCards(page)).toHaveCount(5);

  const lines = logLines(edgeSite.edge.accessLog);
  const data = lines.filter((line) => line.includes('/youtube/v3/'));
  expect(data.some((line) => line.includes('"GET /youtube/v3/channels" 200'))).toBe(true);
  expect(data.some((line) => line.includes('"GET /youtube/v3/playlistItems" 200'))).toBe(true);
  expect(lines.filter((line) => line.includes('"OPTIONS '))).toEqual([]);
  for (const request of edgeSite.standin.requestsFor(builtChannelId())) {
    expect(request.apiKey).toBe(EDGE_KEY);
  }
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
  await tab(page, 'books').click();
  await bookCards(page).nth(4).click();
  await expect(pageImage(page, 1)).toBeVisible({ timeout: 10_000 });
});

test('a new reader still gets the list once the video service is gone', async ({
  page,
  edgeSite,
}) => {
  await edgeSite.standin.close();
  await openApp(page);
  await expect(card(page, 0)).toBeVisible();
  await expect(page.getByText(SAVED_LIST_LINE)).toHaveCount(0);
  // The edge did ask, and answered from its copy when the service did not.
  await expect
    .poll(() => logLines(edgeSite.edge.keyServerLog).some((line) => line.includes('" 444 ')))
    .toBe(true);
});
