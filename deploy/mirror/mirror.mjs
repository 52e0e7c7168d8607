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
  CHANNEL_FILE,
  DATA_FOLDER,
  FIRST_BATCH_FILE,
  SETS_FOLDER,
  SET_MAX_AGE_SECONDS,
  UPLOADS_FOLDER,
} from './layout.mjs';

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
  constructor(message) {
    super(message);
    this.name = 'MirrorError';
  }
}

const isObject = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The request form of the app: pairs in order, an empty value as its bare name. */
function query(pairs) {
  return pairs
    .map(([name, value]) => (value === '' ? name : new URLSearchParams({ [name]: value })))
    .join('&');
}

/** Units spent in the last 24 hours, from the ledger of requests sent. */
function ledgerOf(state, now, cap) {
  state.spent = (state.spent ?? []).filter(([at]) => now - at < DAY_MS);
  let thisPass = 0;
  const inLastDay = () => state.spent.reduce((sum, [, units]) => sum + units, 0);
  return {
    get thisPass() {
      return thisPass;
    },
    inLastDay,
    left: () => cap - inLastDay(),
    spend(units) {
      if (inLastDay() + units > cap) {
        throw new MirrorError(`the cap of ${cap} units a day is reached`);
      }
      state.spent.push([now, units]);
      thisPass += units;
    },
  };
}

/** Asks the service once (one unit) and returns the checked JSON object of its answer. */
async function ask(settings, ledger, resource, pairs) {
  const url = `${settings.origin}/youtube/v3/${resource}?${query(pairs)}`;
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
  } catch (error) {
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

/** The service's own words on a failure, when it gave any. */
function messageOf(text) {
  try {
    const message = JSON.parse(text)?.error?.message;
    if (typeof message === 'string') return ` ("${message.replace(/<[^>]*>/g, '')}")`;
  } catch {
    // not JSON: the status says enough
  }
  return '';
}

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

async function askBatch(settings, ledger, uploads, pageToken) {
  const body = await ask(settings, ledger, 'playlistItems', [
    ['part', 'snippet'],
    ['playlistId', uploads],
    ['maxResults', String(BATCH_SIZE)],
    ['pageToken', pageToken],
  ]);
  if (!body.items.every((item) => isObject(item) && isObject(item.snippet))) {
    throw new MirrorError('playlistItems: an item of the answer has no snippet');
  }
  const next = body.nextPageToken ?? '';
  if (typeof next !== 'string')
    throw new MirrorError('playlistItems: the next page token is not text');
  return { body, next };
}

/** The rest of the playlist after its first batch, one batch at a time. */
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

function readJson(file, fallback) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return fallback;
  }
}

/** Writes a data file and its gzip copy, dated when the service gave it. */
function writeData(file, body, fetchedAt) {
  const text = `${JSON.stringify(body)}\n`;
  fs.writeFileSync(file, text);
  fs.writeFileSync(`${file}.gz`, gzipSync(text, { level: 9 }));
  const date = new Date(fetchedAt);
  fs.utimesSync(file, date, date);
  fs.utimesSync(`${file}.gz`, date, date);
}

/** A name for a new set (and listing), in time order. */
function newName(sets, now) {
  const base = new Date(now).toISOString().replace(/[-:.]/g, '');
  let name = base;
  for (let n = 1; fs.existsSync(path.join(sets, name)); n++) name = `${base}-${n}`;
  return name;
}

/** The name of the set `<dir>/data` links to, or null. */
export function currentSet(dir) {
  try {
    return path.basename(fs.readlinkSync(path.join(dir, DATA_FOLDER)));
  } catch {
    return null;
  }
}

/** Points `<dir>/data` at `name` in one step (a new link renamed over the old one). */
function switchTo(dir, name) {
  const link = path.join(dir, `.${DATA_FOLDER}-${process.pid}`);
  fs.rmSync(link, { force: true });
  fs.symlinkSync(path.join(SETS_FOLDER, name), link);
  fs.renameSync(link, path.join(dir, DATA_FOLDER));
}

/**
 * Writes a whole set in a folder of its own, then switches to it: the channel, the first
 * batch, and the batches of the listings named in `carried` from the current set.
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

/** The oldest time a file of the set was fetched at. */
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
 */
function prune(dir, state, now) {
  const sets = path.join(dir, SETS_FOLDER);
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

/** Holds the mirror's folder for one pass; a lock left by a pass that died goes after an hour. */
function lock(sets) {
  const file = path.join(sets, LOCK_FILE);
  try {
    fs.writeFileSync(file, String(process.pid), { flag: 'wx' });
  } catch (error) {
    if (error.code !== 'EEXIST') throw error;
    if (Date.now() - fs.statSync(file).mtimeMs < 60 * MINUTE_MS) {
      throw new MirrorError(`another pass holds ${file}`);
    }
    fs.writeFileSync(file, String(process.pid));
  }
  return () => fs.rmSync(file, { force: true });
}

const digest = (value) => createHash('sha256').update(JSON.stringify(value)).digest('base64url');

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
    return { status: 'unchanged', set: current };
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

/** Replaces the key wherever it shows in a line. */
export function redact(line, apiKey) {
  return apiKey ? line.split(apiKey).join('[the key]') : line;
}

/**
 * One pass of the mirror: asks the service when the schedule says so, writes a new set when
 * anything changed, deletes sets past their age, and reports what it did and spent.
 * `now` and `fetch` are for tests and the bench; `force` asks whatever the schedule says.
 */
export async function mirrorOnce(options) {
  const settings = { ...DEFAULTS, fetch: globalThis.fetch, now: Date.now(), ...options };
  const { now } = settings;
  const say = (line) => settings.log?.(redact(line, settings.apiKey));
  const sets = path.join(settings.dir, SETS_FOLDER);
  fs.mkdirSync(sets, { recursive: true });
  const unlock = lock(sets);
  const stateFile = path.join(sets, STATE_FILE);
  const state = readJson(stateFile, {});
  state.current = currentSet(settings.dir);
  const ledger = ledgerOf(state, now, settings.unitsPerDay);
  let result;
  try {
    const due = now - (state.checkedAt ?? 0) >= settings.minutes * MINUTE_MS - SLACK_MS;
    result =
      settings.force || due ? await refresh(settings, state, ledger, now) : { status: 'not due' };
  } catch (error) {
    if (!(error instanceof MirrorError)) throw error;
    state.checkedAt = now;
    result = { status: 'failed', reason: error.message };
  } finally {
    result ??= { status: 'failed', reason: 'stopped' };
    result.deleted = result.status === 'not due' ? [] : prune(settings.dir, state, now);
    result.set = state.current;
    result.spent = ledger.thisPass;
    result.spentToday = ledger.inLastDay();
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
