// Figure 5: the edge (deploy/nginx/) in front of the stand-in: how many readers a second it
// answers from its shared copy, how many requests reach the video service per 1,000
// visits, and the preflights a first list costs with the data on another origin and on the
// app's own.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startEdge } from '../deploy/nginx/start.mjs';
import { startStandin } from '../tools/standin/server.mjs';
import { newPhonePage, runQuiet } from './lib.mjs';
import { BENCH_CHANNEL_ID } from './videos.mjs';

/** The demo channel's length. */
const VIDEOS = 132;
const VISITS = 1000;
const AT_ONCE = 50;
const CONNECTIONS = 100;
const SECONDS = 10;
const DAY_MINUTES = 24 * 60;

/** The app's two first requests, in its own encoding, with no key. */
function firstListPaths(channelId) {
  return [
    `/youtube/v3/channels?part=snippet%2C+contentDetails%2C+statistics&id=${channelId}&key`,
    `/youtube/v3/playlistItems?part=snippet&playlistId=UU${channelId.slice(2)}&maxResults=50&pageToken&key`,
  ];
}

/** One reader's first list: the channel, then its first batch, as the app asks for them. */
async function visit(origin, paths) {
  for (const where of paths) {
    const answer = await fetch(origin + where, { headers: { 'accept-encoding': 'gzip' } });
    if (answer.status !== 200) throw new Error(`${where}: ${answer.status}`);
    await answer.arrayBuffer();
  }
}

/** wrk at 100 connections on the two cached answers in turn; p50 and p95 from its own record. */
function loadFigures(origin, paths) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kalvenor-wrk-'));
  const script = path.join(dir, 'visits.lua');
  writeFileSync(
    script,
    `local paths = { ${paths.map((p) => `"${p}"`).join(', ')} }
local n = 0
wrk.headers["Accept-Encoding"] = "gzip"
request = function()
  n = n % #paths + 1
  return wrk.format("GET", paths[n])
end
done = function(summary, latency, requests)
  io.write(string.format('{"requests":%d,"seconds":%.3f,"errors":%d,"p50us":%d,"p95us":%d,"p99us":%d}\\n',
    summary.requests, summary.duration / 1e6,
    summary.errors.connect + summary.errors.read + summary.errors.write + summary.errors.status + summary.errors.timeout,
    latency:percentile(50), latency:percentile(95), latency:percentile(99)))
end
`,
  );
  const threads = Math.min(4, os.cpus().length);
  const run = spawnSync(
    'wrk',
    ['-t', String(threads), '-c', String(CONNECTIONS), '-d', `${SECONDS}s`, '-s', script, origin],
    { encoding: 'utf8' },
  );
  rmSync(dir, { recursive: true, force: true });
  if (run.error)
    throw new Error(`wrk is not installed (apt-get install wrk): ${run.error.message}`);
  const line = run.stdout.split('\n').find((l) => l.startsWith('{"requests"'));
  if (!line) throw new Error(`wrk said:\n${run.stdout}${run.stderr}`);
  const figures = JSON.parse(line);
  const perSecond = figures.requests / figures.seconds;
  return {
    connections: CONNECTIONS,
    threads,
    seconds: SECONDS,
    requestsPerSecond: Math.round(perSecond),
    readersPerSecond: Math.round(perSecond / paths.length),
    errors: figures.errors,
    p50Ms: figures.p50us / 1000,
    p95Ms: figures.p95us / 1000,
    p99Ms: figures.p99us / 1000,
  };
}

/** Counts the preflights (OPTIONS) Chromium sends until the first video card shows. */
async function preflightsOfFirstList(browser, url) {
  const { context, page } = await newPhonePage(browser);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const data = { preflights: 0, requests: 0 };
  cdp.on('Network.requestWillBeSent', ({ request }) => {
    if (!request.url.includes('/youtube/v3/')) return;
    if (request.method === 'OPTIONS') data.preflights += 1;
    else data.requests += 1;
  });
  await page.goto(url);
  await page.waitForSelector('[aria-label="Videos"] [role="listitem"]', { timeout: 20_000 });
  await context.close();
  return data;
}

/**
 * Units a day against readers a day. Today every visit asks the service for its first list
 * itself. Behind the edge, each cache period in which at least one reader comes costs one
 * request per answer (readers spread evenly over the day).
 */
function projection(cacheMinutes, batches) {
  const periods = DAY_MINUTES / cacheMinutes;
  return [1_000, 10_000, 100_000, 1_000_000].map((readers) => {
    const periodsWithReaders = periods * (1 - Math.exp(-readers / periods));
    return {
      readersPerDay: readers,
      unitsToday: 2 * readers,
      unitsBehindEdge: Math.round(2 * periodsWithReaders),
      unitsBehindEdgeEveryBatchRead: Math.round((1 + batches) * periodsWithReaders),
    };
  });
}

export async function edgeFigure(browser, { appUrl, standinPort, env }) {
  const channelId = BENCH_CHANNEL_ID;
  const paths = firstListPaths(channelId);
  const result = {};

  // Before: the bench's build asks the stand-in on its own origin.
  const standin = await startStandin({ port: standinPort, host: '127.0.0.1' });
  const dist = mkdtempSync(path.join(os.tmpdir(), 'kalvenor-bench-edge-'));
  let edge;
  try {
    if (standin.addChannel({ videos: VIDEOS }) !== channelId) throw new Error('unexpected channel');
    result.otherOrigin = await preflightsOfFirstList(browser, appUrl);

    // After: the same app built for the edge, on the edge's origin.
    runQuiet('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
      ...env,
      KALVENOR_API_ORIGIN: 'self',
      KALVENOR_API_KEY: '',
    });
    const startBenchEdge = () =>
      startEdge({
        apiKey: 'bench-not-a-real-key',
        upstream: standin.origin,
        channelId,
        root: dist,
        workers: 4,
      });
    edge = await startBenchEdge();
    result.sameOrigin = await preflightsOfFirstList(browser, `${edge.origin}/`);
    // A fresh copy for the visits: the browser's requests filled it.
    await edge.stop();
    edge = await startBenchEdge();
    const before = standin.requestsFor(channelId).length;
    for (let done = 0; done < VISITS; done += AT_ONCE) {
      await Promise.all(Array.from({ length: AT_ONCE }, () => visit(edge.origin, paths)));
    }
    const upstream = standin.requestsFor(channelId).length - before;
    result.visits = { visits: VISITS, atOnce: AT_ONCE, upstreamRequests: upstream };
    result.cachedAnswers = loadFigures(edge.origin, paths);
    result.unitsPerDay = projection(10, Math.ceil(VIDEOS / 50));
  } finally {
    await edge?.stop();
    await standin.close();
    rmSync(dist, { recursive: true, force: true });
  }
  return result;
}
