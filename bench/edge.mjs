// Figure 5: the site as the mirror and nginx serve it (deploy/mirror/, deploy/nginx/): how
// many requests readers cause at the video service (none, whatever they send), the units a
// day the mirror's schedule spends for a short and a long channel, and the rate nginx
// serves the data files and a script at against a plain nginx serving a file of the same size.
import { execFile } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { mirrorOnce } from '../deploy/mirror/mirror.mjs';
import { CHANNEL_FILE, DATA_FOLDER, mirrorFileOf } from '../src/contracts/videoData.mjs';
import { compressBuild } from '../deploy/nginx/compress.mjs';
import { startSite } from '../deploy/nginx/start.mjs';
import { startStandin } from '../tools/standin/server.mjs';
import { median, newPhonePage, round, runQuiet } from './lib.mjs';
import { BENCH_CHANNEL_ID } from './videos.mjs';

/** The mirror's files as a reader asks for them. */
const CHANNEL_PATH = `/${DATA_FOLDER}/${CHANNEL_FILE}`;
const FIRST_BATCH_PATH = `/${DATA_FOLDER}/${mirrorFileOf({ kind: 'batch', pageToken: '' })}`;
/** @import { Browser } from 'playwright-core' */
/** @import { Site } from '../deploy/nginx/start.mjs' */
/** @import { Standin } from '../tools/standin/server.mjs' */

/** @typedef {{ perSecond: number, errors: number, p50Ms: number, p99Ms: number }} WrkRun */

const KEY = 'bench-not-a-real-key';
const VISITS = 1000;
const AT_ONCE = 50;
const FLOOD = 2000;
const FLOOD_ADDRESSES = 50;
const CROWD = 500;
const SECONDS = 4;
const ROUNDS = 3;
const CONNECTIONS = [100, 1000];
const MINUTE = 60_000;

/**
 * One GET with gzip, from a loopback address of its own; resolves with the status.
 * @param {string} origin
 * @param {string} where
 * @returns {Promise<number | undefined>}
 */
function get(origin, where, localAddress = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    http
      .get(
        origin + where,
        { headers: { 'accept-encoding': 'gzip' }, localAddress, agent: false },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode));
        },
      )
      .on('error', reject);
  });
}

/**
 * @template T
 * @param {number} count
 * @param {number} size
 * @param {(i: number) => Promise<T>} task
 */
async function inGroups(count, size, task) {
  /** @type {T[]} */
  const statuses = [];
  for (let start = 0; start < count; start += size) {
    const group = Array.from({ length: Math.min(size, count - start) }, (_, i) => task(start + i));
    statuses.push(...(await Promise.all(group)));
  }
  return statuses;
}

/** Counts the preflights (OPTIONS) and data requests Chromium sends until the first card shows. */
/**
 * @param {Browser} browser
 * @param {string} url
 */
async function preflightsOfFirstList(browser, url) {
  const { context, page } = await newPhonePage(browser);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const data = { preflights: 0, requests: 0 };
  cdp.on('Network.requestWillBeSent', ({ request }) => {
    if (!/\/youtube\/v3\/|\/data\/.+\.json$/.test(request.url)) return;
    if (request.method === 'OPTIONS') data.preflights += 1;
    else data.requests += 1;
  });
  await page.goto(url);
  await page.waitForSelector('[aria-label="Videos"] [role="listitem"]', { timeout: 20_000 });
  await context.close();
  return data;
}

/**
 * What readers make the service answer: 1,000 first lists, a flood of made-up tokens from
 * many addresses, and a crowd arriving at once after a quiet day (the set a day old).
 * @param {string} origin
 * @param {Standin} standin
 * @param {string} channelId
 */
async function readersAtTheService(origin, standin, channelId) {
  const asked = () => standin.requestsFor(channelId).length;
  /** @type {Record<string, Record<string, number>>} */
  const result = {};
  let before = asked();
  const visits = await inGroups(VISITS, AT_ONCE, async () => [
    await get(origin, CHANNEL_PATH),
    await get(origin, FIRST_BATCH_PATH),
  ]);
  result.visits = {
    visits: VISITS,
    atOnce: AT_ONCE,
    notAnswered: visits.flat().filter((s) => s !== 200).length,
    serviceRequests: asked() - before,
  };
  before = asked();
  const flood = await inGroups(FLOOD, 100, (i) =>
    get(
      origin,
      `/data/uploads/EAAa${i.toString(36)}Walk-${i}.json`,
      `127.0.${Math.floor(i / 250)}.${1 + (i % FLOOD_ADDRESSES)}`,
    ),
  );
  result.tokenFlood = {
    requests: FLOOD,
    addresses: FLOOD_ADDRESSES * Math.ceil(FLOOD / 250),
    answered404: flood.filter((s) => s === 404).length,
    serviceRequests: asked() - before,
  };
  before = asked();
  const crowd = await Promise.all(
    Array.from({ length: CROWD }, async (_, i) => [
      await get(origin, CHANNEL_PATH, `127.1.0.${1 + (i % 200)}`),
      await get(origin, FIRST_BATCH_PATH, `127.1.0.${1 + (i % 200)}`),
    ]),
  );
  result.crowdAfterAQuietDay = {
    readers: CROWD,
    notAnswered: crowd.flat().filter((s) => s !== 200).length,
    serviceRequests: asked() - before,
  };
  return result;
}

