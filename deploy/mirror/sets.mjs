// The mirror's sets on disk: each written whole in a folder of its own and only then put in
// front of readers, with the listings it carries read from its own file names, so that a
// pass killed at any point leaves the set readers are on complete.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  CHANNEL_FILE,
  CURRENT_LINK,
  DATA_FOLDER,
  FETCHED_AT,
  FIRST_BATCH_FILE,
  UPLOADS_FOLDER,
} from '../../src/contracts/videoData.mjs';
import { SETS_FOLDER, SET_MAX_AGE_SECONDS } from './layout.mjs';
/** @import { Batch } from './mirror.mjs' */

/**
 * A JSON object of the service's answer.
 * @typedef {Record<string, any>} Answer
 */

/**
 * Writes a data file and its gzip copy, carrying and dated by when the service gave it.
 * @param {string} file
 * @param {Answer} body
 * @param {number} fetchedAt
 */
function writeData(file, body, fetchedAt) {
  const text = `${JSON.stringify({ ...body, [FETCHED_AT]: new Date(fetchedAt).toISOString() })}\n`;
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

/** @param {string} name A set's or listing's name: when it was made. */
function timeOf(name) {
  const m = /^(\d{4})(\d\d)(\d\d)T(\d\d)(\d\d)(\d\d)(\d{3})Z/.exec(name);
  if (!m) return 0;
  const [year, month, day, hours, minutes, seconds, ms] = m.slice(1).map(Number);
  return Date.UTC(year ?? 0, (month ?? 1) - 1, day, hours, minutes, seconds, ms);
}

/**
 * The name of the set readers are on, or null.
 * @param {string} dir
 */
export function currentSet(dir) {
  for (const link of [path.join(dir, SETS_FOLDER, CURRENT_LINK), path.join(dir, DATA_FOLDER)]) {
    try {
      const name = path.basename(fs.readlinkSync(link));
      if (name !== CURRENT_LINK) return name;
    } catch {
      // not there (or an older mirror's layout: `data` straight at a set)
    }
  }
  return null;
}

/**
 * Replaces `link` by a link to `target` in one step (a new link renamed over it).
 * @param {string} link
 * @param {string} target
 */
function relink(link, target) {
  const temp = path.join(path.dirname(link), `.${path.basename(link)}-${process.pid}`);
  fs.rmSync(temp, { force: true });
  fs.symlinkSync(target, temp);
  fs.renameSync(temp, link);
}

/**
 * Puts `name` in front of readers: `data-sets/current` switched to it, and `data` made a
 * link to `data-sets/current` when it is not one yet (root may own the site folder and
 * make that link once).
 * @param {string} dir
 * @param {string} name
 */
export function switchTo(dir, name) {
  relink(path.join(dir, SETS_FOLDER, CURRENT_LINK), name);
  const data = path.join(dir, DATA_FOLDER);
  const wanted = path.join(SETS_FOLDER, CURRENT_LINK);
  let target = null;
  try {
    target = fs.readlinkSync(data);
  } catch {
    // none yet
  }
  if (target !== wanted) relink(data, wanted);
}

/**
 * The listings whose batches a set holds, by name, and the one its first batch leads to.
 * @param {string} uploads
 */
function listingsIn(uploads) {
  /** @type {Map<string, string[]>} */
  const files = new Map();
  for (const file of fs.readdirSync(uploads)) {
    const id = /^(.+)-\d+\.json(?:\.gz)?$/.exec(file)?.[1];
    if (id) files.set(id, [...(files.get(id) ?? []), file]);
  }
  let led = null;
  try {
    const first = JSON.parse(fs.readFileSync(path.join(uploads, FIRST_BATCH_FILE), 'utf8'));
    led = /^(.+)-\d+$/.exec(first.nextPageToken ?? '')?.[1] ?? null;
  } catch {
    // an empty set
  }
  return { files, led };
}

/**
 * Writes a whole set in a folder of its own (renamed into place once complete): the channel,
 * the first batch (the walked listing's, or the current set's), and the batches of the
 * current set's listings that a reader may still be in: the one its first batch leads to,
 * and each replaced less than `keepReplacedMs` ago.
 * @param {string} dir
 * @param {string | null} current
 * @param {number} now
 * @param {{ channel: Answer, batches: Batch[] | null, keepReplacedMs: number }} parts
 */
export function writeSet(dir, current, now, { channel, batches, keepReplacedMs }) {
  const sets = path.join(dir, SETS_FOLDER);
  const name = newName(sets, now);
  const temp = path.join(sets, `.new-${name}`);
  const uploads = path.join(temp, UPLOADS_FOLDER);
  fs.mkdirSync(uploads, { recursive: true });
  writeData(path.join(temp, CHANNEL_FILE), channel, now);

  const from = current && path.join(sets, current, UPLOADS_FOLDER);
  const held = from ? listingsIn(from) : { files: new Map(), led: null };
  if (batches) {
    batches.forEach((batch, i) => {
      const body = { ...batch.body };
      delete body.prevPageToken;
      delete body.nextPageToken;
      if (i + 1 < batches.length) body.nextPageToken = `${name}-${i + 2}`;
      const file = i === 0 ? FIRST_BATCH_FILE : `${name}-${i + 1}.json`;
      writeData(path.join(uploads, file), body, now);
    });
  } else {
    // The same listing: its first batch as it was written.
    if (!from) throw new Error('no current set holds the first batch');
    for (const file of [FIRST_BATCH_FILE, `${FIRST_BATCH_FILE}.gz`]) {
      fs.linkSync(path.join(from, file), path.join(uploads, file));
    }
  }
  // A listing is replaced when the next one was made (this one, for the listing it walks).
  const ids = [...held.files.keys(), ...(batches ? [name] : [])].sort();
  for (const [id, files] of held.files) {
    const next = ids.find((other) => other > id);
    const replacedAt = next === undefined ? null : next === name ? now : timeOf(next);
    const kept =
      (!batches && id === held.led) || replacedAt === null || now - replacedAt < keepReplacedMs;
    if (!kept || !from) continue;
    for (const file of files) fs.linkSync(path.join(from, file), path.join(uploads, file));
  }
  fs.renameSync(temp, path.join(sets, name));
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

/** @param {string} folder */
export function bytesIn(folder) {
  let bytes = 0;
  try {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true, recursive: true })) {
      if (entry.isFile()) bytes += fs.statSync(path.join(entry.parentPath, entry.name)).size;
    }
  } catch {
    // no such set
  }
  return bytes;
}

