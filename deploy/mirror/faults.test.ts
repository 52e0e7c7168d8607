// @vitest-environment node
// The mirror under the faults of a real machine: a pass killed at each point of its writes,
// the lock it leaves, a list that changes while it is walked, a full disk, an oversized or
// key-quoting answer. After each, readers in the middle of the list scroll to its end.
import { execFile, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statfsSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startStandin, type ChannelOptions } from '../../tools/standin/server.mjs';
import { videoDataCache } from '../../src/caching/cachingList';
import { SET_MAX_AGE_SECONDS } from './layout.mjs';
import { mirrorOnce, type MirrorOptions } from './mirror.mjs';

const KEY = 'mirror-not-a-real-key-7Wp';
const MINUTE = 60_000;
/**
 * Passes take their clock from `now`, so the tests move time on by adding to this instead of
 * waiting. Date.UTC counts months from 0, so 11 is December.
 */
const T0 = Date.UTC(2026, 11, 1, 6, 0, 0);
/**
 * An absolute URL, because the child process runs its script from the command line, where a
 * relative import would resolve against the working directory and not this folder.
 */
const MIRROR = new URL('mirror.mjs', import.meta.url).href;

/**
 * Undone last first, one after the other: a mount registered after its folder is unmounted before
 * the folder is removed. `splice(0)` also empties the list, so the next test starts with none.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function siteFolder(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kalvenor-faults-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function standinWith(options: ChannelOptions = {}) {
  const standin = await startStandin();
  cleanups.push(() => standin.close());
  return { standin, channelId: standin.addChannel({ videos: 120, ...options }) };
}

interface Batch {
  items: Array<{ snippet: { resourceId: { videoId: string } } }>;
  nextPageToken?: string;
  fetchedAt?: string;
}

/** A reader of the files as a static host serves them, one batch at a time. */
function reader(dir: string) {
  const seen: string[] = [];
  // An empty token stands for the start of the list as well as its end, so calling `next` once
  // `done` is true would begin again at first.json.
  let token = '';
  let done = false;
  return {
    seen,
    // A getter, since a plain property would keep the `false` it had when the reader was made.
    get done() {
      return done;
    },
    // The path through `data` is resolved anew on each call, so a reader begun before a new set
    // was published follows its old tokens in whatever `data` leads to by then. A token without a
    // file throws and fails the test.
    next() {
      const file = path.join(dir, 'data', 'uploads', `${token || 'first'}.json`);
      const batch = JSON.parse(readFileSync(file, 'utf8')) as Batch;
      seen.push(...batch.items.map((item) => item.snippet.resourceId.videoId));
      token = batch.nextPageToken ?? '';
      done = token === '';
    },
  };
}

/**
 * At least one file is read, because `done` turns true only after a batch without a nextPageToken.
 */
function readAll(dir: string): string[] {
  const list = reader(dir);
  do list.next();
  while (!list.done);
  return list.seen;
}

/** Units the ledger holds. */
function ledgerUnits(dir: string): number {
  const file = path.join(dir, 'data-sets', 'spent.log');
  if (!existsSync(file)) return 0;
  // A ledger line is the time, a space and the units: "1000 1" adds 1 to the sum. The filter drops
  // the empty string after the last newline, which would otherwise add NaN.
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .reduce((sum, line) => sum + Number(line.split(' ')[1]), 0);
}

/** One pass in a process of its own, killed (SIGKILL) when it reaches `point`. */
function killedPass(options: MirrorOptions, point: string) {
  // The `at` hook is a function and cannot travel as JSON, so it is built inside the child. For
  // the same reason `options` may hold only plain values: a `fetch` passed here would be lost.
  // SIGKILL lets no `finally` run, which is how the lock stays behind.
  const script = `
    import { mirrorOnce } from ${JSON.stringify(MIRROR)};
    const options = JSON.parse(process.env.PASS_OPTIONS);
    await mirrorOnce({ ...options, at: (p) => p === process.env.PASS_KILL_AT && process.kill(process.pid, 'SIGKILL') });
  `;
  return new Promise<string | null>((resolve) => {
    const child = execFile(process.execPath, ['--input-type=module', '-e', script], {
      env: { ...process.env, PASS_OPTIONS: JSON.stringify(options), PASS_KILL_AT: point },
    });
    // The signal is null when the child ends by itself, so expecting 'SIGKILL' also proves that
    // the pass reached `point`.
    child.once('exit', (_code, signal) => resolve(signal));
  });
}

