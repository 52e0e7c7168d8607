// @vitest-environment node
// The edge in a real nginx, in front of the stand-in of the video service (or of a small
// server that counts or echoes what reaches it), asked the way the app asks.
import { spawnSync } from 'node:child_process';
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
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { gunzipSync } from 'node:zlib';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiService } from '../../src/services/ApiService';
import { encodeQuery } from '../../src/services/wire';
import { firstBatch, nextBatch } from '../../src/testing/listingSteps';
import { startStandin, type ChannelOptions } from '../../tools/standin/server.mjs';
import { readSettingsFile, renderSite, type EdgeSettings } from './render.mjs';
import { checkSite, startEdge, type Edge } from './start.mjs';

/**
 * The two keys share no full text, so a search for one cannot match the other, and a test can tell
 * which of them reached the service, an answer or a log.
 */
const EDGE_KEY = 'edge-not-a-real-key-4m2Q';
const CLIENT_KEY = 'client-not-a-real-key-7Zt';
/**
 * Only single quotes inside, because index.html puts this text into a double-quoted attribute. The
 * same text is expected back in the response header.
 */
const POLICY =
  "default-src 'none'; script-src 'self'; connect-src 'self'; img-src 'self' https://i.ytimg.com";

let root: string;
/**
 * Whatever a test starts is pushed here and stays up until afterAll, not just until its own test
 * ends. Anything with a close() that returns a promise fits.
 */
const running: Array<{ close(): Promise<void> }> = [];

beforeAll(() => {
  // A small build: the page with its policy, hashed and unhashed files of each kind.
  root = mkdtempSync(path.join(os.tmpdir(), 'kalvenor-edge-root-'));
  // writeFileSync creates no folders, so assets has to exist before the loop below writes into it.
  mkdirSync(path.join(root, 'assets'));
  // The names matter more than the contents. The three assets with a hash in their name are
  // expected to be cacheable for a year, while splashscreen.jpg, in the same folder without a
  // hash, must be checked again. The hash Zx_9-Yw8 holds an underscore and a hyphen, so both count
  // as hash characters.
  const files: Record<string, string> = {
    'index.html': `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${POLICY}" /></head><body></body></html>`,
    'sw.js': 'self;',
    'manifest.webmanifest': '{}',
    'assets/index-AbCd1234.js': 'export {};',
    'assets/pdf.worker.min-Zx_9-Yw8.mjs': 'export {};',
    'assets/index-Qq11Ww22.css': 'p{}',
    'assets/splashscreen.jpg': 'jpg',
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(root, name), text);
});

afterAll(async () => {
  // splice(0) empties the list while handing over its contents, so no closer is left for a second
  // run. The build folder goes last, after the edges that serve it have stopped.
  await Promise.all(running.splice(0).map((server) => server.close()));
  rmSync(root, { recursive: true, force: true });
});

/**
 * The channel and the upstream are left out because edgeFor takes them as required arguments. A
 * test cannot set them twice.
 */
type EdgeOptions = Partial<Omit<EdgeSettings, 'channelId' | 'upstream'>>;

async function edgeFor(upstream: string, channelId: string, options: EdgeOptions = {}) {
  // Options are spread last, so a test's own value wins over the defaults before it, the shared
  // root included.
  const edge = await startEdge({ apiKey: EDGE_KEY, upstream, channelId, root, ...options });
  // An edge ends with stop(), while the list expects close(), hence the small wrapper.
  running.push({ close: () => edge.stop() });
  return edge;
}

/** A stand-in with one channel of 120 videos, all public, so every first batch holds 50. */
async function standinWith(options: ChannelOptions = {}) {
  const standin = await startStandin();
  running.push(standin);
  // Options follow the count, so a test may replace the 120 videos. As they stand they make
  // batches of 50, 50 and 20, enough for a full second batch.
  return { standin, channelId: standin.addChannel({ videos: 120, ...options }) };
}

