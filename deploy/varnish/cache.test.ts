// @vitest-environment node
// The site behind a real shared cache, as a CDN would stand: Varnish in front of the site's
// nginx, with the README's headers as the site sends them. What reaches nginx is read from
// its access log.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandin } from '../../tools/standin/server.mjs';
import { DATA_CACHE_CONTROL } from '../mirror/layout.mjs';
import { mirrorOnce } from '../mirror/mirror.mjs';
import { compressBuild } from '../nginx/compress.mjs';
import { renderSite } from '../nginx/render.mjs';
import { startSite, type Site } from '../nginx/start.mjs';
import { startCache, varnishInstalled } from './start.mjs';

/**
 * Puts Varnish in front of the site's nginx and counts, from nginx's access log, which requests
 * the cache did not answer itself. One build and one mirrored data set are made up front and
 * shared; each test then starts its own nginx and cache, so counts and stored copies never carry
 * over. The first test keeps the site's real headers and checks how rarely nginx is asked, the
 * second shortens the cache times and stops nginx to see how long stale data lasts. All clean-ups
 * go into one list, run in reverse at the end.
 */
const POLICY = "default-src 'none'; script-src 'self'; connect-src 'self'";
/**
 * The leading slash lets one string serve as the URL path and, through path.join, as the file's
 * place under the root.
 */
const ASSET = '/assets/index-AbCd1234.js';
const running: Array<() => Promise<void> | void> = [];
let root: string;

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'kalvenor-cache-root-'));
  // Pushed first and therefore run last, after the servers that use the folder have stopped.
  running.push(() => rmSync(root, { recursive: true, force: true }));
  mkdirSync(path.join(root, 'assets'));
  writeFileSync(
    path.join(root, 'index.html'),
    `<meta http-equiv="Content-Security-Policy" content="${POLICY}" />`,
  );
  writeFileSync(path.join(root, ASSET), 'export const x = 1;\n'.repeat(100));
  compressBuild(root);
  const standin = await startStandin();
  running.push(() => standin.close());
  const channelId = standin.addChannel({ videos: 120 });
  const mirrored = await mirrorOnce({
    dir: root,
    origin: standin.origin,
    channelId,
    apiKey: 'cache-not-a-real-key-3Rb',
  });
  expect(mirrored.status).toBe('wrote');
}, 30_000);

afterAll(async () => {
  for (const stop of running.splice(0).reverse()) await stop();
});

/**
 * Holds the body as received, without unpacking, so that it can be compared byte for byte with the
 * files on disk.
 */
