// @vitest-environment node
// The mirror against the stand-in of the video service: the sets it writes, what it keeps
// when the service fails, the cap, the age limit, and a reader scrolling across a switch.
import { execFile } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startStandin, type ChannelOptions, type Standin } from '../../tools/standin/server.mjs';
import { SET_MAX_AGE_SECONDS } from './layout.mjs';
import { mirrorOnce, type MirrorOptions, type MirrorResult } from './mirror.mjs';

/**
 * Fits the pattern `readKey` enforces (8 to 100 letters, digits, hyphens or underscores), so the
 * command-line tests can pass it on. It has to stay a string that occurs nowhere else in files or
 * output, because the tests search for it to prove that nothing leaks.
 */
const KEY = 'mirror-not-a-real-key-5Tq';
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/**
 * Passes get their time as `now`, counted from this fixed point, so a test can cover a month
 * without waiting. In a new folder `checkedAt` is unset and counts as 0, which makes the first
 * pass due.
 */
const T0 = Date.UTC(2026, 11, 1, 6, 0, 0);

/**
 * Helpers push their own teardown here as they create a folder or a server, so tests need no
 * teardown code.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Emptying the list before anything runs keeps a cleanup that throws from being run again after
  // the next test. The order is last in, first out, and each one is awaited before the next
  // starts.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function siteFolder(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kalvenor-mirror-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function standinWith(options: ChannelOptions = {}) {
  const standin = await startStandin();
  cleanups.push(() => standin.close());
  // With batches of 50, the default 120 videos make three (50, 50 and 20). The unit counts in the
  // tests rest on that: one for the channel and three for the list. A test's own `options` can
  // replace the 120.
  return { standin, channelId: standin.addChannel({ videos: 120, ...options }) };
}

/** A mirror of one channel into a new site folder; `pass` runs it at a given time. */
function mirrorFor(origin: string, channelId: string, options: Partial<MirrorOptions> = {}) {
  const dir = siteFolder();
  const lines: string[] = [];
  // Later spreads win: what a single pass gives beats what the mirror was made with, and that
  // beats the values listed here. So `pass(T0 + DAY, { unitsPerDay: 6 })` lifts a cap of 3 for
  // that one pass. The folder stays the same between passes, and with it `state.json` and the
  // sets.
  const pass = (now: number, more: Partial<MirrorOptions> = {}) =>
    mirrorOnce({
      dir,
      origin,
      channelId,
      apiKey: KEY,
      now,
      // Generous: a loaded machine is slow, not hung. Tests of a hang set their own.
      timeoutMs: 15_000,
      // Lines arrive after `redact` has run, one for each pass that returns a result, so
      // `lines.at(-1)` is the report of the latest pass.
      log: (line) => lines.push(line),
      ...options,
      ...more,
    });
  return { dir, lines, pass };
}

/**
 * Just the members the tests read. The last batch of a list has no `nextPageToken`, and the loops
 * below stop on that.
 */
interface Batch {
  items: Array<{ snippet: { resourceId: { videoId: string } } }>;
  nextPageToken?: string;
}

/**
 * Goes through the `data` link anew on each call, so a read after a switch comes from the new set
 * even if the reader began in the old one.
 */
const readData = (dir: string, file: string): unknown =>
  JSON.parse(readFileSync(path.join(dir, 'data', file), 'utf8'));
const batchFile = (token: string) => `uploads/${token || 'first'}.json`;
const idsOf = (batch: Batch) => batch.items.map((item) => item.snippet.resourceId.videoId);

/** A reader of the files as a static host serves them: one batch at a time. */
function reader(dir: string) {
  // The position lives in this closure between calls of `next`, so a test can run a pass of the
  // mirror halfway through a list. After the last batch the token is empty again, and another
  // `next` would start over at `first.json`; callers check `done` first.
  const seen: string[] = [];
  let token = '';
  let done = false;
  return {
    seen,
    // A getter, because a plain property would keep the `false` it was created with and the loops
    // over `done` would not end.
    get done() {
      return done;
    },
    next() {
      const batch = readData(dir, batchFile(token)) as Batch;
      seen.push(...idsOf(batch));
      token = batch.nextPageToken ?? '';
      done = token === '';
    },
  };
}

