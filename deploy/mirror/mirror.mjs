// The mirror: asks the video service for the channel and its uploads, and writes them as
// static files beside the app, so that no reader's request ever reaches the service.
//
// <dir>/data                 a link to data-sets/current (made once; root may own the folder)
// <dir>/data-sets/current    a link to the current set (switched in one step)
// <dir>/data-sets/<set>/     channel.json, uploads/first.json, uploads/<token>.json (+ .gz)
// <dir>/data-sets/state.json what was asked when; spent.log the units, each before it is sent
//
// A batch's token names its listing (one walk of the whole playlist) and its number there,
// so a name always stands for the same batch; the batches of the listings before stay in
// the next sets for a week, for readers in the middle of one. Which listings a set holds
// is read from its own files, so a pass killed at any point leaves nothing to remember.
import fs from 'node:fs';
import path from 'node:path';
import {
  MirrorError,
  PASS_LIMIT_MS,
  deadline,
  isDiskFull,
  lock,
  needRoom,
  onDisk,
  openLedger,
} from './guard.mjs';
import { SETS_FOLDER } from './layout.mjs';
import { askBatch, askChannel } from './service.mjs';
import { bytesIn, currentSet, prune, switchTo, writeSet } from './sets.mjs';
import { digest, walkWhole } from './walk.mjs';

/**
 * @typedef {object} MirrorOptions
 * @property {string} dir The site folder: `data` and `data-sets` go there, beside the app.
 * @property {string} channelId
 * @property {string} apiKey
 * @property {string} [origin]
 * @property {number} [minutes]
 * @property {number} [unitsPerDay]
 * @property {number} [timeoutMs]
 * @property {number} [now]
 * @property {boolean} [force]
 * @property {number} [passLimitMs]
 * @property {typeof fetch} [fetch]
 * @property {(line: string) => void} [log]
 * @property {(point: CrashPoint) => void} [at] Called at each point a kill may come (tests).
 */

/** @typedef {'walked' | 'set written' | 'switched' | 'state written'} CrashPoint */

/**
 * @typedef {object} MirrorResult
 * @property {'wrote' | 'unchanged' | 'not due' | 'failed'} status
 * @property {string} [reason]
 * @property {string | null} set The current set after the pass, or null.
 * @property {number} [batches] Batches of a whole list written in this pass (0 when the listing stayed).
 * @property {string[]} deleted
 * @property {string[]} aged The deleted sets that were past their age.
 * @property {number} spent
 * @property {number} spentToday
 */

/** @typedef {Required<Omit<MirrorOptions, 'log' | 'force' | 'at'>> & Pick<MirrorOptions, 'log' | 'force' | 'at'> & { check: () => void }} Settings */

/**
 * A JSON object of the service's answer; its members are checked where they are read.
 * @typedef {Record<string, any>} Answer
 */

/**
 * What the mirror keeps between passes, in state.json.
 * @typedef {object} State
 * @property {[number, number][]} [spent] Units recorded by an older mirror (now in spent.log).
 * @property {string | null} [current]
 * @property {string | null} [previous]
 * @property {number} [checkedAt]
 * @property {number} [walkedAt]
 * @property {string} [uploads]
 * @property {number | null} [count]
 * @property {string} [firstDigest]
 * @property {string} [channelDigest]
 */

/** @typedef {ReturnType<typeof openLedger>} Ledger */
/** @typedef {{ body: Answer, next: string }} Batch */

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
/** A timer fires a little early or late: a pass this close to its time counts as on time. */
const SLACK_MS = 30_000;
/** How long the batches of a listing stay after a newer one replaced it: a page left open. */
const KEEP_REPLACED_MS = 7 * DAY_MS;
const STATE_FILE = 'state.json';

export const DEFAULTS = {
  origin: 'https://www.googleapis.com',
  minutes: 10,
  unitsPerDay: 2000,
  timeoutMs: 20_000,
  passLimitMs: PASS_LIMIT_MS,
};

export { MirrorError, currentSet };

/**
 * @param {string} file
 * @param {State} fallback
 * @returns {State}
 */
function readJson(file, fallback) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return fallback;
  }
}

/**
 * @param {Settings} settings
 * @param {State} state
 * @param {Ledger} ledger
 * @param {number} now
 * @returns {Promise<Pick<MirrorResult, 'status' | 'set' | 'batches'>>}
 */
