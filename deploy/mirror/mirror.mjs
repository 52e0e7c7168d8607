// The mirror: asks the video service for the channel and its uploads, and writes them as
// static files beside the app, so that no reader's request ever reaches the service.
//
// <dir>/data               a link to the current set (switched in one step)
// <dir>/data-sets/<set>/   channel.json, uploads/first.json, uploads/<token>.json (+ .gz)
// <dir>/data-sets/state.json  what was asked when, and the units spent
//
// A batch's token names its listing (one walk of the whole playlist) and its number there,
// so a name always stands for the same batch; the batches of the listing before stay in
// the next sets for a day, for readers in the middle of it.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SETS_FOLDER } from './layout.mjs';
import {
  BATCH_SIZE,
  DAY_MS,
  MINUTE_MS,
  MirrorError,
  askBatch,
  askChannel,
  ledgerOf,
  walk,
} from './service.mjs';
import { currentSet, lock, newName, prune, readJson, writeSet } from './sets.mjs';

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
 * @property {typeof fetch} [fetch]
 * @property {(line: string) => void} [log]
 */

/**
 * @typedef {object} MirrorResult
 * @property {'wrote' | 'unchanged' | 'not due' | 'failed'} status
 * @property {string} [reason]
 * @property {string | null} set The current set after the pass, or null.
 * @property {number} [batches] Batches of a whole list written in this pass (0 when the listing stayed).
 * @property {string[]} deleted
 * @property {number} spent
 * @property {number} spentToday
 */

/** @typedef {Required<Omit<MirrorOptions, 'log' | 'force'>> & Pick<MirrorOptions, 'log' | 'force'>} Settings */

/**
 * A JSON object of the service's answer; its members are checked where they are read.
 * @typedef {Record<string, any>} Answer
 */

/** @typedef {{ id: string, fetchedAt: number, replacedAt: number | null }} Listing */

/**
 * What the mirror keeps between passes, in state.json.
 * @typedef {object} State
 * @property {[number, number][]} [spent] When units were spent, and how many.
 * @property {string | null} [current]
 * @property {string | null} [previous]
 * @property {number} [checkedAt]
 * @property {number} [walkedAt]
 * @property {string} [uploads]
 * @property {number | null} [count]
 * @property {string} [firstDigest]
 * @property {string} [channelDigest]
 * @property {Listing[]} [listings]
 */

/** @typedef {import('./service.mjs').Ledger} Ledger */
/** @typedef {{ body: Answer, next: string }} Batch */

/** A timer fires a little early or late: a pass this close to its time counts as on time. */
const SLACK_MS = 30_000;
/** How long the batches of a listing stay after a newer one replaced it. */
const KEEP_REPLACED_MS = DAY_MS;
const STATE_FILE = 'state.json';

export const DEFAULTS = {
  origin: 'https://www.googleapis.com',
  minutes: 10,
  unitsPerDay: 2000,
  timeoutMs: 20_000,
};

/** @type {(value: unknown) => string} */
const digest = (value) => createHash('sha256').update(JSON.stringify(value)).digest('base64url');

/**
 * @param {Settings} settings
 * @param {State} state
 * @param {Ledger} ledger
 * @param {number} now
 * @returns {Promise<Pick<MirrorResult, 'status' | 'set' | 'batches'>>}
 */