function readAll(dir: string): string[] {
  const list = reader(dir);
  do list.next();
  while (!list.done);
  return list.seen;
}

/** Every file of the site's data, by path, as bytes. */
function snapshot(dir: string): Record<string, string> {
  // Paths are taken relative to `data`, so the set's own name is not in the keys. Without a
  // current set the result is an empty object. Base64 lets `toEqual` compare the gzip copies byte
  // for byte.
  const data = path.join(dir, 'data');
  if (!existsSync(data)) return {};
  return Object.fromEntries(
    readdirSync(data, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => {
        const file = path.join(entry.parentPath, entry.name);
        return [path.relative(data, file), readFileSync(file).toString('base64')];
      }),
  );
}

/** What the stand-in lists for the channel, in order. */
async function listedByStandin(standin: Standin, channelId: string): Promise<string[]> {
  // Walks the service's list directly, without the mirror, to have an independent order to compare
  // with. The uploads playlist has the channel's ID with `UU` in place of `UC`.
  const ids: string[] = [];
  let token = '';
  do {
    const answer = await fetch(
      `${standin.origin}/youtube/v3/playlistItems?part=snippet&playlistId=UU${channelId.slice(2)}&maxResults=50&pageToken=${token}&key=k`,
    );
    const batch = (await answer.json()) as Batch;
    ids.push(...idsOf(batch));
    token = batch.nextPageToken ?? '';
  } while (token);
  return ids;
}

describe('the mirror writes a set', () => {
  it('whole, then switches to it: the channel and every batch, with gzip copies, no key', async () => {
    const { standin, channelId } = await standinWith();
    const mirror = mirrorFor(standin.origin, channelId);
    const result = await mirror.pass(T0);
    // Four units: one for the channel, one for the first batch, and two for the rest of the list,
    // since `walk` is handed the first batch already fetched.
    expect(result).toMatchObject({ status: 'wrote', batches: 3, spent: 4, spentToday: 4 });

    const channel = readData(mirror.dir, 'channel.json') as { items: Array<{ id: string }> };
    expect(channel.items.map((item) => item.id)).toEqual([channelId]);
    // Copied now, because `listedByStandin` below sends requests of its own for the same channel
    // and they must not mix with the mirror's.
    const requests = [...standin.requestsFor(channelId)];
    // Followed from the first batch, the tokens reach every video once, in the service's order.
    const ids = readAll(mirror.dir);
    expect(ids).toEqual(await listedByStandin(standin, channelId));
    // Equal lists could still share a repeated video; 120 distinct IDs rule that out.
    expect(new Set(ids).size).toBe(120);
    for (const [file, bytes] of Object.entries(snapshot(mirror.dir))) {
      expect(Buffer.from(bytes, 'base64').toString(), file).not.toContain(KEY);
      if (!file.endsWith('.gz')) continue;
      // The search for the key says little about compressed bytes, so each gzip copy must also
      // unpack to exactly its plain neighbour, which is searched as well.
      expect(gunzipSync(Buffer.from(bytes, 'base64')).toString(), file).toBe(
        readFileSync(path.join(mirror.dir, 'data', file.replace(/\.gz$/, '')), 'utf8'),
      );
    }
    // Asked in the app's form, the key in the header alone.
    expect(requests.map((r) => r.resource)).toEqual([
      'channels',
      'playlistItems',
      'playlistItems',
      'playlistItems',
    ]);
    // Compared as a whole string, so order and encoding count too, and a key added to the query
    // would fail the test.
    expect(requests[0]?.query).toBe(`part=snippet%2C+contentDetails%2C+statistics&id=${channelId}`);
    expect(requests[1]?.query).toBe(
      `part=snippet&playlistId=UU${channelId.slice(2)}&maxResults=50&pageToken`,
    );
    for (const request of requests) expect(request.apiKey).toBe(KEY);
    expect(mirror.lines.join('\n')).toMatch(/Spent 4 units \(4 of 2000 in the last 24 h\)/);
  });

  it('asks on its schedule: the channel and first batch each time, the whole list on a change and once a day', async () => {
    const { standin, channelId } = await standinWith();
    const mirror = mirrorFor(standin.origin, channelId, { minutes: 10 });
    // Due means at least 9.5 minutes since the last check (10 less the 30 s of slack), so minute 5
    // costs nothing. Minute 10 asks for the channel and first batch, 2 units. The upload changes
    // the first batch, so the list is walked again for 4. The last row comes exactly a day after
    // that walk, which makes a new one due though nothing changed.
    const passes: Array<[string, number, string, number]> = [
      // what, minutes after the first, status, units
      ['the first', 0, 'wrote', 4],
      ['too soon', 5, 'not due', 0],
      ['on time', 10, 'unchanged', 2],
      ['a new upload', 20, 'wrote', 4],
      ['next day', 24 * 60 + 20, 'wrote', 4],
    ];
    for (const [what, minutes, status, units] of passes) {
      if (what === 'a new upload') standin.addUploads(channelId);
      const result = await mirror.pass(T0 + minutes * MINUTE);
      expect([what, result.status, result.spent]).toEqual([what, status, units]);
    }
  });
});

