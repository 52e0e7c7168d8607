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
import { gzipSync } from 'node:zlib';
import {
  CHANNELS_PATH,
  CHANNEL_FILE,
  DATA_FOLDER,
  FIRST_BATCH_FILE,
  PLAYLIST_ITEMS_PATH,
  UPLOADS_FOLDER,
} from '../../src/contracts/videoData.mjs';
import { SETS_FOLDER, SET_MAX_AGE_SECONDS } from './layout.mjs';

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

/** @typedef {ReturnType<typeof ledgerOf>} Ledger */
/** @typedef {{ body: Answer, next: string }} Batch */

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
/** A timer fires a little early or late: a pass this close to its time counts as on time. */
const SLACK_MS = 30_000;
const BATCH_SIZE = 50;
/** The service keeps at most 20,000 uploads in a playlist. */
const MAX_BATCHES = 20_000 / BATCH_SIZE + 1;
/** How long the batches of a listing stay after a newer one replaced it. */
const KEEP_REPLACED_MS = DAY_MS;
const STATE_FILE = 'state.json';
const LOCK_FILE = '.lock';

export const DEFAULTS = {
  origin: 'https://www.googleapis.com',
  minutes: 10,
  unitsPerDay: 2000,
  timeoutMs: 20_000,
};

/** A pass that could not finish; the last good set stays. */
export class MirrorError extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.name = 'MirrorError';
  }
}

/** @type {(value: unknown) => value is Answer} */
const isObject = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The request form of the app: pairs in order, an empty value as its bare name.
 * @param {[string, string][]} pairs
 */
function query(pairs) {
  return pairs
    .map(([name, value]) => (value === '' ? name : new URLSearchParams({ [name]: value })))
    .join('&');
}

/**
 * Units spent in the last 24 hours, from the ledger of requests sent.
 * @param {State} state
 * @param {number} now
 * @param {number} cap
 */
function ledgerOf(state, now, cap) {
  const spent = (state.spent ?? []).filter(([at]) => now - at < DAY_MS);
  state.spent = spent;
  let thisPass = 0;
  const inLastDay = () => spent.reduce((sum, [, units]) => sum + units, 0);
  return {
    get thisPass() {
      return thisPass;
    },
    inLastDay,
    left: () => cap - inLastDay(),
    /** @param {number} units */
    spend(units) {
      if (inLastDay() + units > cap) {
        throw new MirrorError(`the cap of ${cap} units a day is reached`);
      }
      spent.push([now, units]);
      thisPass += units;
    },
  };
}

/**
 * Asks the service once (one unit) and returns the checked JSON object of its answer.
 * @param {Settings} settings
 * @param {Ledger} ledger
 * @param {'channels' | 'playlistItems'} resource
 * @param {[string, string][]} pairs
 * @returns {Promise<Answer>}
 */
async function ask(settings, ledger, resource, pairs) {
  const path = resource === 'channels' ? CHANNELS_PATH : PLAYLIST_ITEMS_PATH;
  const url = `${settings.origin}${path}?${query(pairs)}`;
  ledger.spend(1);
  let response;
  let text;
  try {
    response = await settings.fetch(url, {
      headers: {
        'content-type': 'application/json',
        accept: 'application/json',
        'x-goog-api-key': settings.apiKey,
      },
      redirect: 'manual',
      signal: AbortSignal.timeout(settings.timeoutMs),
    });
    text = await response.text();
  } catch (thrown) {
    const error = /** @type {{ name?: string, message?: string, cause?: { code?: string } }} */ (
      thrown
    );
    if (error?.name === 'TimeoutError') {
      throw new MirrorError(`${resource}: no answer within ${settings.timeoutMs / 1000} s`);
    }
    throw new MirrorError(`${resource}: ${error?.cause?.code ?? error?.message ?? 'no answer'}`);
  }
  const headers = [...response.headers].flat().join('\n');
  if (text.includes(settings.apiKey) || headers.includes(settings.apiKey)) {
    throw new MirrorError(`${resource}: refused an answer that quotes the key`);
  }
  if (response.status !== 200) {
    throw new MirrorError(`${resource}: the service answered ${response.status}${messageOf(text)}`);
  }
  if (
    !/^application\/(?:[\w.+-]+\+)?json\s*(?:;|$)/i.test(response.headers.get('content-type') ?? '')
  ) {
    throw new MirrorError(`${resource}: the answer is not JSON`);
  }
  let body;
  try {
    body = JSON.parse(text);
  } catch {
    throw new MirrorError(`${resource}: the answer is not readable JSON`);
  }
  if (!isObject(body) || !Array.isArray(body.items)) {
    throw new MirrorError(`${resource}: the answer holds no list of items`);
  }
  return body;
}