/** A server that records every request reaching it and answers with `answer`. */
async function recorder(
  answer: (req: http.IncomingMessage, res: http.ServerResponse) => void = (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"items":[]}');
  },
) {
  const seen: Array<{ url: string; headers: http.IncomingHttpHeaders }> = [];
  const server = http.createServer((req, res) => {
    // Recorded before the answer is given, so a request whose connection is then cut still counts
    // in `seen`.
    seen.push({ url: req.url ?? '', headers: req.headers });
    answer(req, res);
  });
  // Port 0 lets the system pick a free port, so several servers can run at once. The port is known
  // only after listening has begun, which is why this is awaited before the origin is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const close = () =>
    new Promise<void>((resolve) => {
      // server.close calls back only when its connections have ended. A proxy keeps its
      // connections open for reuse, so they are cut first or the wait could drag on.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  running.push({ close });
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen, close };
}

const CHANNEL = 'UCk1SpWNzOs4MYmr0uICEntg';
/**
 * The same ID as CHANNEL with UU in place of UC, which is how the tests get from a channel to its
 * list of uploads.
 */
const UPLOADS = 'UUk1SpWNzOs4MYmr0uICEntg';

/** The app's two queries, in the app's own encoding. */
function channelsPath(channelId: string, key = ''): string {
  // The order of the pairs counts: the edge refuses the same parameters in another order. The
  // refusal table also relies on an empty value coming out as a bare name, so this path ends in
  // `&key` unless a key is given.
  return `/youtube/v3/channels?${encodeQuery([
    ['part', 'snippet, contentDetails, statistics'],
    ['id', channelId],
    ['key', key],
  ])}`;
}

function pagePath(playlistId: string, pageToken = '', key = ''): string {
  // The first batch has an empty page token, which is written as a bare `pageToken`. Only a later
  // batch has `pageToken=` with a value, and the tests tell the two apart by that.
  return `/youtube/v3/playlistItems?${encodeQuery([
    ['part', 'snippet'],
    ['playlistId', playlistId],
    ['maxResults', '50'],
    ['pageToken', pageToken],
    ['key', key],
  ])}`;
}

/** One reader opening the videos tab: the channel and its first batch. */
async function visit(edge: Edge, channelId: string, apiKey = '') {
  // Each call builds its own ApiService, as a separate reader would. The edge's origin takes the
  // place of the service's, so the app's real client code makes the requests.
  const listing = new ApiService({ origin: edge.origin, apiKey }).listChannel(channelId);
  return firstBatch(listing);
}

/**
 * Runs the tasks in waves: a wave starts only when the one before has finished, and results keep
 * the order of the index. With a count of 120 and a size of 50 the waves hold 50, 50 and 20. One
 * failed task rejects the whole run.
 */
async function inBatches<T>(count: number, size: number, task: (i: number) => Promise<T>) {
  const results: T[] = [];
  for (let start = 0; start < count; start += size) {
    const batch = Array.from({ length: Math.min(size, count - start) }, (_, i) => task(start + i));
    results.push(...(await Promise.all(batch)));
  }
  return results;
}

function expectServiceError(body: unknown, status: number) {
  // Extra fields are allowed, but `errors` must hold exactly one entry, since toMatchObject
  // compares array lengths. The code in the body has to repeat the HTTP status.
  expect(body).toMatchObject({
    error: {
      code: status,
      message: expect.any(String),
      errors: [{ message: expect.any(String), reason: expect.any(String) }],
    },
  });
}

describe('the edge serves the app', () => {
  it('with the headers the host must add, the policy on the page alone', async () => {
    const { standin, channelId } = await standinWith();
    const edge = await edgeFor(standin.origin, channelId);
    // The expected type differs between .js and .mjs, and both are JavaScript types a browser
    // accepts for modules. The last column is true for the page alone, under both of its paths.
    const cases: Array<[string, string, string, boolean]> = [
      // path, content type, cache control, policy
      ['/', 'text/html', 'no-cache', true],
      ['/index.html', 'text/html', 'no-cache', true],
      ['/sw.js', 'application/javascript', 'no-cache', false],
      ['/manifest.webmanifest', 'application/manifest+json', 'no-cache', false],
      [
        '/assets/index-AbCd1234.js',
        'application/javascript',
        'public, max-age=31536000, immutable',
        false,
      ],
      [
        '/assets/pdf.worker.min-Zx_9-Yw8.mjs',
        'text/javascript',
        'public, max-age=31536000, immutable',
        false,
      ],
      ['/assets/index-Qq11Ww22.css', 'text/css', 'public, max-age=31536000, immutable', false],
      ['/assets/splashscreen.jpg', 'image/jpeg', 'no-cache', false],
    ];
    for (const [where, type, cache, policy] of cases) {
      const answer = await fetch(edge.origin + where);
      expect(answer.status, where).toBe(200);
      expect(answer.headers.get('content-type'), where).toContain(type);
      expect(answer.headers.get('cache-control'), where).toBe(cache);
      // Browsers ignore frame-ancestors in a meta element, so the header has to add it to the
      // page's own policy. For other files the header must be absent, which reads as null.
      expect(answer.headers.get('content-security-policy'), where).toBe(
        policy ? `${POLICY}; frame-ancestors 'none'` : null,
      );
      expect(answer.headers.get('strict-transport-security'), where).toBe(
        'max-age=63072000; includeSubDomains',
      );
      expect(answer.headers.get('x-content-type-options'), where).toBe('nosniff');
      expect(answer.headers.get('referrer-policy'), where).toBe('strict-origin-when-cross-origin');
    }
  });

  it('and its data under the same origin, shared by caches and never open to other sites', async () => {
    const { standin, channelId } = await standinWith();
    const edge = await edgeFor(standin.origin, channelId);
    const answer = await fetch(edge.origin + channelsPath(channelId), {
      headers: { origin: 'https://elsewhere.example' },
    });
    expect(answer.status).toBe(200);
    // max-age=0 makes a browser ask again each time, while s-maxage lets shared caches answer for
    // ten minutes. The fresh time and the stale-if-error time add up to 30 days: 600 + 2,591,400 =
    // 2,592,000 seconds.
    expect(answer.headers.get('cache-control')).toBe(
      'public, max-age=0, s-maxage=600, stale-while-revalidate=86400, stale-if-error=2591400',
    );
    // The request came with a foreign Origin header. Without this header in the answer, a browser
    // does not let that site's scripts read the data.
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    expect(answer.headers.get('content-security-policy')).toBeNull();
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('content-type')).toBe('application/json; charset=UTF-8');
    const list = (await answer.json()) as { items: { id: string }[] };
    expect(list.items[0]?.id).toBe(channelId);
    // Kept compressed; unpacked for a client that cannot take it so.
    const bodies = await Promise.all(
      [{ 'accept-encoding': 'gzip' }, {}].map(
        (headers) =>
          new Promise<[string | undefined, Buffer]>((resolve, reject) => {
            // http.get is used because fetch sends an accept-encoding of its own and unpacks the
            // body, which would hide what came over the wire. Here the second request has no such
            // header at all.
            http
              .get(edge.origin + channelsPath(channelId), { headers }, (res) => {
                const chunks: Buffer[] = [];
                res.on('data', (chunk: Buffer) => chunks.push(chunk));
                res.on('end', () =>
                  resolve([res.headers['content-encoding'], Buffer.concat(chunks)]),
                );
              })
              .on('error', reject);
          }),
      ),
    );
    expect(bodies.map(([encoding]) => encoding)).toEqual(['gzip', undefined]);
    // Promise.all keeps the order of the requests, so the first body is the packed one. Unpacked,
    // it must equal the plain body byte for byte.
    expect(gunzipSync(bodies[0]![1]).equals(bodies[1]![1])).toBe(true);
  });
});