describe('a failed pass leaves the last good set untouched', () => {
  /** A server standing for the service that quotes the key it was sent. */
  async function quoting(where: 'body' | 'header') {
    const server = http.createServer((req, res) => {
      const key = String(req.headers['x-goog-api-key']);
      // The status is 200, so the answer is not refused for its status. The key goes in one place
      // only, the body or the header, so each case tests its own check.
      res.writeHead(200, {
        'content-type': 'application/json',
        ...(where === 'header' ? { 'x-debug': `key=${key}` } : {}),
      });
      res.end(JSON.stringify({ items: [{ id: 'x', note: where === 'body' ? key : '' }] }));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // Cleanups run in reverse, so the open connections are cut first. The other way round, `close`
    // could wait for a kept-open connection while the call that ends it was still queued behind
    // it.
    cleanups.push(
      () => new Promise<void>((resolve) => server.close(() => resolve())),
      () => server.closeAllConnections(),
    );
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  // `from` counts requests over both passes. The first pass makes channel request 1 and list
  // requests 1 to 3, so `from: 2` on `channels` hits the start of the second pass. `from: 6` on
  // `playlistItems` hits its third batch (4, 5, 6), which is asked for only when the pass walks
  // the list; hence the `true` in those rows.
  const cases: Array<[string, ChannelOptions['faults'] | 'body' | 'header', boolean, RegExp]> = [
    // what, fault from the second pass on, whether the pass walks the list, the reason given
    ['a 500 page', [{ on: 'channels', from: 2, html: true }], false, /answered 500/],
    ['a 503', [{ on: 'channels', from: 2, error: 'backend' }], false, /answered 503 \("Backend/],
    [
      'spent quota',
      [{ on: 'channels', from: 2, error: 'quota' }],
      false,
      /403 \("The request .*quota\./,
    ],
    [
      'a bad key',
      [{ on: 'channels', from: 2, error: 'badKey' }],
      false,
      /400 \("API key not valid/,
    ],
    ['a hang', [{ on: 'channels', from: 2, hang: true }], false, /no answer within 1 s/],
    [
      'a redirect',
      [{ on: 'channels', from: 2, redirect: 'https://elsewhere.example/' }],
      false,
      /answered 301/,
    ],
    [
      'a failure in the middle of the list',
      [{ on: 'playlistItems', from: 6, error: 'backend' }],
      true,
      /answered 503/,
    ],
    [
      'a hang in the middle of the list',
      [{ on: 'playlistItems', from: 6, hang: true }],
      true,
      /no answer/,
    ],
    ['the body quoting the key', 'body', false, /quotes the key/],
    ['a header quoting the key', 'header', false, /quotes the key/],
  ];

  /**
   * A pass whose request the stand-in leaves hanging: the pass's time-outs run on a fake
   * clock, moved past the second the pass allows only once the hung request has arrived.
   */
  async function hungPass(
    mirror: ReturnType<typeof mirrorFor>,
    standin: Standin,
    channelId: string,
    hang: { on: string; from?: number },
  ): Promise<MirrorResult> {
    // Kept from before the clock is faked: the polling loop below needs real time to pass while
    // the request travels.
    const realTimeout = globalThis.setTimeout;
    // Only these two are faked, so sockets and promises go on working in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Node's own `AbortSignal.timeout` does not go through the global `setTimeout`, so the fake
    // clock would not move it. This version does, and aborts with the same kind of `TimeoutError`.
    vi.spyOn(AbortSignal, 'timeout').mockImplementation((ms) => {
      const controller = new AbortController();
      setTimeout(() => controller.abort(new DOMException('timed out', 'TimeoutError')), ms);
      return controller.signal;
    });
    try {
      let done = false;
      const passed = mirror
        .pass(T0 + 10 * MINUTE, { timeoutMs: 1000 })
        .finally(() => (done = true));
      // Counts the first pass's requests as well, as `from` does, so it turns true when the very
      // request that hangs has come in.
      const arrived = () =>
        standin.requestsFor(channelId).filter((r) => r.resource === hang.on).length >=
        (hang.from ?? 1);
      // (vi.waitFor would move the fake clock on.)
      while (!arrived()) await new Promise((resolve) => realTimeout(resolve, 2));
      // The fake clock has stood still since the pass began, so the limit of the hung request
      // falls at exactly 1000 ms: still waiting at 999, over one millisecond later.
      await vi.advanceTimersByTimeAsync(999);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      return await passed;
    } finally {
      // In `finally`, so a failed expectation does not leave the fake clock to the tests that
      // follow.
      vi.useRealTimers();
      vi.mocked(AbortSignal.timeout).mockRestore();
    }
  }

  it.each(cases)('(%s)', async (_what, fault, walks, reason) => {
    const faults = typeof fault === 'string' ? undefined : fault;
    const { standin, channelId } = await standinWith({ faults });
    const mirror = mirrorFor(standin.origin, channelId);
    // Without a good set from this pass there would be nothing for the failing one to leave
    // untouched.
    expect((await mirror.pass(T0)).status).toBe('wrote');
    const good = snapshot(mirror.dir);
    // A new upload changes the first batch, and that makes the second pass walk the list and reach
    // the faulty request.
    if (walks) standin.addUploads(channelId);
    const origin = typeof fault === 'string' ? await quoting(fault) : standin.origin;
    const hang = Array.isArray(fault) ? fault.find((one) => one.hang) : undefined;
    // Started here for a hang only; otherwise `passing` is undefined and the next line runs the
    // ordinary pass. Either way the mirror runs just once more.
    const passing = hang ? hungPass(mirror, standin, channelId, hang) : undefined;
    const result = await (passing ?? mirror.pass(T0 + 10 * MINUTE, { origin }));
    expect(result.status).toBe('failed');
    expect(result.reason).toMatch(reason);
    expect(snapshot(mirror.dir)).toEqual(good);
    expect(mirror.lines.join('\n')).not.toContain(KEY);
    expect(mirror.lines.at(-1)).toMatch(/failed: .*; set \w+ stays/);
  });

  // Position 70 lies in the second batch of 50, so that broken item shows up only once the list is
  // being walked, after the first batch was accepted.
  const shapes: Array<[string, ChannelOptions]> = [
    ['a channel answer without items', { channel: 'missing' }],
    ['a channel answer with no channel', { channel: 'emptyItems' }],
    ['a page whose items are no list', { itemsNotArray: true }],
    ['a page with an item without its snippet', { malformed: { position: 70, kind: 'noSnippet' } }],
    ['a list that never ends', { tokenLoop: true }],
  ];

  it.each(shapes)('(%s)', async (_what, broken) => {
    const { standin, channelId } = await standinWith();
    const mirror = mirrorFor(standin.origin, channelId);
    await mirror.pass(T0);
    const good = snapshot(mirror.dir);
    // The same channel, answered badly from now on.
    const bad = await standinWith(broken);
    // Uses the folder of the good pass, so its `state.json` and its set are what the bad answers
    // could damage.
    const result = await mirrorOnce({
      dir: mirror.dir,
      origin: bad.standin.origin,
      channelId: bad.channelId,
      apiKey: KEY,
      now: T0 + 10 * MINUTE,
    });
    expect(result.status).toBe('failed');
    expect(snapshot(mirror.dir)).toEqual(good);
  });
});

describe('the limits', () => {
  it('never spends more than the cap in a day, and asks again once a day has passed', async () => {
    const { standin, channelId } = await standinWith();
    const mirror = mirrorFor(standin.origin, channelId, { unitsPerDay: 9 });
    // 144 passes, ten minutes apart. The first spends 4 units and the second, after the upload,
    // another 4. The third spends the ninth on the channel and fails at the first batch; the
    // passes after it find no units left.
    const results = [];
    for (let minutes = 0; minutes < 24 * 60; minutes += 10) {
      if (minutes === 10) standin.addUploads(channelId);
      results.push(await mirror.pass(T0 + minutes * MINUTE));
    }
    expect(standin.requestsFor(channelId)).toHaveLength(9);
    expect(Math.max(...results.map((r) => r.spentToday))).toBe(9);
    expect(results.filter((r) => r.status === 'failed')[0]?.reason).toMatch(/cap of 9 units/);
    // The walk after the upload fitted; the set written then is still there.
    expect(readAll(mirror.dir)).toHaveLength(121);
    // The 4 units of the first pass are now a day old and no longer count, which leaves 4 of the
    // 9. The last walk was at minute 10, not yet a day ago, so this pass needs only 2.
    expect((await mirror.pass(T0 + DAY)).status).not.toBe('failed');
    expect(standin.requestsFor(channelId).length).toBeGreaterThan(9);
  });

  it('does not start a whole list it cannot finish within the cap', async () => {
    const { standin, channelId } = await standinWith();
    const mirror = mirrorFor(standin.origin, channelId, { unitsPerDay: 3 });
    const result = await mirror.pass(T0);
    // The channel and first batch take 2 of the 3 units. The list needs `ceil(120 / 50) - 1 = 2`
    // more and 1 is left, so the pass stops before the walk instead of spending it on a list it
    // could not complete.
    expect(result).toMatchObject({ status: 'failed', set: null, spent: 2 });
    expect(result.reason).toMatch(/needs about 2 units and 1 are left/);
    // With room for it, the next day's first pass writes the set.
    expect((await mirror.pass(T0 + DAY, { unitsPerDay: 6 })).status).toBe('wrote');
  });

  it('deletes sets past 30 days, the current one too once the service stops answering', async () => {
    const { standin, channelId } = await standinWith({
      faults: [{ on: 'channels', from: 2, error: 'quota' }],
    });
    const mirror = mirrorFor(standin.origin, channelId);
    const first = await mirror.pass(T0);
    // 30 days less the 60 s and the 3600 s a shared cache may add, so 2,588,340 seconds after the
    // set was fetched.
    const limit = T0 + SET_MAX_AGE_SECONDS * 1000;
    for (const [at, kept] of [
      [T0 + DAY, true],
      [limit - MINUTE, true],
      [limit + MINUTE, false],
    ] as const) {
      // `force` matters for the last step: it comes two minutes after a failed pass, which also
      // set `checkedAt`. Without it the pass would be "not due", and such a pass prunes nothing.
      const result = await mirror.pass(at, { force: true });
      expect(result.status).toBe('failed');
      expect(result.set).toBe(kept ? first.set : null);
      expect(existsSync(path.join(mirror.dir, 'data')), String(at)).toBe(kept);
    }
    // Names with a dot, such as `state.json`, are not sets and may stay.
    expect(readdirSync(path.join(mirror.dir, 'data-sets')).filter((f) => !f.includes('.'))).toEqual(
      [],
    );
    expect(mirror.lines.at(-1)).toMatch(/Deleted sets past their age: \w+\.$/);
  });
});

describe('a reader in the middle of the list', () => {
  it('sees no video twice and loses none when a new upload arrives while they scroll', async () => {
    const { standin, channelId } = await standinWith();
    const mirror = mirrorFor(standin.origin, channelId);
    await mirror.pass(T0);
    const before = readAll(mirror.dir);
    // `first.json` is left out because every set has one under that name; the token names tell the
    // listings apart.
    const laterBatches = () =>
      readdirSync(path.join(mirror.dir, 'data', 'uploads')).filter(
        (f) => f.endsWith('.json') && f !== 'first.json',
      );
    const firstListing = laterBatches();
    const scrolling = reader(mirror.dir);
    scrolling.next();
    // Two batches are read, so the reader now holds a token for the third batch of the first
    // listing.
    scrolling.next();

    standin.addUploads(channelId);
    expect((await mirror.pass(T0 + 10 * MINUTE)).status).toBe('wrote');
    // The token still finds its file, since the new set carries the replaced listing's batches.
    // The upload moved each video down by one; had the third batch come from the new list, the
    // last video of the second would show up twice.
    while (!scrolling.done) scrolling.next();
    expect(scrolling.seen).toEqual(before);

    // A new reader gets the new list, the new upload first.
    const after = readAll(mirror.dir);
    expect(after.slice(1)).toEqual(before);
    expect(after[0]).not.toBe(before[0]);

    // The batches of the listing before stay a day after it was replaced, then go.
    standin.addUploads(channelId);
    // The first listing was replaced at minute 10, more than a day ago, so its batches are
    // dropped. The second is replaced by this very pass and is carried.
    expect((await mirror.pass(T0 + DAY + 30 * MINUTE)).status).toBe('wrote');
    const kept = laterBatches();
    // Two later batches of the new listing and two of the one just replaced.
    expect(kept).toHaveLength(4);
    expect(kept.filter((file) => firstListing.includes(file))).toEqual([]);
  });
});

describe('npm run mirror', () => {
  const script = new URL('main.mjs', import.meta.url).pathname;
  // Not spawnSync: the stand-in answers from this process.
  const run = (env: Record<string, string>) =>
    new Promise<{ status: number; stdout: string; stderr: string }>((resolve) => {
      // The environment holds only `PATH` and what the case gives, so mirror settings of the
      // machine running the tests cannot slip in. A failing exit resolves like a good one, with
      // its code as the status, so refusals can be checked too.
      execFile(
        process.execPath,
        [script, '--now'],
        { env: { PATH: process.env.PATH ?? '', ...env }, encoding: 'utf8' },
        (error, stdout, stderr) =>
          resolve({ status: error ? Number(error.code) : 0, stdout, stderr }),
      );
    });

  function keyFile(mode: number, where = os.tmpdir()): string {
    const dir = mkdtempSync(path.join(where, 'kalvenor-key-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const file = path.join(dir, 'api-key');
    // The line break at the end, as an editor would leave it, has to be trimmed by `readKey`, or
    // the key would not fit its pattern.
    writeFileSync(file, `${KEY}\n`);
    // Set separately because the umask can take bits away from a mode given at creation, and 0644
    // has to be exactly 0644 for its case to mean anything.
    chmodSync(file, mode);
    return file;
  }

  it('reads the key from a file only its owner reads, or from the environment, and never prints it', async () => {
    const { standin, channelId } = await standinWith();
    const base = { MIRROR_API_ORIGIN: standin.origin, MIRROR_CHANNEL_ID: channelId };
    const cases: Array<[string, Record<string, string>, number, RegExp]> = [
      ['a file of mode 0600', { MIRROR_KEY_FILE: keyFile(0o600) }, 0, /wrote set/],
      ['the environment', { MIRROR_API_KEY: KEY }, 0, /nothing changed/],
      ['a file others can read', { MIRROR_KEY_FILE: keyFile(0o644) }, 1, /chmod 600/],
      [
        'a file in the repository',
        { MIRROR_KEY_FILE: keyFile(0o600, path.dirname(script)) },
        1,
        /outside the repository/,
      ],
      ['no key', {}, 1, /MIRROR_KEY_FILE or MIRROR_API_KEY is missing/],
    ];
    // One folder for all cases, so their order matters: the first run writes the set, and the
    // second finds it there and reports that nothing changed.
    const dir = siteFolder();
    for (const [what, env, status, said] of cases) {
      const ran = await run({ ...base, MIRROR_DIR: dir, ...env });
      expect([what, ran.status]).toEqual([what, status]);
      expect(ran.stdout + ran.stderr, what).toMatch(said);
      expect(ran.stdout + ran.stderr, what).not.toContain(KEY);
    }
    // Four requests for the first run and two for the second. The three refused runs stop while
    // reading their settings, before asking the service anything.
    expect(standin.requestsFor(channelId)).toHaveLength(6);
  });
});
