// `npm run bench`: builds the app into a folder of its own, serves it on a free port and
// prints one JSON object with the figures that measure what a reader feels.
// BENCH_RUNS sets the runs per figure (default 5); BENCH_ONLY=startup,lighthouse,list,books,long,fling,edge
// picks figures. BENCH_ONLY=line (never run by default) takes real books on a slow line, and
// BENCH_ONLY=firstVisit a first visit counted at the servers on that line: see bench/README.md.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp, chromePath, freePort, launchBrowser, startServer } from './lib.mjs';
import { startup } from './startup.mjs';
import { lighthouseScores } from './lighthouse.mjs';
import { BENCH_CHANNEL_ID, longChannel, splashToList, withStandin } from './videos.mjs';
import { books } from './books.mjs';
import { edgeFigure } from './edge.mjs';
import { lineFigure } from './line.mjs';
import { firstVisitFigure } from './firstVisit.mjs';
import { flingFigure } from './fling.mjs';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const only = process.env.BENCH_ONLY?.split(',');
const onlyWhenNamed = ['line', 'firstVisit'];
const wanted = (/** @type {string} */ name) =>
  (!only && !onlyWhenNamed.includes(name)) || only?.includes(name);
const ownBuild = ['startup', 'list', 'books', 'long', 'fling', 'edge', 'lighthouse'].some(wanted);

const appPort = await freePort();
const standinPort = await freePort();
const dist = mkdtempSync(path.join(os.tmpdir(), 'kalvenor-bench-'));
const env = {
  ...process.env,
  CHROME_PATH: chromePath(),
  KALVENOR_API_ORIGIN: `http://127.0.0.1:${standinPort}`,
  KALVENOR_API_KEY: 'bench-not-a-real-key',
  KALVENOR_CHANNEL_ID: BENCH_CHANNEL_ID,
};
const appUrl = `http://127.0.0.1:${appPort}/`;
const log = (/** @type {string} */ line) => process.stderr.write(`bench: ${line}\n`);

/** @type {Record<string, unknown>} */
const figures = { runs };
/** @type {{ stop(): void }[]} */
const servers = [];
let browser;
try {
  browser = await launchBrowser();
  if (wanted('line')) {
    log('figure 6: real books on a slow line');
    figures.line = await lineFigure(browser, { env, runs, log });
  }
  if (wanted('firstVisit')) {
    log('figure 8: a first visit on a slow line, counted at the servers');
    figures.firstVisit = await firstVisitFigure(browser, { env, log });
  }
  if (ownBuild) {
    log(`building into ${dist}`);
    buildApp(dist, env);
    servers.push(
      await startServer(
        'npx',
        [
          'vite',
          'preview',
          '--outDir',
          dist,
          '--port',
          String(appPort),
          '--strictPort',
          '--host',
          '127.0.0.1',
          '--bypass-lock',
        ],
        appUrl,
        env,
      ),
    );
  }
  if (wanted('startup')) {
    log('figure 1: start-up');
    figures.startup = await startup(browser, { appUrl, dist, runs });
  }
  if (wanted('list')) {
    log('figure 2: splash to list');
    figures.splashToList = await splashToList(browser, { appUrl, standinPort, runs });
  }
  if (wanted('books')) {
    log('figure 3: books');
    figures.books = await books(browser, { appUrl, runs });
  }
  if (wanted('long')) {
    log('figure 4: a long channel');
    figures.longChannel = await longChannel(browser, {
      appUrl,
      standinPort,
      runs: Math.min(runs, 3),
    });
  }
  if (wanted('fling')) {
    log('figure 9: a fling on a slow line');
    figures.fling = await flingFigure(browser, {
      appUrl,
      standinPort,
      runs: Math.min(runs, 3),
      log,
    });
  }
  if (wanted('edge')) {
    log('figure 5: the edge');
    figures.edge = await edgeFigure(browser, { appUrl, standinPort, env });
  }
  if (wanted('lighthouse')) {
    log('figure 1: lighthouse');
    // With the video service answering, as a reader's phone would see it.
    figures.lighthouse = await withStandin(browser, standinPort, 0, () =>
      lighthouseScores({ appUrl, runs: Math.min(runs, 3) }),
    );
  }
} finally {
  await browser?.close();
  for (const server of servers) server.stop();
  if (!process.env.BENCH_KEEP) rmSync(dist, { recursive: true, force: true });
}
console.log(JSON.stringify(figures, null, 2));