/**
 * The service's own words on a failure, when it gave any.
 * @param {string} text
 */
function messageOf(text) {
  try {
    const message = JSON.parse(text)?.error?.message;
    if (typeof message === 'string') return ` ("${message.replace(/<[^>]*>/g, '')}")`;
  } catch {
    // not JSON: the status says enough
  }
  return '';
}

/**
 * @param {Settings} settings
 * @param {Ledger} ledger
 */
async function askChannel(settings, ledger) {
  const body = await ask(settings, ledger, 'channels', [
    ['part', 'snippet, contentDetails, statistics'],
    ['id', settings.channelId],
  ]);
  const channel = body.items[0];
  if (body.items.length !== 1 || !isObject(channel) || channel.id !== settings.channelId) {
    throw new MirrorError('channels: the answer is not exactly this one channel');
  }
  const uploads = channel.contentDetails?.relatedPlaylists?.uploads;
  if (typeof uploads !== 'string' || !/^UU[\w-]{22}$/.test(uploads)) {
    throw new MirrorError('channels: the channel names no uploads playlist');
  }
  const count = Number(channel.statistics?.videoCount);
  return { body, uploads, count: Number.isInteger(count) ? count : null };
}

/**
 * @param {Settings} settings
 * @param {Ledger} ledger
 * @param {string} uploads
 * @param {string} pageToken
 * @returns {Promise<Batch>}
 */
async function askBatch(settings, ledger, uploads, pageToken) {
  const body = await ask(settings, ledger, 'playlistItems', [
    ['part', 'snippet'],
    ['playlistId', uploads],
    ['maxResults', String(BATCH_SIZE)],
    ['pageToken', pageToken],
  ]);
  if (
    !body.items.every((/** @type {unknown} */ item) => isObject(item) && isObject(item.snippet))
  ) {
    throw new MirrorError('playlistItems: an item of the answer has no snippet');
  }
  const next = body.nextPageToken ?? '';
  if (typeof next !== 'string')
    throw new MirrorError('playlistItems: the next page token is not text');
  return { body, next };
}

/**
 * The rest of the playlist after its first batch, one batch at a time.
 * @param {Settings} settings
 * @param {Ledger} ledger
 * @param {string} uploads
 * @param {Batch} first
 */
async function walk(settings, ledger, uploads, first) {
  const batches = [first];
  const seen = new Set();
  let next = first.next;
  while (next) {
    if (seen.has(next) || batches.length >= MAX_BATCHES) {
      throw new MirrorError('playlistItems: the list does not end');
    }
    seen.add(next);
    const batch = await askBatch(settings, ledger, uploads, next);
    batches.push(batch);
    next = batch.next;
  }
  return batches;
}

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
 * Writes a data file and its gzip copy, dated when the service gave it.
 * @param {string} file
 * @param {unknown} body
 * @param {number} fetchedAt
 */
function writeData(file, body, fetchedAt) {
  const text = `${JSON.stringify(body)}\n`;
  fs.writeFileSync(file, text);
  fs.writeFileSync(`${file}.gz`, gzipSync(text, { level: 9 }));
  const date = new Date(fetchedAt);
  fs.utimesSync(file, date, date);
  fs.utimesSync(`${file}.gz`, date, date);
}

/**
 * A name for a new set (and listing), in time order.
 * @param {string} sets
 * @param {number} now
 */
function newName(sets, now) {
  const base = new Date(now).toISOString().replace(/[-:.]/g, '');
  let name = base;
  for (let n = 1; fs.existsSync(path.join(sets, name)); n++) name = `${base}-${n}`;
  return name;
}

/**
 * The name of the set `<dir>/data` links to, or null.
 * @param {string} dir
 */
export function currentSet(dir) {
  try {
    return path.basename(fs.readlinkSync(path.join(dir, DATA_FOLDER)));
  } catch {
    return null;
  }
}

/**
 * Points `<dir>/data` at `name` in one step (a new link renamed over the old one).
 * @param {string} dir
 * @param {string} name
 */