describe('a pass killed at any point of its writes', () => {
  it.each(['walked', 'set written', 'switched', 'state written'])(
    'after "%s": readers stay on a whole list, the next pass takes the lock at once, the ledger holds what was asked',
    async (point) => {
      const { standin, channelId } = await standinWith();
      const dir = siteFolder();
      const options = { dir, origin: standin.origin, channelId, apiKey: KEY, timeoutMs: 15_000 };
      expect((await mirrorOnce({ ...options, now: T0 })).status).toBe('wrote');
      const before = readAll(dir);
      // This reader stops in the middle of the first set and is picked up again only after the
      // killed pass and the one that follows it.
      const scrolling = reader(dir);
      scrolling.next();
      scrolling.next();

      standin.addUploads(channelId);
      expect(await killedPass({ ...options, now: T0 + 10 * MINUTE }, point)).toBe('SIGKILL');
      expect(existsSync(path.join(dir, 'data-sets', '.lock'))).toBe(true);
      // Readers may see the old list of 120 or the new one of 121, depending on how far the pass
      // got; both are whole.
      expect(new Set(readAll(dir)).size).toBeGreaterThanOrEqual(120);

      // The lock's age is measured on the real clock, not on `now`, so it is only moments old
      // here. It can be taken because its process is gone, not because it is stale.
      const next = await mirrorOnce({ ...options, now: T0 + 20 * MINUTE });
      expect(next.reason).toBeUndefined();
      expect(existsSync(path.join(dir, 'data-sets', '.lock'))).toBe(false);
      while (!scrolling.done) scrolling.next();
      // The early reader ends with the list it began, without the new upload, while a fresh reader
      // gets all 121, each once.
      expect(scrolling.seen).toEqual(before);
      const after = readAll(dir);
      expect([after.length, new Set(after).size]).toEqual([121, 121]);
      // Units are written down before their request goes out, so a kill in between leaves the
      // ledger ahead of the requests, never behind. The passes span 20 minutes, so compacting to
      // the last day drops none of them.
      expect(ledgerUnits(dir)).toBeGreaterThanOrEqual(standin.requestsFor(channelId).length);
    },
  );

  it('a lock of a live process is kept, and nothing is asked', async () => {
    const { standin, channelId } = await standinWith();
    const dir = siteFolder();
    mkdirSync(path.join(dir, 'data-sets'));
    // This test's own process is certainly alive and the file is new, so neither ground for taking
    // over a lock applies. The folder is made by hand because no pass has run yet.
    writeFileSync(path.join(dir, 'data-sets', '.lock'), String(process.pid));
    const result = await mirrorOnce({ dir, origin: standin.origin, channelId, apiKey: KEY });
    expect(result).toMatchObject({ status: 'failed', spent: 0 });
    expect(result.reason).toMatch(new RegExp(`another pass \\(process ${process.pid}\\)`));
    expect(standin.requestsFor(channelId)).toHaveLength(0);
  });
});