describe('readers share one copy', () => {
  it('1,000 visits, 50 at a time, reach the service once per distinct request', async () => {
    const { standin, channelId } = await standinWith();
    const edge = await edgeFor(standin.origin, channelId);
    // Builds made with a key of their own still send it; the edge ignores it.
    const channels = await inBatches(1000, 50, (i) =>
      visit(edge, channelId, i % 3 === 0 ? `${CLIENT_KEY}${i % 7}` : ''),
    );
    // Comparing the filtered list with an empty one prints the channels that fell short, where a
    // count would only give a number.
    expect(channels.filter((channel) => channel.videos?.length !== 50)).toEqual([]);
    // Some readers scroll on to the second batch.
    const second = await inBatches(100, 50, async () => {
      const listing = new ApiService({ origin: edge.origin, apiKey: '' }).listChannel(channelId);
      await firstBatch(listing);
      return nextBatch(listing);
    });
    expect(second.filter((videos) => videos.length !== 50)).toEqual([]);
    const asked = standin
      .requestsFor(channelId)
      .map((r) =>
        r.resource === 'channels' ? r.resource : /pageToken=/.test(r.query) ? 'next' : 'first',
      );
    // Sorted, since the order of arrival is not the point. A second fetch of the same thing would
    // show as a repeated entry. The first wave of 50 readers meets an empty cache, so requests
    // that arrive together must be merged as well.
    expect(asked.sort()).toEqual(['channels', 'first', 'next']);
  }, 60_000);

  // With 2, the channel request is answered, the playlist request is cut as the second on that
  // connection, and its repeat on a new connection succeeds: 3 seen, both 200. With 1, each new
  // connection is cut at once and nothing is repeated: 2 seen, both 503.
  it.each([
    // As when the service closes an idle connection just as the key server reuses it.
    ['goes once more when the service closes a kept-alive connection', 2, 200, 3],
    ['goes only once when it fails on a new connection', 1, 503, 2],
  ])('a request %s', async (_what, dropped, status, seen) => {
    // Each connection to the service hangs up on its request number `dropped`.
    const answered = new WeakMap<object, number>();
    const upstream = await recorder((req, res) => {
      // Counted per socket, because the case turns on whether a connection is new or reused. The
      // total number of requests would not show that.
      const n = (answered.get(req.socket) ?? 0) + 1;
      answered.set(req.socket, n);
      if (n === dropped) return void req.socket.destroy();
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"items":[]}');
    });
    const edge = await edgeFor(upstream.origin, CHANNEL);
    // One after the other, so the second request can find the connection left open by the first.
    for (const where of [channelsPath(CHANNEL), pagePath(UPLOADS)]) {
      expect((await fetch(edge.origin + where)).status, where).toBe(status);
    }
    expect(upstream.seen).toHaveLength(seen);
  });
});