/**
 * The mirror's units over a day as its schedule alone decides them: a pass every minute
 * (the timer), one new upload a day, on a channel of `videos`. The first day settles in;
 * the second is counted.
 * @param {number} videos
 */
async function unitsPerDay(videos) {
  const standin = await startStandin();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kalvenor-bench-mirror-'));
  try {
    const channelId = standin.addChannel({ videos });
    const start = Date.UTC(2026, 11, 1, 0, 0, 0);
    let counted = 0;
    let walks = 0;
    for (let minute = 0; minute < 2 * 24 * 60; minute++) {
      // One upload a day, in the afternoon.
      if (minute % (24 * 60) === 15 * 60 + 7) standin.addUploads(channelId);
      const result = await mirrorOnce({
        dir,
        origin: standin.origin,
        channelId,
        apiKey: KEY,
        now: start + minute * MINUTE,
      });
      if (result.status === 'failed') throw new Error(`the mirror failed: ${result.reason}`);
      if (minute >= 24 * 60) {
        counted += result.spent;
        if (result.batches) walks += 1;
      }
    }
    return {
      videos,
      unitsPerDay: counted,
      wholeListsPerDay: walks,
      batchesPerList: Math.ceil((videos + 2) / 50),
    };
  } finally {
    await standin.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * wrk on one address; requests a second and wrk's own percentiles.
 * @param {string} url
 * @param {number} connections
 * @returns {Promise<WrkRun>}
 */
async function wrk(url, connections) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kalvenor-wrk-'));
  const script = path.join(dir, 'figures.lua');
  writeFileSync(
    script,
    `wrk.headers["Accept-Encoding"] = "gzip"
done = function(summary, latency, requests)
  io.write(string.format('{"requests":%d,"seconds":%.3f,"errors":%d,"non2xx":%d,"p50us":%d,"p99us":%d}\\n',
    summary.requests, summary.duration / 1e6,
    summary.errors.connect + summary.errors.read + summary.errors.write + summary.errors.timeout,
    summary.errors.status, latency:percentile(50), latency:percentile(99)))
end
`,
  );
  const threads = Math.min(2, os.cpus().length);
  /** @type {{ error?: Error, stdout: string, stderr: string }} */
  const run = await new Promise((resolve) => {
    execFile(
      'wrk',
      ['-t', String(threads), '-c', String(connections), '-d', `${SECONDS}s`, '-s', script, url],
      { encoding: 'utf8' },
      (error, stdout, stderr) =>
        resolve({
          error:
            /** @type {NodeJS.ErrnoException | null} */ (error)?.code === 'ENOENT'
              ? (error ?? undefined)
              : undefined,
          stdout,
          stderr,
        }),
    );
  });
  rmSync(dir, { recursive: true, force: true });
  if (run.error)
    throw new Error(`wrk is not installed (apt-get install wrk): ${run.error.message}`);
  const line = run.stdout.split('\n').find((l) => l.startsWith('{"requests"'));
  if (!line) throw new Error(`wrk said:\n${run.stdout}${run.stderr}`);
  const figures = JSON.parse(line);
  return {
    perSecond: Math.round(figures.requests / figures.seconds),
    errors: figures.errors + figures.non2xx,
    p50Ms: figures.p50us / 1000,
    p99Ms: figures.p99us / 1000,
  };
}

/** A plain nginx: one server, a root, the default log; nothing of the site's config. */
const PLAIN_SITE = (/** @type {string} */ root) => `server {
    listen 127.0.0.1:{{PORT}};
    access_log {{ACCESS_LOG}};
    root ${root};
    include mime.types;
}
`;

/**
 * The site's rate on each file against a plain nginx's on a file of the bytes the site
 * sends for it (its gzip copy). The two are asked at the same time, each by a wrk of its
 * own, so the load of the machine weighs on both alike.
 * @param {Site} site
 * @param {Site} plain
 * @param {string} plainRoot
 * @param {string} dist
 * @param {string[]} files
 */
async function servedRates(site, plain, plainRoot, dist, files) {
  /** @type {{ file: string, bytesSent: number, runs: unknown[] }[]} */
  const figures = [];
  for (const where of files) {
    const sent = statSync(path.join(dist, `${where}.gz`)).size;
    const twin = `/same-size-${sent}.bin`;
    writeFileSync(path.join(plainRoot, twin), readFileSync(path.join(dist, `${where}.gz`)));
    const runs = [];
    for (const connections of CONNECTIONS) {
      /** @type {{ site: WrkRun[], plain: WrkRun[] }} */
      const rounds = { site: [], plain: [] };
      for (let r = 0; r < ROUNDS; r++) {
        const [siteRun, plainRun] = await Promise.all([
          wrk(site.origin + where, connections),
          wrk(plain.origin + twin, connections),
        ]);
        rounds.site.push(siteRun);
        rounds.plain.push(plainRun);
      }
      const summary = (/** @type {WrkRun[]} */ list) => ({
        perSecond: median(list.map((run) => run.perSecond)),
        errors: list.reduce((sum, run) => sum + run.errors, 0),
        p50Ms: median(list.map((run) => run.p50Ms)),
        p99Ms: median(list.map((run) => run.p99Ms)),
      });
      const siteFigures = summary(rounds.site);
      const plainFigures = summary(rounds.plain);
      runs.push({
        connections,
        site: siteFigures,
        plain: plainFigures,
        ratio: round((siteFigures.perSecond ?? NaN) / (plainFigures.perSecond ?? NaN), 2),
        ratiosByRound: rounds.site.map((run, r) =>
          round(run.perSecond / (rounds.plain[r]?.perSecond ?? NaN), 2),
        ),
      });
    }
    figures.push({ file: where, bytesSent: sent, runs });
  }
  return figures;
}

/**
 * @param {Browser} browser
 * @param {{ appUrl: string, standinPort: number, env: NodeJS.ProcessEnv }} options
 */
export async function edgeFigure(browser, { appUrl, standinPort, env }) {
  const channelId = BENCH_CHANNEL_ID;
  /** @type {Record<string, unknown>} */
  const result = {};
  const standin = await startStandin({ port: standinPort, host: '127.0.0.1' });
  const dist = mkdtempSync(path.join(os.tmpdir(), 'kalvenor-bench-site-'));
  const plainRoot = mkdtempSync(path.join(os.tmpdir(), 'kalvenor-bench-plain-'));
  /** @type {Site[]} */
  const servers = [];
  try {
    // The bench's build asks the stand-in on another origin, with the key in the app.
    result.firstListAnotherOrigin = await preflightsOfFirstList(browser, appUrl);

    // The same app built for its own origin, the mirror's set beside it.
    runQuiet(
      'npx',
      ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'],
      {
        ...env,
        KALVENOR_API_ORIGIN: 'self',
        KALVENOR_API_KEY: '',
      },
    );
    compressBuild(dist);
    const mirrored = await mirrorOnce({
      dir: dist,
      origin: standin.origin,
      channelId,
      apiKey: KEY,
    });
    if (mirrored.status !== 'wrote') throw new Error(`the mirror failed: ${mirrored.reason}`);
    const site = await startSite({ root: dist, workers: 4 });
    servers.push(site);
    mkdirSync(path.join(plainRoot, 'logs'), { recursive: true });
    const plain = await startSite({ site: PLAIN_SITE(plainRoot), workers: 4 });
    servers.push(plain);

    const asked = standin.requestsFor(channelId).length;
    result.firstListOwnOrigin = await preflightsOfFirstList(browser, `${site.origin}/`);
    result.readersAtTheService = {
      browserVisit: standin.requestsFor(channelId).length - asked,
      ...(await readersAtTheService(site.origin, standin, channelId)),
    };

    const token = /** @type {{ nextPageToken: string }} */ (
      JSON.parse(readFileSync(path.join(dist, FIRST_BATCH_PATH), 'utf8'))
    ).nextPageToken;
    // The largest script of the build (its .gz copy is what a phone is sent).
    const script = readdirSync(path.join(dist, 'assets'))
      .filter((name) => name.endsWith('.js.gz'))
      .map((name) => `/assets/${name.slice(0, -3)}`)
      .sort(
        (a, b) =>
          statSync(path.join(dist, `${b}.gz`)).size - statSync(path.join(dist, `${a}.gz`)).size,
      )[0];
    if (!script) throw new Error('the build has no script');
    result.servedRate = await servedRates(site, plain, plainRoot, dist, [
      CHANNEL_PATH,
      FIRST_BATCH_PATH,
      `/${DATA_FOLDER}/${mirrorFileOf({ kind: 'batch', pageToken: token })}`,
      script,
    ]);
    result.unitsPerDay = [await unitsPerDay(120), await unitsPerDay(5000)];
  } finally {
    for (const server of servers) await server.stop();
    await standin.close();
    rmSync(dist, { recursive: true, force: true });
    rmSync(plainRoot, { recursive: true, force: true });
  }
  return result;
}