describe('a list published only whole', () => {
  /** The stand-in, with new uploads arriving as the walk reaches its second batch. */
  async function changingUnder(walksThatChange: number) {
    const { standin, channelId } = await standinWith();
    let changes = 0;
    const fetching: typeof fetch = (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      // Only requests for later batches carry a pageToken, so the upload lands after the first
      // batch was served. `changes` counts such requests, not walks: with 1, the second walk finds
      // a list at rest; with 99, it keeps moving through every walk.
      if (url.includes('pageToken=') && changes < walksThatChange) {
        changes++;
        standin.addUploads(channelId);
      }
      return fetch(input, init);
    };
    return { standin, channelId, fetching };
  }

  it('walks again a list that changed under the walk', async () => {
    const { standin, channelId, fetching } = await changingUnder(1);
    const dir = siteFolder();
    const result = await mirrorOnce({
      dir,
      origin: standin.origin,
      channelId,
      apiKey: KEY,
      fetch: fetching,
    });
    expect(result.status).toBe('wrote');
    const ids = readAll(dir);
    expect([ids.length, new Set(ids).size]).toEqual([121, 121]);
  });

  it.each<[string, number, ChannelOptions, RegExp]>([
    ['a list that changes during every walk', 99, {}, /changed during each of 3 walks/],
    ['a count the list cannot match', 0, { videoCount: 5001 }, /holds 120 videos where .* 5001/],
  ])('keeps the last good set for %s', async (_what, changes, options, reason) => {
    const good = await standinWith();
    const dir = siteFolder();
    const base = { dir, channelId: good.channelId, apiKey: KEY };
    await mirrorOnce({ ...base, origin: good.standin.origin, now: T0 });
    const before = readAll(dir);
    const { standin, channelId, fetching } = await changingUnder(changes);
    // The count case needs a channel that claims 5001 videos but lists 120, so it registers its
    // own and leaves the list unchanged during the walk. Both cases write to the folder that
    // already holds the good set.
    if (options.videoCount !== undefined) {
      const bad = standin.addChannel({ videos: 120, ...options });
      const result = await mirrorOnce({
        ...base,
        channelId: bad,
        origin: standin.origin,
        now: T0 + 10 * MINUTE,
      });
      expect(result.reason).toMatch(reason);
    } else {
      const result = await mirrorOnce({
        ...base,
        channelId,
        origin: standin.origin,
        fetch: fetching,
        now: T0 + 10 * MINUTE,
      });
      expect(result.reason).toMatch(reason);
    }
    expect(readAll(dir)).toEqual(before);
  });
});