describe('when the service fails after a first fill', () => {
  // Short times, so the saved copy is stale within the test.
  const short = { cacheSeconds: 1, upstreamTimeoutSeconds: 1 };
  const failures: Array<[string, ChannelOptions['faults'] | 'closed']> = [
    ['403 quota', [{ on: 'any', from: 2, error: 'quota' }]],
    ['500 page', [{ on: 'any', from: 2, html: true }]],
    ['503', [{ on: 'any', from: 2, error: 'backend' }]],
    ['a hang', [{ on: 'any', from: 2, hang: true }]],
    ['a closed port', 'closed'],
  ];
  // In the first way a stale copy may be handed out while the refresh runs. With a time of 0 it
  // may not, so the reader's own request waits for the failed refresh and must still end with the
  // saved copy.
  const ways: Array<[string, EdgeOptions]> = [
    ['while it refreshes in the background', short],
    ['when a reader waits for the refresh', { ...short, staleWhileRevalidateSeconds: 0 }],
  ];

  // Each case has a stand-in and an edge of its own, so the cases run side by side.
  describe.concurrent.each(ways)('%s', (_way, options) => {
    // it.for passes the row as one array and the test context after it, which it.each does not.
    // Cases that run at the same time need the `expect` of their own context, so that a failure is
    // counted against the right one.
    it.for(failures)(
      '(%s) readers still get the saved answer',
      { timeout: 20_000 },
      async ([, faults], { expect }) => {
        const { standin, channelId } = await standinWith(faults === 'closed' ? {} : { faults });
        const edge = await edgeFor(standin.origin, channelId, options);
        const first = await visit(edge, channelId);
        expect(first.videos).toHaveLength(50);
        if (faults === 'closed') await standin.close();

        // Until the key server has hung up on a refresh that failed, every reader is
        // served the saved list.
        const refreshFailed = () =>
          readFileSync(edge.keyServerLog, 'utf8').includes('"/youtube/v3/playlistItems" 444');
        // At least two visits are made even if the log already shows a failure. 444 is nginx's own
        // status for closing a connection without an answer. If no refresh ever fails, the time
        // limit of 20 seconds ends the loop.
        let visits = 0;
        while (!refreshFailed() || visits < 2) {
          const channel = await visit(edge, channelId);
          // Comparing the IDs in order shows that the reader got the saved list itself, not just
          // some list of the right length.
          expect(channel.videos?.map((v) => v.videoId)).toEqual(
            first.videos?.map((v) => v.videoId),
          );
          visits += 1;
          // The copy is fresh for one second, so this pause gives several visits before it turns
          // stale and more while the refresh is failing.
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      },
    );
  });

  it('serves no copy older than the longest time allowed', async () => {
    const { standin, channelId } = await standinWith({
      faults: [{ on: 'any', from: 2, error: 'quota' }],
    });
    // The copy is stale after 1 second and each refresh fails, so it lives on as a saved answer
    // until second 3 and must then be gone.
    const edge = await edgeFor(standin.origin, channelId, {
      cacheSeconds: 1,
      maxAgeSeconds: 3,
      staleWhileRevalidateSeconds: 0,
    });
    await visit(edge, channelId);
    const filledAt = Date.now();
    let status = 200;
    while (status === 200) {
      const answer = await fetch(edge.origin + channelsPath(channelId));
      status = answer.status;
      // The limit of 4000 ms leaves a second of slack above the 3 seconds allowed, for timing in
      // whole seconds and slow requests. The first answer that is not 200 has to be a 503 in the
      // service's shape, and it ends the loop.
      if (status === 200) expect(Date.now() - filledAt).toBeLessThan(4000);
      else expectServiceError(await answer.json(), 503);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // The lower bound shows that the copy was not dropped early. The clock is read after the last
    // pause, which helps to make up for `filledAt` being taken a little after the real fill.
    expect(Date.now() - filledAt).toBeGreaterThanOrEqual(3000);
  }, 20_000);

  it('says so in the service shape when there is no saved copy, and passes a missing playlist on', async () => {
    // The fault has no starting number, so the very first channel request fails and there is never
    // a saved copy to fall back on.
    const { standin, channelId } = await standinWith({
      faults: [{ on: 'channels', error: 'quota' }],
      uploads: 'notFound',
    });
    const edge = await edgeFor(standin.origin, channelId);
    const failed = await fetch(edge.origin + channelsPath(channelId));
    expect(failed.status).toBe(503);
    expect(failed.headers.get('cache-control')).toBeNull();
    expectServiceError(await failed.json(), 503);
    // A channel without uploads has no playlist: the app lists nothing, so the 404 passes.
    const missing = await fetch(edge.origin + pagePath(`UU${channelId.slice(2)}`));
    expect(missing.status).toBe(404);
    expect(missing.headers.get('cache-control')).toBe('no-store');
    const refusal = (await missing.json()) as { error: { errors: { reason: string }[] } };
    expect(refusal.error.errors[0]?.reason).toBe('playlistNotFound');
    // Neither is kept as a good answer.
    await fetch(edge.origin + pagePath(`UU${channelId.slice(2)}`));
    // One channel request and two for the playlist. A stored 404 would leave 2, and a repeat of
    // the failed channel request would make 4.
    expect(standin.requestsFor(channelId)).toHaveLength(3);
  });
});

describe('the edge is no open relay', () => {
  const key = `&key=${CLIENT_KEY}`;
  // Ends in a bare `&key`, which the rows below build on: `${good}=a&key=b` becomes
  // `&key=a&key=b`, two keys, and `${good}&callback=steal` adds a parameter after an empty key.
  const good = channelsPath(CHANNEL);
  const page = pagePath(UPLOADS);
  // The status tells which check refused: 405 for the method, 400 for a query that does not match
  // on a path the edge knows, 404 for a path it does not serve.
  const refused: Array<[string, string, string, number]> = [
    // what, method, path and query, status
    ['POST', 'POST', good, 405],
    ['PUT', 'PUT', good, 405],
    ['DELETE', 'DELETE', good, 405],
    ['OPTIONS', 'OPTIONS', good, 405],
    ['HEAD', 'HEAD', good, 405],
    ['another channel', 'GET', channelsPath('UC_x5XG1OV2P6uZZ5FSM9Ttw'), 400],
    ['the channel in other letters', 'GET', channelsPath(CHANNEL.toLowerCase()), 400],
    ['the channel id twice', 'GET', `${good.replace('&key', '')}&id=UC_x5XG1OV2P6uZZ5FSM9Ttw`, 400],
    ['two ids in one', 'GET', good.replace(CHANNEL, `${CHANNEL}%2CUC_x5XG1OV2P6uZZ5FSM9Ttw`), 400],
    ['the id encoded', 'GET', good.replace('id=UC', 'id=%55C'), 400],
    ['another part', 'GET', channelsPath(CHANNEL).replace(/part=[^&]*/, 'part=snippet'), 400],
    ['a parameter the app never sends', 'GET', `${good}&forUsername=someone`, 400],
    ['fields', 'GET', good.replace('&key', '&fields=items&key'), 400],
    ['a callback', 'GET', `${good}&callback=steal`, 400],
    [
      'the parameters in another order',
      'GET',
      `/youtube/v3/channels?id=${CHANNEL}&part=snippet%2C+contentDetails%2C+statistics`,
      400,
    ],
    ['two keys', 'GET', `${good}=a&key=b`, 400],
    ['a key with a quote', 'GET', `${good}=a%22b`, 400],
    ['a line break', 'GET', `${good}%0D%0AHost:%20elsewhere`, 400],
    ['no query', 'GET', '/youtube/v3/channels', 400],
    ['another playlist', 'GET', pagePath('UU_x5XG1OV2P6uZZ5FSM9Ttw'), 400],
    ['the channel as playlist', 'GET', pagePath(CHANNEL), 400],
    ['its liked videos', 'GET', pagePath(`LL${CHANNEL.slice(2)}`), 400],
    ['more results', 'GET', page.replace('maxResults=50', 'maxResults=51'), 400],
    ['fewer results', 'GET', page.replace('maxResults=50', 'maxResults=5'), 400],
    ['a long page token', 'GET', pagePath(UPLOADS, 'E'.repeat(201)), 400],
    ['a page token with a dot', 'GET', pagePath(UPLOADS, 'EAAa.b'), 400],
    ['a page token with a slash', 'GET', `${page.replace('pageToken', 'pageToken=EAAa%2Fb')}`, 400],
    ['two page tokens', 'GET', page.replace('pageToken', 'pageToken=EAAa&pageToken=EAAb'), 400],
    ['an empty page token with =', 'GET', page.replace('pageToken', 'pageToken='), 400],
    ['search', 'GET', `/youtube/v3/search?part=snippet&channelId=${CHANNEL}${key}`, 404],
    ['videos', 'GET', `/youtube/v3/videos?part=snippet&id=x${key}`, 404],
    ['a path below', 'GET', `/youtube/v3/channels/x?${good.split('?')[1]}`, 404],
    ['another version', 'GET', `/youtube/v2/channels?${good.split('?')[1]}`, 404],
    ['a suffix', 'GET', `/youtube/v3/channels.json?${good.split('?')[1]}`, 404],
  ];

  it('answers what the app asks, and refuses anything else itself', async () => {
    const upstream = await recorder();
    const edge = await edgeFor(upstream.origin, CHANNEL);
    // What the app sends passes, with or without a key of the client's own.
    for (const allowed of [
      good,
      `${good}=${CLIENT_KEY}`,
      page,
      pagePath(UPLOADS, 'EAAaBlBUOkNESQ', CLIENT_KEY),
    ]) {
      expect((await fetch(edge.origin + allowed)).status, allowed).toBe(200);
    }
    // The first two are one request to the service: the client's key is not part of it.
    expect(upstream.seen).toHaveLength(3);
    for (const [what, method, where, status] of refused) {
      const answer = await fetch(edge.origin + where, { method });
      expect(answer.status, what).toBe(status);
      // An answer to HEAD has no body, so there is no JSON to parse.
      if (method === 'HEAD') continue;
      expect(answer.headers.get('content-type'), what).toBe('application/json; charset=UTF-8');
      expectServiceError(await answer.json(), status);
    }
    // Still the three requests from before the loop: each refusal was answered by the edge without
    // asking the service.
    expect(upstream.seen).toHaveLength(3);
  });

  // One request fits the rate and three more fit the burst, so 4 of the 10 pass. At one a minute
  // the next place comes free after 60 seconds, long after the loop is done.
  it.each([
    ['one reader', { readerBurst: 3, readerRatePerMinute: 1 }],
    ['the whole site', { siteBurst: 3, siteRatePerMinute: 1 }],
  ])('limits what a script walking page tokens sends on, for %s', async (_who, limits) => {
    const upstream = await recorder();
    const edge = await edgeFor(upstream.origin, CHANNEL, limits);
    const statuses: number[] = [];
    for (let i = 0; i < 10; i++) {
      // Each page token is new, so no answer can come from the cache and each request counts
      // against the limit. They go one at a time, so EAAaWalk0 is among those let through and is
      // the one asked again at the end.
      const answer = await fetch(edge.origin + pagePath(UPLOADS, `EAAaWalk${i}`));
      statuses.push(answer.status);
      if (answer.status !== 200) expectServiceError(await answer.json(), answer.status);
    }
    expect(statuses.filter((s) => s === 200)).toHaveLength(4);
    expect(upstream.seen).toHaveLength(4);
    // Answers already shared are not limited.
    expect((await fetch(edge.origin + pagePath(UPLOADS, 'EAAaWalk0'))).status).toBe(200);
  });
});

describe('the key stays on the server', () => {
  function filesBelow(dir: string): string[] {
    return readdirSync(dir, { withFileTypes: true, recursive: true })
      .filter((entry) => entry.isFile())
      .map((entry) => path.join(entry.parentPath, entry.name));
  }

  it('the service sees only the edge key, in a header; answers and log lines never hold it', async () => {
    // The visit sends playlist request 1, the repeat without a token is served from the saved
    // copy, and the token EAAaUFQ6NTA sends request 2. EAAaUFQ6MTAw is request 3 and gets the
    // error about the key, the answer most likely to mention it.
    const { standin, channelId } = await standinWith({
      faults: [{ on: 'playlistItems', from: 3, error: 'badKey' }],
    });
    const edge = await edgeFor(standin.origin, channelId);
    const answers: string[] = [];
    // Headers and body are kept as text to be searched at the end. The body is read here because a
    // Response gives it only once.
    const keep = async (answer: Response) => {
      answers.push(JSON.stringify([...answer.headers]), await answer.text());
      return answer.status;
    };
    await visit(edge, channelId, CLIENT_KEY);
    const playlist = `UU${channelId.slice(2)}`;
    expect(await keep(await fetch(edge.origin + channelsPath(channelId, CLIENT_KEY)))).toBe(200);
    // The client's key arrives by header and cookie as well as in the query.
    const headers = { 'x-goog-api-key': CLIENT_KEY, cookie: `key=${CLIENT_KEY}` };
    expect(
      await keep(await fetch(edge.origin + pagePath(playlist, '', CLIENT_KEY), { headers })),
    ).toBe(200);
    expect(await keep(await fetch(edge.origin + pagePath(playlist, 'EAAaUFQ6NTA')))).toBe(200);
    expect(await keep(await fetch(edge.origin + pagePath(playlist, 'EAAaUFQ6MTAw')))).toBe(400);
    expect(await keep(await fetch(edge.origin + channelsPath(channelId, CLIENT_KEY) + '&x'))).toBe(
      400,
    );

    const requests = standin.requestsFor(channelId);
    // Makes sure the loop below has requests to look at, since over an empty list it would pass
    // without checking anything.
    expect(requests.length).toBeGreaterThanOrEqual(3);
    for (const request of requests) {
      expect(request.apiKey).toBe(EDGE_KEY);
      // Matches a parameter whose name begins with `key`, at the start of the query or after an
      // `&`, so even an empty key parameter fails.
      expect(request.query).not.toMatch(/(^|&)key/);
    }
    for (const text of answers) expect(text).not.toContain(EDGE_KEY);
    // Stopped before the logs are read, so that nginx has finished writing. `keep` leaves the
    // folder in place, and the test removes it itself at the end.
    await edge.stop({ keep: true });
    const logs = filesBelow(path.join(edge.prefix, 'logs'));
    // The list is exact, so a new log file fails here until it is added and thereby covered by the
    // search below.
    expect(logs.map((file) => path.basename(file)).sort()).toEqual([
      'access.log',
      'error.log',
      'key-server.log',
    ]);
    for (const file of logs) expect(readFileSync(file, 'utf8'), file).not.toContain(EDGE_KEY);
    // The site's access log holds paths, not queries: no client's key either.
    expect(readFileSync(edge.accessLog, 'utf8')).not.toContain(CLIENT_KEY);
    // Shows that the log was really written; the check before it would also pass on an empty file.
    // The closing quote straight after the path means that no query was logged.
    expect(readFileSync(edge.accessLog, 'utf8')).toContain('"GET /youtube/v3/playlistItems" 200');
    rmSync(edge.prefix, { recursive: true, force: true });
  });

  it.each([
    [
      'a JSON error quoting it',
      400,
      'application/json',
      (k: string) => `{"error":{"code":400,"message":"bad key ${k}"}}`,
    ],
    [
      'a page quoting it',
      404,
      'text/html',
      (k: string) => `<p>The requested URL /x?key=${k} was not found.`,
    ],
    [
      'a good answer quoting it',
      200,
      'application/json',
      (k: string) => `{"items":[],"note":"${k}"}`,
    ],
    ['a redirect naming it', 302, 'text/html', (k: string) => `<a href="/x?key=${k}">moved</a>`],
  ])('strips it from %s', async (_what, status, type, body) => {
    const upstream = await recorder((req, res) => {
      const k = String(req.headers['x-goog-api-key'] ?? '');
      // A redirect carries the key in its location header as well as in the page, so both places
      // are searched below.
      const moved = status === 302 ? { location: `https://elsewhere.example/?key=${k}` } : {};
      res.writeHead(status, { 'content-type': type, ...moved });
      res.end(body(k));
    });
    const edge = await edgeFor(upstream.origin, CHANNEL);
    // Without `manual`, fetch would follow a redirect that got through, and the test would never
    // see its headers.
    const answer = await fetch(edge.origin + channelsPath(CHANNEL), { redirect: 'manual' });
    const text = await answer.text();
    // The upstream quotes the key it received, so this has to hold first: had no key been sent,
    // the searches below would find nothing and prove nothing.
    expect(upstream.seen[0]?.headers['x-goog-api-key']).toBe(EDGE_KEY);
    // The edge passes the other statuses on, but a redirect becomes its own 503, so no reader is
    // sent to another address.
    expect(answer.status).toBe(status === 302 ? 503 : status);
    expect(text).not.toContain(EDGE_KEY);
    expect(JSON.stringify([...answer.headers])).not.toContain(EDGE_KEY);
  });
});

describe('the config', () => {
  // A complete set that needs no build folder, because the policy is given directly. Each case
  // below changes one setting of it.
  const base = {
    siteName: 'kalvenor.example.in',
    root: '/srv/kalvenor',
    channelId: CHANNEL,
    keyFile: '/etc/nginx/kalvenor/api-key.conf',
    policy: POLICY,
    listen: '127.0.0.1:8080',
  };

  it.each<[string, Partial<EdgeSettings>]>([
    ['a channel ID of another form', { channelId: 'UCshort' }],
    ['a site name that adds a directive', { siteName: 'a.example; include /etc/passwd' }],
    ['a relative root', { root: 'dist' }],
    ['a root with a space', { root: '/srv/my site' }],
    ['a plain upstream elsewhere', { upstream: 'http://www.googleapis.com' }],
    ['an upstream with a path', { upstream: 'https://www.googleapis.com/youtube' }],
    ['a key server off this machine', { keyServer: '10.0.0.2:8431' }],
    ['a cache time of none', { cacheSeconds: 0 }],
    ['a stale time past 30 days', { staleWhileRevalidateSeconds: 30 * 86400 }],
    ['no TLS certificate and no plain address', { listen: undefined }],
  ])('refuses %s', (_what, change) => {
    // The change is spread last, so even `listen: undefined` replaces the address in `base`. The
    // pattern asks for a message that names a setting; an error thrown for some other reason does
    // not count.
    expect(() => renderSite({ ...base, ...change })).toThrow(/The edge setting \w+/);
  });

  it('renders from a settings file, and writes the key file from stdin without showing it', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kalvenor-edge-cli-'));
    const render = new URL('render.mjs', import.meta.url).pathname;
    const keyFile = path.join(dir, 'api-key.conf');
    // The key goes in through stdin because command-line arguments can be seen in the list of
    // processes. The line break at its end must not become part of the key, as the file's exact
    // text shows below.
    const wrote = spawnSync(process.execPath, [render, '--key', keyFile], {
      input: `${EDGE_KEY}\n`,
      encoding: 'utf8',
    });
    expect(wrote.status, wrote.stderr).toBe(0);
    expect(wrote.stdout + wrote.stderr).not.toContain(EDGE_KEY);
    expect(readFileSync(keyFile, 'utf8')).toBe(`set $kalvenor_api_key "${EDGE_KEY}";\n`);
    // The mode also holds the file type, so the mask keeps just the permission bits. 0600 lets
    // only the owner read and write.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    // This input would close the quoted value and add a directive of its own to the config. It has
    // to be refused before the file is touched, so the earlier key is still there afterwards.
    const refused = spawnSync(process.execPath, [render, '--key', keyFile], {
      input: 'a"; include /etc/shadow; #',
      encoding: 'utf8',
    });
    expect(refused.status).toBe(1);
    expect(readFileSync(keyFile, 'utf8')).toContain(EDGE_KEY);

    const settings = path.join(dir, 'edge.env');
    // LISTEN gives a plain address, so no certificate is needed. The comment and the blank line at
    // the end check that the reader skips both.
    writeFileSync(
      settings,
      [
        `SITE_NAME=kalvenor.example.in`,
        `ROOT=${root}`,
        `CHANNEL_ID=${CHANNEL}`,
        `KEY_FILE=${keyFile}`,
        'LISTEN=127.0.0.1:8080',
        '# a comment',
        '',
      ].join('\n'),
    );
    const site = spawnSync(process.execPath, [render, settings], { encoding: 'utf8' });
    expect(site.status, site.stderr).toBe(0);
    // The config names the key file and nginx reads it when it loads, so the printed config can be
    // shown or stored without the key in it.
    expect(site.stdout).toContain(`include ${keyFile};`);
    expect(site.stdout).toContain(`"${POLICY}; frame-ancestors 'none'"`);
    expect(site.stdout).not.toContain(EDGE_KEY);
    writeFileSync(settings, 'SITE_NAME=kalvenor.example.in\nTYPO=1\n');
    expect(spawnSync(process.execPath, [render, settings], { encoding: 'utf8' }).stderr).toMatch(
      /line 2/,
    );
    rmSync(dir, { recursive: true, force: true });
  });

  it('refuses a build that asks another origin for its data', () => {
    const dist = mkdtempSync(path.join(os.tmpdir(), 'kalvenor-edge-dist-'));
    writeFileSync(
      path.join(dist, 'index.html'),
      `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; connect-src 'self' https://www.googleapis.com" />`,
    );
    // With `policy` undefined, the policy is read from index.html in `dist`. Its connect-src names
    // another origin, so the page would go past the edge for its data; the message must tell which
    // build setting changes that.
    expect(() => renderSite({ ...base, policy: undefined, dist })).toThrow(
      /KALVENOR_API_ORIGIN=self/,
    );
    rmSync(dist, { recursive: true, force: true });
  });

  it('renders the example settings with TLS and a redirect from port 80, which nginx -t accepts', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kalvenor-edge-tls-'));
    const certificate = path.join(dir, 'fullchain.pem');
    const certificateKey = path.join(dir, 'privkey.pem');
    // nginx -t loads the certificate and its key, so real files are needed. -x509 signs the
    // certificate with its own key, and -nodes leaves the key without a passphrase, which nginx
    // would otherwise ask for.
    const made = spawnSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=kalvenor.example.in',
        '-keyout',
        certificateKey,
        '-out',
        certificate,
      ],
      { encoding: 'utf8' },
    );
    expect(made.status, made.stderr).toBe(0);
    const keyFile = path.join(dir, 'api-key.conf');
    writeFileSync(keyFile, 'set $kalvenor_api_key "example";\n');
    const example = readSettingsFile(
      readFileSync(new URL('edge.env.example', import.meta.url), 'utf8'),
    );
    // The example's values come first, and those that depend on the machine are replaced by paths
    // in the temporary folder or the test build. The rest of the example is tested as it stands.
    const site = renderSite({
      ...example,
      root,
      keyFile,
      tlsCertificate: certificate,
      tlsCertificateKey: certificateKey,
      cacheDir: path.join(dir, 'cache'),
      accessLog: path.join(dir, 'access.log'),
      keyServerLog: path.join(dir, 'key-server.log'),
      // nginx -t looks up the upstream's name; this one needs no network.
      upstream: 'https://127.0.0.1',
    } as EdgeSettings);
    expect(site).toContain('listen 443 ssl http2;');
    expect(site).toContain('return 301 https://$host$request_uri;');
    expect(site).toContain('proxy_ssl_verify on;');
    // The text checks above show that the wanted lines are present; this shows that nginx accepts
    // the config as a whole. The phrase is nginx's own message for a config that passed.
    expect(await checkSite(site)).toContain('test is successful');
    rmSync(dir, { recursive: true, force: true });
  });
});
