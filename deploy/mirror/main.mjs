#!/usr/bin/env node
// `npm run mirror`: one pass of the mirror, with its settings from the environment.
//
//   MIRROR_DIR=/srv/kalvenor MIRROR_KEY_FILE=/etc/kalvenor/api-key npm run mirror
//
// Run it every minute or so (the systemd timer beside it does): it asks the service only
// when MIRROR_MINUTES have passed. `--now` asks at once.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULTS, mirrorOnce, redact } from './mirror.mjs';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const API_KEY = /^[A-Za-z0-9_-]{8,100}$/;
const CHANNEL_ID = /^UC[\w-]{22}$/;

/** @typedef {Record<string, string | undefined>} Env */

export class MirrorSettingError extends Error {
  /**
   * @param {string} name
   * @param {string} problem
   */
  constructor(name, problem) {
    super(`The mirror setting ${name} ${problem}.`);
    this.name = 'MirrorSettingError';
  }
}

/** The key, from a file only its owner reads, outside the repository; or from MIRROR_API_KEY. */
/** @param {Env} env */
export function readKey(env) {
  let key;
  if (env.MIRROR_KEY_FILE) {
    const file = env.MIRROR_KEY_FILE;
    let real;
    try {
      real = fs.realpathSync(file);
    } catch {
      throw new MirrorSettingError('MIRROR_KEY_FILE', `names no file (${file})`);
    }
    const inside = path.relative(fs.realpathSync(REPO), real);
    if (!inside.startsWith('..') && !path.isAbsolute(inside)) {
      throw new MirrorSettingError('MIRROR_KEY_FILE', 'must be outside the repository');
    }
    const stat = fs.statSync(real);
    if (!stat.isFile() || (stat.mode & 0o077) !== 0) {
      throw new MirrorSettingError(
        'MIRROR_KEY_FILE',
        `must be a file that only its owner can read (chmod 600 ${file})`,
      );
    }
    key = fs.readFileSync(real, 'utf8').trim();
  } else {
    key = (env.MIRROR_API_KEY ?? '').trim();
  }
  if (!key) throw new MirrorSettingError('MIRROR_KEY_FILE', 'or MIRROR_API_KEY is missing');
  if (!API_KEY.test(key)) {
    throw new MirrorSettingError('key', 'must be the API key alone (letters, digits, - and _)');
  }
  return key;
}

/**
 * @param {Env} env
 * @param {string} name
 * @param {number} fallback
 * @param {{ min: number, max: number }} range
 */
function whole(env, name, fallback, { min, max }) {
  if (env[name] === undefined || env[name] === '') return fallback;
  const value = Number(env[name]);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new MirrorSettingError(name, `must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/** The channel: MIRROR_CHANNEL_ID, else the app's own KALVENOR_CHANNEL_ID (env or .env). */
/** @param {Env} env */
function channelOf(env) {
  let id = env.MIRROR_CHANNEL_ID || env.KALVENOR_CHANNEL_ID;
  if (!id) {
    const dotEnv = path.join(REPO, '.env');
    const text = fs.existsSync(dotEnv) ? fs.readFileSync(dotEnv, 'utf8') : '';
    id = /^KALVENOR_CHANNEL_ID=["']?([\w-]+)["']?\s*$/m.exec(text)?.[1];
  }
  if (!id || !CHANNEL_ID.test(id)) {
    throw new MirrorSettingError('MIRROR_CHANNEL_ID', 'must be a channel ID (UC and 22 more)');
  }
  return id;
}

/** @param {string} value */
function originOf(value) {
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new MirrorSettingError(
      'MIRROR_API_ORIGIN',
      `must be an origin such as ${DEFAULTS.origin}`,
    );
  }
  const loopback = /^(?:127\.\d+\.\d+\.\d+|\[::1\]|localhost)$/.test(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new MirrorSettingError('MIRROR_API_ORIGIN', 'must be https: (or http: on this machine)');
  }
  if (url.origin !== value.replace(/\/$/, '')) {
    throw new MirrorSettingError('MIRROR_API_ORIGIN', 'holds only a scheme, a host and a port');
  }
  return url.origin;
}

/** The pass's settings from the environment. */
/** @param {Env} env */
export function settingsFrom(env) {
  const dir = env.MIRROR_DIR;
  if (!dir || !path.isAbsolute(dir) || !fs.existsSync(dir)) {
    throw new MirrorSettingError(
      'MIRROR_DIR',
      'must be the site folder, an absolute path that exists',
    );
  }
  return {
    dir,
    channelId: channelOf(env),
    origin: originOf(env.MIRROR_API_ORIGIN || DEFAULTS.origin),
    minutes: whole(env, 'MIRROR_MINUTES', DEFAULTS.minutes, { min: 1, max: 24 * 60 }),
    unitsPerDay: whole(env, 'MIRROR_UNITS_PER_DAY', DEFAULTS.unitsPerDay, {
      min: 2,
      max: 10_000_000,
    }),
    timeoutMs:
      1000 * whole(env, 'MIRROR_TIMEOUT_SECONDS', DEFAULTS.timeoutMs / 1000, { min: 1, max: 300 }),
    apiKey: readKey(env),
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  let apiKey = '';
  try {
    const settings = settingsFrom(process.env);
    apiKey = settings.apiKey;
    const result = await mirrorOnce({
      ...settings,
      force: process.argv.includes('--now'),
      log: (line) => process.stdout.write(`${line}\n`),
    });
    if (result.status === 'failed') process.exitCode = 1;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    process.stderr.write(`mirror: ${redact(message, apiKey)}\n`);
    process.exitCode = 1;
  }
}