interface Got {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * With agent set to false every request opens a connection of its own, so none is reused between
 * calls. Without extra headers no Accept-Encoding is sent, which asks for the plain copy.
 */
function get(origin: string, where: string, headers: Record<string, string> = {}): Promise<Got> {
  return new Promise((resolve, reject) => {
    http
      .get(origin + where, { headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

/** The requests for `where` that reached nginx. */
const reached = (site: Site, where: string) =>
  readFileSync(site.accessLog, 'utf8')
    .split('\n')
    .filter((line) => line.includes(`"GET ${where}"`)).length;

/**
 * A time already past gives a negative number, which setTimeout treats as the shortest wait, so
 * sleeping until a fixed moment works even when the test runs late.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** wrk against one address for `seconds`: the requests it made. */
function hammer(url: string, seconds: number): Promise<number> {
  return new Promise((resolve, reject) => {
    // Two threads and 16 connections ask as fast as they can.
    execFile('wrk', ['-t2', '-c16', `-d${seconds}s`, url], (error, stdout) => {
      if (error) return reject(new Error(`wrk failed: ${error.message}`));
      // Takes the total from a line such as "48211 requests in 3.00s", here 48211. Output without
      // such a line counts as 0, which then fails the caller's minimum.
      resolve(Number(/(\d+) requests in/.exec(stdout)?.[1] ?? 0));
    });
  });
}

/** The site in nginx and Varnish in front of it; `site` replaces the rendered config. */
async function siteBehindCache(site?: string) {
  // nginx comes first because the cache needs its port. At the end the list is run backwards, so
  // the cache stops before the server behind it.
  const nginx = await startSite(site ? { site } : { root });
  running.push(() => nginx.stop());
  const cache = await startCache(nginx.port);
  running.push(() => cache.stop());
  return { nginx, cache };
}

describe.skipIf(!varnishInstalled())('behind a shared cache (Varnish)', () => {
  it('with the README’s headers: a data file reaches nginx once however often it is asked, gzip and plain apart, a hashed asset once', async () => {
    const { nginx, cache } = await siteBehindCache();
    const data = '/data/uploads/first.json';
    const requests = await hammer(cache.origin + data, 3);
    console.info(
      `behind Varnish: ${requests} requests for ${data}, ${reached(nginx, data)} reached nginx`,
    );
    expect(requests).toBeGreaterThan(1000);
    // The 16 connections start on an empty cache, so a count of 1 also means that requests
    // arriving during the first fetch waited for it instead of each going to nginx.
    expect(reached(nginx, data)).toBe(1);
    // The copy's age grows; it is fresh for the 60 s of its s-maxage.
    await sleep(1100);
    const aged = await get(cache.origin, data);
    expect(Number(aged.headers.age)).toBeGreaterThanOrEqual(1);
    expect(aged.headers['cache-control']).toBe(DATA_CACHE_CONTROL);

    // Vary: each encoding its own copy, each asked once, never the one for the other.
    const file = path.join(root, 'data', 'uploads', 'first.json');
    // The plain copy is already stored from the requests above, so only the first gzip request
    // goes to nginx. Asking in turn for three rounds shows that neither copy pushes out or
    // replaces the other, and the total ends at 2.
    for (let round = 0; round < 3; round++) {
      const packed = await get(cache.origin, data, { 'accept-encoding': 'gzip' });
      expect(packed.headers['content-encoding']).toBe('gzip');
      expect(packed.body.equals(readFileSync(`${file}.gz`))).toBe(true);
      const plain = await get(cache.origin, data);
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body.equals(readFileSync(file))).toBe(true);
    }
    expect(reached(nginx, data)).toBe(2);

    for (let n = 0; n < 200; n++) expect((await get(cache.origin, ASSET)).status).toBe(200);
    expect(reached(nginx, ASSET)).toBe(1);
  });

  it('with the stale windows shortened to seconds (s-maxage=2, stale-while-revalidate=2, stale-if-error=6): nginx stopped, the data is served stale for the stale-if-error window, then no more', async () => {
    const short = 'public, max-age=0, s-maxage=2, stale-while-revalidate=2, stale-if-error=6';
    // The port and the log given here only hold a place: they are swapped for the markers that
    // startSite fills in once it knows the real ones. The cache header is replaced by the short
    // one in the same way.
    const rendered = renderSite({
      siteName: '127.0.0.1',
      root,
      listen: '127.0.0.1:1',
      accessLog: '/dev/null',
    })
      .replace('listen 127.0.0.1:1;', 'listen 127.0.0.1:{{PORT}};')
      .replace('access_log /dev/null', 'access_log {{ACCESS_LOG}}')
      .replace(DATA_CACHE_CONTROL, short);
    const { nginx, cache } = await siteBehindCache(rendered);
    const data = '/data/channel.json';
    // Fills the cache, and also shows that the replacement took effect; a config still holding the
    // long times would fail here instead of later.
    expect((await get(cache.origin, data)).headers['cache-control']).toBe(short);
    const fetchedAt = Date.now();
    // The keep option leaves nginx's folder in place for now; the clean-up calls stop again
    // without it, finds the process gone and only removes the folder.
    await nginx.stop({ keep: true });

    // Past its fresh and revalidate windows, inside its stale-if-error one.
    await sleep(fetchedAt + 5000 - Date.now());
    const stale = await get(cache.origin, data);
    expect(stale.status).toBe(200);
    // An age of 4 or more shows that the copy is the one fetched before nginx stopped, past both
    // earlier windows.
    expect(Number(stale.headers.age)).toBeGreaterThanOrEqual(4);
    // Past it: the cache has nothing to give.
    await sleep(fetchedAt + 9500 - Date.now());
    expect((await get(cache.origin, data)).status).toBeGreaterThanOrEqual(500);
  }, 30_000);
});