describe('answers refused', () => {
  async function serving(handler: http.RequestListener) {
    const server = http.createServer(handler);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // Cleanups run in reverse, so open connections are cut first; `close` calls back only once
    // none is left, and a refused answer may still be streaming.
    cleanups.push(
      () => new Promise<void>((resolve) => server.close(() => resolve())),
      () => server.closeAllConnections(),
    );
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }
  const escaped = (key: string) =>
    [...key].map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`).join('');

  it.each<[string, http.RequestListener, RegExp]>([
    [
      'the key \\u-escaped in a string of the body',
      (req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(
          `{"items":[{"id":"x","note":"${escaped(String(req.headers['x-goog-api-key']))}"}]}`,
        );
      },
      /quotes the key/,
    ],
    [
      'the key percent-encoded in a header',
      (req, res) => {
        // The key is plain ASCII, so each character gives two hex digits without padding: "-"
        // becomes %2d.
        const key = [...String(req.headers['x-goog-api-key'])]
          .map((c) => `%${c.charCodeAt(0).toString(16)}`)
          .join('');
        res.writeHead(200, { 'content-type': 'application/json', link: `<x?k=${key}>` });
        res.end('{"items":[]}');
      },
      /quotes the key/,
    ],
    [
      'an answer of 700 MB, refused as it streams',
      (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        // Spaces are legal JSON whitespace, so the size is what gets the answer refused, not its
        // syntax.
        const chunk = Buffer.alloc(1024 * 1024, 0x20);
        let sent = 0;
        const more = () => {
          // Waiting for `drain` keeps the server from buffering the whole answer. Once the client
          // hangs up no drain comes, and the sending simply ends.
          while (sent < 700 && res.write(chunk)) sent++;
          if (sent < 700) res.once('drain', more);
          else res.end();
        };
        res.write('{"items":[');
        more();
      },
      /larger than 4 MB/,
    ],
  ])('%s', async (_what, handler, reason) => {
    const origin = await serving(handler);
    const dir = siteFolder();
    const result = await mirrorOnce({
      dir,
      origin,
      channelId: 'UCk1SpWNzOs4MYmr0uICEntg',
      apiKey: KEY,
    });
    expect(result.status).toBe('failed');
    expect(result.reason).toMatch(reason);
    expect(existsSync(path.join(dir, 'data'))).toBe(false);
  });
});

describe('a full disk', () => {
  // Where the platform has no getuid this is false, and the test is skipped.
  const root = process.getuid?.() === 0;
  it.skipIf(!root)(
    'is said, spends nothing until there is room again, and leaves no lock (a small tmpfs; needs root to mount)',
    async () => {
      const dir = siteFolder();
      const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', dir], {
        encoding: 'utf8',
      });
      if (mounted.status !== 0) {
        // A container without the right to mount: nothing to show here.
        console.warn(`a full disk: not tried, tmpfs could not be mounted (${mounted.stderr})`);
        return;
      }
      cleanups.push(() => void spawnSync('umount', ['-l', dir]));
      const { standin, channelId } = await standinWith();
      const options = { dir, origin: standin.origin, channelId, apiKey: KEY };
      expect((await mirrorOnce({ ...options, now: T0 })).status).toBe('wrote');
      const before = readAll(dir);

      const filler = path.join(dir, 'filler');
      // Taking every available block leaves less than the margin of 1 MB that a pass wants on top
      // of twice the current set, so it fails before its first request.
      const { bavail, bsize } = statfsSync(dir);
      writeFileSync(filler, Buffer.alloc(bavail * bsize));
      standin.addUploads(channelId);
      const asked = standin.requestsFor(channelId).length;
      for (let pass = 1; pass <= 3; pass++) {
        const result = await mirrorOnce({ ...options, now: T0 + pass * 10 * MINUTE });
        expect(result).toMatchObject({ status: 'failed', spent: 0 });
        expect(result.reason).toMatch(/^the disk is full/);
      }
      expect(standin.requestsFor(channelId)).toHaveLength(asked);
      expect(readAll(dir)).toEqual(before);

      rmSync(filler);
      // A lock left by a failed pass would name this very process, which is alive, and would block
      // this one; that it writes shows the lock was let go.
      expect((await mirrorOnce({ ...options, now: T0 + 40 * MINUTE })).status).toBe('wrote');
      expect(readAll(dir)).toHaveLength(121);
    },
  );
});

describe('a pass that runs long', () => {
  it('stops asking at its time limit, well before another pass may take its lock', async () => {
    // One answer takes 40 ms against a limit of 20 ms, so the limit has passed by the time a
    // second request is due.
    const standin = await startStandin({ latencyMs: 40 });
    cleanups.push(() => standin.close());
    const channelId = standin.addChannel({ videos: 120 });
    const dir = siteFolder();
    const result = await mirrorOnce({
      dir,
      origin: standin.origin,
      channelId,
      apiKey: KEY,
      passLimitMs: 20,
    });
    expect(result.status).toBe('failed');
    expect(result.reason).toMatch(/ran past its/);
    expect(standin.requestsFor(channelId).length).toBeLessThan(3);
    expect(existsSync(path.join(dir, 'data-sets', '.lock'))).toBe(false);
  });
});

describe("an older mirror's folder", () => {
  it('where data led to a set itself: the next pass leads it through data-sets/current', async () => {
    const { standin, channelId } = await standinWith();
    const dir = siteFolder();
    const options = { dir, origin: standin.origin, channelId, apiKey: KEY };
    const first = await mirrorOnce({ ...options, now: T0 });
    // Rebuilds the older layout by hand, with `data` linked straight to the set. The link's target
    // is relative to the site folder, not to the working directory.
    rmSync(path.join(dir, 'data-sets', 'current'));
    rmSync(path.join(dir, 'data'));
    symlinkSync(path.join('data-sets', first.set ?? ''), path.join(dir, 'data'));
    standin.addUploads(channelId);
    expect((await mirrorOnce({ ...options, now: T0 + 10 * MINUTE })).status).toBe('wrote');
    // `readlinkSync` returns the link's own text, so this checks the step through `current` and
    // not merely where it ends up.
    expect(readlinkSync(path.join(dir, 'data'))).toBe(path.join('data-sets', 'current'));
    expect(readAll(dir)).toHaveLength(121);
  });
});

describe('every data file', () => {
  it('carries when the mirror fetched it', async () => {
    const { standin, channelId } = await standinWith();
    const dir = siteFolder();
    await mirrorOnce({ dir, origin: standin.origin, channelId, apiKey: KEY, now: T0 });
    // The file name sits in both arrays so that a failure says which file it was.
    for (const file of ['channel.json', 'uploads/first.json']) {
      const body = JSON.parse(readFileSync(path.join(dir, 'data', file), 'utf8')) as Batch;
      expect([file, body.fetchedAt]).toEqual([file, new Date(T0).toISOString()]);
    }
    // The service worker drops a saved copy of it at the age the mirror deletes its set.
    expect(videoDataCache.maxAgeFromFetchSeconds).toBe(SET_MAX_AGE_SECONDS);
  });
});
