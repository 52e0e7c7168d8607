// Figure 7: the mirror killed at random. A 5,000-video channel gets a new upload before each
// pass, each pass runs in a process of its own and is sent SIGKILL after a random time (every
// tenth right after its switch), while readers who started at earlier passes scroll on one
// batch a pass. Counts the batches a reader found gone, the sets left incomplete, and the
// ledger's units against the requests that reached the service.
//
//   node bench/mirror-kills.mjs [kills=100]
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { currentSet, mirrorOnce } from '../deploy/mirror/mirror.mjs';
import { startStandin } from '../tools/standin/server.mjs';

const KEY = 'bench-not-a-real-key-kills';
const MIRROR = new URL('../deploy/mirror/mirror.mjs', import.meta.url).href;
const kills = Number(process.argv[2] ?? 100);
const T0 = Date.UTC(2026, 11, 1, 6);

const standin = await startStandin();
const channelId = standin.addChannel({ videos: 5000 });
const dir = mkdtempSync(path.join(os.tmpdir(), 'kalvenor-kills-'));
const options = { dir, origin: standin.origin, channelId, apiKey: KEY, unitsPerDay: 1e6 };

/** @param {string} token */
const batchOf = (token) =>
  JSON.parse(readFileSync(path.join(dir, 'data', 'uploads', `${token || 'first'}.json`), 'utf8'));

function wholeList() {
  const ids = [];
  let token = '';
  do {
    const batch = batchOf(token);
    ids.push(...batch.items.map((/** @type {any} */ item) => item.snippet.resourceId.videoId));
    token = batch.nextPageToken ?? '';
  } while (token);
  return ids;
}

/**
 * @param {number} now
 * @param {number | null} afterMs
 * @param {string | null} point
 */
function pass(now, afterMs, point) {
  const script = `
    import { mirrorOnce } from ${JSON.stringify(MIRROR)};
    const at = (p) => p === process.env.KILL_AT && process.kill(process.pid, 'SIGKILL');
    await mirrorOnce({ ...JSON.parse(process.env.OPTIONS), at });
  `;
  return new Promise((resolve) => {
    const child = execFile(process.execPath, ['--input-type=module', '-e', script], {
      env: { ...process.env, OPTIONS: JSON.stringify({ ...options, now }), KILL_AT: point ?? '' },
    });
    const timer = afterMs === null ? null : setTimeout(() => child.kill('SIGKILL'), afterMs);
    child.once('exit', (_code, signal) => {
      if (timer) clearTimeout(timer);
      resolve(signal === 'SIGKILL');
    });
  });
}

await mirrorOnce({ ...options, now: T0 });
/** @type {{ token: string, done: boolean }[]} */
const readers = [];
let killed = 0;
let lost = 0;
let incomplete = 0;
let short = 0;
let switches = 0;
let set = currentSet(dir);
const started = Date.now();
for (let n = 1; n <= kills; n++) {
  readers.push({ token: batchOf('').nextPageToken ?? '', done: false });
  standin.addUploads(channelId);
  const atSwitch = n % 10 === 0;
  if (
    await pass(
      T0 + n * 10 * 60_000,
      atSwitch ? null : Math.random() * 1500,
      atSwitch ? 'switched' : null,
    )
  ) {
    killed++;
  }
  if (currentSet(dir) !== set) switches++;
  set = currentSet(dir);
  try {
    if (new Set(wholeList()).size < 5000) incomplete++;
  } catch {
    incomplete++;
  }
  for (const reader of readers) {
    if (reader.done) continue;
    if (!existsSync(path.join(dir, 'data', 'uploads', `${reader.token}.json`))) {
      lost++;
      reader.done = true;
      continue;
    }
    reader.token = batchOf(reader.token).nextPageToken ?? '';
    reader.done = reader.token === '';
  }
  const ledger = readFileSync(path.join(dir, 'data-sets', 'spent.log'), 'utf8')
    .split('\n')
    .filter(Boolean)
    .reduce((sum, line) => sum + Number(line.split(' ')[1]), 0);
  if (ledger < standin.requestsFor(channelId).length) short++;
}
const ledger = readFileSync(path.join(dir, 'data-sets', 'spent.log'), 'utf8')
  .split('\n')
  .filter(Boolean)
  .reduce((sum, line) => sum + Number(line.split(' ')[1]), 0);
process.stdout.write(
  `${JSON.stringify({
    passes: kills,
    killed,
    switches,
    batchesLost: lost,
    incompleteSets: incomplete,
    ledgerShortAfterPasses: short,
    ledgerUnits: ledger,
    requestsAtService: standin.requestsFor(channelId).length,
    seconds: Math.round((Date.now() - started) / 1000),
  })}\n`,
);
await standin.close();
rmSync(dir, { recursive: true, force: true });
