// What keeps a pass of the mirror within bounds whatever stops it: the lock of the mirror's
// folder, the ledger of units (written before each request goes out), the pass's time limit
// and the room left on the disk.
import fs from 'node:fs';
import path from 'node:path';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
/** A pass stops asking after this long, well before another pass may take its lock. */
export const PASS_LIMIT_MS = 30 * MINUTE_MS;
/** A lock older than this is taken even from a live process: its number was reused. */
const LOCK_STALE_MS = 2 * PASS_LIMIT_MS;
const LOCK_FILE = '.lock';
const LEDGER_FILE = 'spent.log';

/** A pass that could not finish; the last good set stays. */
export class MirrorError extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.name = 'MirrorError';
  }
}

/** @param {unknown} error */
export function isDiskFull(error) {
  const code = /** @type {NodeJS.ErrnoException} */ (error)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT';
}

/**
 * Runs `work`; a disk without room becomes the pass's own failure.
 * @template T
 * @param {() => T} work
 * @returns {T}
 */
export function onDisk(work) {
  try {
    return work();
  } catch (error) {
    if (isDiskFull(error)) throw new MirrorError('the disk is full');
    throw error;
  }
}

/** @param {number} pid */
function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return /** @type {NodeJS.ErrnoException} */ (error).code === 'EPERM';
  }
}

/**
 * Holds the mirror's folder for one pass. A lock whose process is gone is taken at once.
 * @param {string} sets
 * @returns {() => void} Lets the folder go.
 */
export function lock(sets) {
  const file = path.join(sets, LOCK_FILE);
  const release = () => fs.rmSync(file, { force: true });
  if (take(file)) return release;
  let held = '';
  let age = 0;
  try {
    held = fs.readFileSync(file, 'utf8');
    age = Date.now() - fs.statSync(file).mtimeMs;
  } catch {
    // gone in between
  }
  const pid = Number(held);
  if (Number.isInteger(pid) && pid > 0 && alive(pid) && age < LOCK_STALE_MS) {
    throw new MirrorError(`another pass (process ${pid}) holds ${file}`);
  }
  // Left by a pass that died (empty: it died while writing it).
  try {
    if (fs.readFileSync(file, 'utf8') === held) fs.rmSync(file, { force: true });
  } catch {
    // gone in between
  }
  if (take(file)) return release;
  throw new MirrorError(`another pass took ${file} at the same time`);
}

/**
 * Creates the lock with this process's number; false when it exists.
 * @param {string} file
 */
function take(file) {
  return onDisk(() => {
    let fd;
    try {
      fd = fs.openSync(file, 'wx');
    } catch (error) {
      if (/** @type {NodeJS.ErrnoException} */ (error).code === 'EEXIST') return false;
      throw error;
    }
    try {
      fs.writeSync(fd, String(process.pid));
    } catch (error) {
      fs.closeSync(fd);
      fs.rmSync(file, { force: true });
      throw error;
    }
    fs.closeSync(fd);
    return true;
  });
}

/**
 * The units spent in the last 24 hours. Each unit is written down before its request goes
 * out, so a pass killed at any point has recorded at least what it spent.
 * @param {string} sets
 * @param {number} now
 * @param {number} cap
 * @param {[number, number][]} [earlier] Units recorded by an older mirror, in its state.
 */
export function openLedger(sets, now, cap, earlier = []) {
  const file = path.join(sets, LEDGER_FILE);
  /** @type {[number, number][]} */
  const spent = [...earlier];
  try {
    for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
      const [at, units] = line.split(' ').map(Number);
      if (Number.isFinite(at) && Number.isFinite(units)) spent.push([at ?? 0, units ?? 0]);
    }
  } catch {
    // no ledger yet
  }
  const inLastDay = () =>
    spent.reduce((sum, [at, units]) => sum + (now - at < DAY_MS ? units : 0), 0);
  let thisPass = 0;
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
      onDisk(() => {
        const fd = fs.openSync(file, 'a');
        try {
          fs.writeSync(fd, `${now} ${units}\n`);
          fs.fsyncSync(fd);
        } finally {
          fs.closeSync(fd);
        }
      });
      spent.push([now, units]);
      thisPass += units;
    },
    /** Rewrites the ledger with the last day's units alone. */
    compact() {
      const kept = spent.filter(([at]) => now - at < DAY_MS);
      try {
        fs.writeFileSync(`${file}.new`, kept.map(([at, units]) => `${at} ${units}\n`).join(''));
        fs.renameSync(`${file}.new`, file);
      } catch {
        fs.rmSync(`${file}.new`, { force: true });
      }
    },
  };
}

/**
 * Fails before anything is asked when the disk cannot take another set of the current
 * one's size (and a margin).
 * @param {string} sets
 * @param {number} setBytes
 */
export function needRoom(sets, setBytes) {
  const needed = 2 * setBytes + 1024 * 1024;
  let free;
  try {
    const stat = fs.statfsSync(sets);
    free = stat.bavail * stat.bsize;
  } catch {
    return;
  }
  if (free < needed) {
    throw new MirrorError(
      `the disk is full (${Math.floor(free / 1024)} KB free, a new set needs about ${Math.ceil(needed / 1024)} KB)`,
    );
  }
}

/**
 * Stops the pass before a request that would run past its time limit.
 * @param {number} startedAt
 * @param {number} limitMs
 */
export function deadline(startedAt, limitMs) {
  return () => {
    if (Date.now() - startedAt > limitMs) {
      const limit =
        limitMs >= MINUTE_MS ? `${Math.round(limitMs / MINUTE_MS)} minutes` : `${limitMs} ms`;
      throw new MirrorError(`the pass ran past its ${limit}; the next pass goes on`);
    }
  };
}