function switchTo(dir, name) {
  const link = path.join(dir, `.${DATA_FOLDER}-${process.pid}`);
  fs.rmSync(link, { force: true });
  fs.symlinkSync(path.join(SETS_FOLDER, name), link);
  fs.renameSync(link, path.join(dir, DATA_FOLDER));
}

/**
 * Writes a whole set in a folder of its own, then switches to it: the channel, the first
 * batch, and the batches of the listings named in `carried` from the current set.
 * @param {Settings} settings
 * @param {State} state
 * @param {number} now
 * @param {{ channel: { body: Answer }, batches: Batch[] | null, listing: string | undefined,
 *   carried: string[] }} parts
 */
function writeSet(settings, state, now, { channel, batches, listing, carried }) {
  const sets = path.join(settings.dir, SETS_FOLDER);
  const name = newName(sets, now);
  const temp = path.join(sets, `.new-${name}`);
  const uploads = path.join(temp, UPLOADS_FOLDER);
  fs.mkdirSync(uploads, { recursive: true });
  writeData(path.join(temp, CHANNEL_FILE), channel.body, now);

  const current = state.current && path.join(sets, state.current, UPLOADS_FOLDER);
  if (batches) {
    batches.forEach((batch, i) => {
      const body = { ...batch.body };
      delete body.prevPageToken;
      delete body.nextPageToken;
      if (i + 1 < batches.length) body.nextPageToken = `${listing}-${i + 2}`;
      const file = i === 0 ? FIRST_BATCH_FILE : `${listing}-${i + 1}.json`;
      writeData(path.join(uploads, file), body, now);
    });
  } else {
    // The same listing: its first batch as it was written.
    if (!current) throw new MirrorError('no current set holds the first batch');
    for (const file of [FIRST_BATCH_FILE, `${FIRST_BATCH_FILE}.gz`]) {
      fs.linkSync(path.join(current, file), path.join(uploads, file));
    }
  }
  if (current) {
    for (const file of fs.readdirSync(current)) {
      if (carried.some((id) => file.startsWith(`${id}-`))) {
        fs.linkSync(path.join(current, file), path.join(uploads, file));
      }
    }
  }
  fs.renameSync(temp, path.join(sets, name));
  switchTo(settings.dir, name);
  state.previous = state.current;
  state.current = name;
  return name;
}

/**
 * The oldest time a file of the set was fetched at.
 * @param {string} folder
 */
function oldestIn(folder) {
  let oldest = Infinity;
  for (const entry of fs.readdirSync(folder, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    oldest = Math.min(oldest, fs.statSync(path.join(entry.parentPath, entry.name)).mtimeMs);
  }
  return oldest;
}

/**
 * Deletes the sets that are neither the current nor the one before, and any set whose data
 * is past its age (the current one too: then readers get no list rather than an old one).
 * @param {string} dir
 * @param {State} state
 * @param {number} now
 */
function prune(dir, state, now) {
  const sets = path.join(dir, SETS_FOLDER);
  /** @type {string[]} */
  const deleted = [];
  for (const entry of fs.readdirSync(sets, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    const folder = path.join(sets, entry.name);
    const kept = entry.name === state.current || entry.name === state.previous;
    const tooOld = now - oldestIn(folder) > SET_MAX_AGE_SECONDS * 1000;
    if (kept && !tooOld) continue;
    if (entry.name === state.current) {
      fs.rmSync(path.join(dir, DATA_FOLDER), { force: true });
      state.current = null;
    }
    if (entry.name === state.previous) state.previous = null;
    fs.rmSync(folder, { recursive: true, force: true });
    if (!entry.name.startsWith('.')) deleted.push(entry.name);
  }
  state.listings = (state.listings ?? []).filter(
    (listing) => now - listing.fetchedAt <= SET_MAX_AGE_SECONDS * 1000,
  );
  return deleted;
}

/**
 * Holds the mirror's folder for one pass; a lock left by a pass that died goes after an hour.
 * @param {string} sets
 */
function lock(sets) {
  const file = path.join(sets, LOCK_FILE);
  try {
    fs.writeFileSync(file, String(process.pid), { flag: 'wx' });
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'EEXIST') throw error;
    if (Date.now() - fs.statSync(file).mtimeMs < 60 * MINUTE_MS) {
      throw new MirrorError(`another pass holds ${file}`);
    }
    fs.writeFileSync(file, String(process.pid));
  }
  return () => fs.rmSync(file, { force: true });
}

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