async function refresh(settings, state, ledger, now) {
  const channel = await askChannel(settings, ledger);
  const first = await askBatch(settings, ledger, channel.uploads, '');
  state.checkedAt = now;

  if (first.body.items.length === 0 && (channel.count ?? 0) > 0) {
    throw new MirrorError(`playlistItems: no videos in the first batch of ${channel.count}`);
  }

  const current = state.current;
  const firstDigest = digest(first.body.items);
  const channelDigest = digest(channel.body.items[0]);
  const changed =
    !current ||
    state.uploads !== channel.uploads ||
    state.firstDigest !== firstDigest ||
    state.count !== channel.count;
  const walkDue = changed || now - (state.walkedAt ?? 0) >= DAY_MS - SLACK_MS;
  const channelChanged = state.channelDigest !== channelDigest;

  let batches = null;
  if (walkDue) {
    const needed = Math.max(0, Math.ceil((channel.count ?? 0) / BATCH_SIZE) - 1);
    if (needed > ledger.left()) {
      throw new MirrorError(
        `the whole list needs about ${needed} units and ${ledger.left()} are left today`,
      );
    }
    batches = await walk(settings, ledger, channel.uploads, first);
  } else if (!channelChanged) {
    return { status: 'unchanged', set: current ?? null };
  }

  const listings = state.listings ?? [];
  let listing = listings.find((l) => l.replacedAt === null)?.id;
  if (batches) {
    const name = newName(path.join(settings.dir, SETS_FOLDER), now);
    for (const l of listings) if (l.replacedAt === null) l.replacedAt = now;
    listings.push({ id: name, fetchedAt: now, replacedAt: null });
    listing = name;
    state.walkedAt = now;
  }
  const carried = listings
    .filter((l) => l.id !== listing || !batches)
    .filter((l) => l.replacedAt === null || now - l.replacedAt < KEEP_REPLACED_MS)
    .map((l) => l.id);
  state.listings = listings;
  const set = writeSet(settings, state, now, { channel, batches, listing, carried });
  state.uploads = channel.uploads;
  state.count = channel.count;
  state.firstDigest = firstDigest;
  state.channelDigest = channelDigest;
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
  /** @type {Settings} */
  const settings = { ...DEFAULTS, fetch: globalThis.fetch, now: Date.now(), ...options };
  const { now } = settings;
  /** @type {(line: string) => void} */
  const say = (line) => settings.log?.(redact(line, settings.apiKey));
  const sets = path.join(settings.dir, SETS_FOLDER);
  fs.mkdirSync(sets, { recursive: true });
  const unlock = lock(sets);
  const stateFile = path.join(sets, STATE_FILE);
  const state = readJson(stateFile, {});
  state.current = currentSet(settings.dir);
  const ledger = ledgerOf(state, now, settings.unitsPerDay);
  /** @type {Pick<MirrorResult, 'status' | 'reason' | 'batches'> | undefined} */
  let outcome;
  /** @type {MirrorResult} */
  let result;
  try {
    const due = now - (state.checkedAt ?? 0) >= settings.minutes * MINUTE_MS - SLACK_MS;
    outcome =
      settings.force || due ? await refresh(settings, state, ledger, now) : { status: 'not due' };
  } catch (error) {
    if (!(error instanceof MirrorError)) throw error;
    state.checkedAt = now;
    outcome = { status: 'failed', reason: error.message };
  } finally {
    result = {
      ...(outcome ?? { status: 'failed', reason: 'stopped' }),
      deleted: outcome?.status === 'not due' ? [] : prune(settings.dir, state, now),
      set: state.current ?? null,
      spent: ledger.thisPass,
      spentToday: ledger.inLastDay(),
    };
    fs.writeFileSync(`${stateFile}.new`, JSON.stringify(state));
    fs.renameSync(`${stateFile}.new`, stateFile);
    unlock();
  }
  const what = {
    wrote: `wrote set ${result.set}${result.batches ? ` (the whole list, ${result.batches} batches)` : ' (the channel)'}`,
    unchanged: `nothing changed; set ${result.set} stays`,
    'not due': 'not due yet',
    failed: `failed: ${result.reason}; ${result.set ? `set ${result.set} stays` : 'there is no set yet'}`,
  }[result.status];
  say(
    `mirror: ${what}. Spent ${result.spent} units (${result.spentToday} of ${settings.unitsPerDay} in the last 24 h).` +
      (result.deleted.length ? ` Deleted sets past their age: ${result.deleted.join(', ')}.` : ''),
  );
  return result;
}