async function refresh(settings, state, ledger, now) {
  let channel = await askChannel(settings, ledger);
  let first = await askBatch(settings, ledger, channel.uploads, '');
  state.checkedAt = now;

  if (first.body.items.length === 0 && (channel.count ?? 0) > 0) {
    throw new MirrorError(`playlistItems: no videos in the first batch of ${channel.count}`);
  }

  const current = state.current;
  const changed =
    !current ||
    state.uploads !== channel.uploads ||
    state.firstDigest !== digest(first.body.items) ||
    state.count !== channel.count;
  const walkDue = changed || now - (state.walkedAt ?? 0) >= DAY_MS - SLACK_MS;

  /** @type {Batch[] | null} */
  let batches = null;
  if (walkDue) {
    ({ channel, batches } = await walkWhole(settings, ledger, channel, first));
    first = batches[0] ?? first;
  } else if (state.channelDigest === digest(channel.body.items[0])) {
    return { status: 'unchanged', set: current ?? null };
  }
  settings.at?.('walked');

  const set = onDisk(() =>
    writeSet(settings.dir, current ?? null, now, {
      channel: channel.body,
      batches,
      keepReplacedMs: KEEP_REPLACED_MS,
    }),
  );
  settings.at?.('set written');
  onDisk(() => switchTo(settings.dir, set));
  state.previous = current;
  state.current = set;
  settings.at?.('switched');
  if (batches) state.walkedAt = now;
  state.uploads = channel.uploads;
  state.count = channel.count;
  state.firstDigest = digest(first.body.items);
  state.channelDigest = digest(channel.body.items[0]);
  return { status: 'wrote', set, batches: batches?.length ?? 0 };
}

/**
 * Replaces the key wherever it shows in a line.
 * @param {string} line
 * @param {string} apiKey
 */
export function redact(line, apiKey) {
  return apiKey ? line.split(apiKey).join('[the key]') : line;
}

/**
 * One pass of the mirror: asks the service when the schedule says so, writes a new set when
 * anything changed, deletes sets past their age, and reports what it did and spent.
 * `now` and `fetch` are for tests and the bench; `force` asks whatever the schedule says.
 * @param {MirrorOptions} options
 * @returns {Promise<MirrorResult>}
 */
export async function mirrorOnce(options) {
  const startedAt = Date.now();
  /** @type {Settings} */
  const settings = {
    ...DEFAULTS,
    fetch: globalThis.fetch,
    now: startedAt,
    ...options,
    check: deadline(startedAt, options.passLimitMs ?? DEFAULTS.passLimitMs),
  };
  const { now } = settings;
  /** @type {(line: string) => void} */
  const say = (line) => settings.log?.(redact(line, settings.apiKey));
  const sets = path.join(settings.dir, SETS_FOLDER);
  onDisk(() => fs.mkdirSync(sets, { recursive: true }));
  const stateFile = path.join(sets, STATE_FILE);
  const state = readJson(stateFile, {});
  state.current = currentSet(settings.dir);
  const ledger = openLedger(sets, now, settings.unitsPerDay, state.spent);
  /** @type {Pick<MirrorResult, 'status' | 'reason' | 'batches'> | undefined} */
  let outcome;
  /** @type {MirrorResult | undefined} */
  let result;
  let unlock = () => {};
  let held = false;
  try {
    unlock = lock(sets);
    held = true;
    const due = now - (state.checkedAt ?? 0) >= settings.minutes * MINUTE_MS - SLACK_MS;
    if (settings.force || due) {
      needRoom(sets, bytesIn(state.current ? path.join(sets, state.current) : sets));
      outcome = await refresh(settings, state, ledger, now);
    } else {
      outcome = { status: 'not due' };
    }
  } catch (error) {
    if (!(error instanceof MirrorError) && !isDiskFull(error)) throw error;
    if (held) state.checkedAt = now;
    const reason = error instanceof MirrorError ? error.message : 'the disk is full';
    outcome = { status: 'failed', reason };
  } finally {
    const { deleted, aged } =
      outcome?.status === 'not due' || !held
        ? { deleted: [], aged: [] }
        : prune(settings.dir, state, now);
    result = {
      ...(outcome ?? { status: 'failed', reason: 'stopped' }),
      deleted,
      aged,
      set: state.current ?? null,
      spent: ledger.thisPass,
      spentToday: ledger.inLastDay(),
    };
    if (held) {
      delete state.spent;
      try {
        fs.writeFileSync(`${stateFile}.new`, JSON.stringify(state));
        fs.renameSync(`${stateFile}.new`, stateFile);
        settings.at?.('state written');
      } catch (error) {
        fs.rmSync(`${stateFile}.new`, { force: true });
        // A full disk keeps the old state; any other fault is the machine's, said below.
        result = {
          ...result,
          status: 'failed',
          reason: isDiskFull(error) ? 'the disk is full' : String(error),
        };
      }
      ledger.compact();
    }
    unlock();
  }
  const none = result.aged.length ? 'no set is left: readers get no list' : 'there is no set yet';
  const what = {
    wrote: `wrote set ${result.set}${result.batches ? ` (the whole list, ${result.batches} batches)` : ' (the channel)'}`,
    unchanged: `nothing changed; set ${result.set} stays`,
    'not due': 'not due yet',
    failed: `failed: ${result.reason}; ${result.set ? `set ${result.set} stays` : none}`,
  }[result.status];
  say(
    `mirror: ${what}. Spent ${result.spent} units (${result.spentToday} of ${settings.unitsPerDay} in the last 24 h).` +
      (result.aged.length ? ` Deleted sets past their age: ${result.aged.join(', ')}.` : ''),
  );
  return result;
}