/**
 * Deletes the sets that are neither the current nor the one before, and any set whose data
 * is past its age (the current one too: then readers get no list rather than an old one).
 * @param {string} dir
 * @param {{ current?: string | null, previous?: string | null }} state
 * @param {number} now
 */
export function prune(dir, state, now) {
  const sets = path.join(dir, SETS_FOLDER);
  /** @type {string[]} */
  const deleted = [];
  /** @type {string[]} */
  const aged = [];
  for (const entry of fs.readdirSync(sets, { withFileTypes: true })) {
    // A new link that a killed pass left before renaming it over data-sets/current.
    if (entry.isSymbolicLink() && /^\.current-\d+$/.test(entry.name)) {
      fs.rmSync(path.join(sets, entry.name), { force: true });
    }
    if (!entry.isDirectory()) continue;
    const folder = path.join(sets, entry.name);
    const kept = entry.name === state.current || entry.name === state.previous;
    const tooOld = now - oldestIn(folder) > SET_MAX_AGE_SECONDS * 1000;
    if (kept && !tooOld) continue;
    if (entry.name === state.current) {
      fs.rmSync(path.join(sets, CURRENT_LINK), { force: true });
      // An older mirror's `data` pointed at the set itself.
      try {
        const data = path.join(dir, DATA_FOLDER);
        if (path.basename(fs.readlinkSync(data)) === entry.name) fs.rmSync(data);
      } catch {
        // `data` leads to data-sets/current, or is not there
      }
      state.current = null;
    }
    if (entry.name === state.previous) state.previous = null;
    fs.rmSync(folder, { recursive: true, force: true });
    if (entry.name.startsWith('.')) continue;
    deleted.push(entry.name);
    if (tooOld) aged.push(entry.name);
  }
  return { deleted, aged };
}
