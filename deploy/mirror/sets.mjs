// The mirror's files: each set written whole beside the last, the link readers follow switched
// in one step, old sets pruned, and one pass at a time.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  CHANNEL_FILE,
  DATA_FOLDER,
  FIRST_BATCH_FILE,
  UPLOADS_FOLDER,
} from '../../src/contracts/videoData.mjs';
import { SETS_FOLDER, SET_MAX_AGE_SECONDS } from './layout.mjs';
import { MINUTE_MS, MirrorError } from './service.mjs';

/** @import { Answer, Batch, Settings, State } from './mirror.mjs' */

const LOCK_FILE = '.lock';

/**
 * @param {string} file
 * @param {State} fallback
 * @returns {State}
 */
export function readJson(file, fallback) {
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
export function newName(sets, now) {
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
export function writeSet(settings, state, now, { channel, batches, listing, carried }) {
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
export function prune(dir, state, now) {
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
export function lock(sets) {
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
