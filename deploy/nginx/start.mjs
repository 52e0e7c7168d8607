// Runs the site on this machine for tests and benchmarks: the rendered config in an nginx
// of its own, in a temporary folder, on a free loopback port, as the current user.
import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { connects, freePort } from '../../tools/ports.mjs';
import { renderSite } from './render.mjs';
/** @import { ChildProcess } from 'node:child_process' */
/** @import { SiteSettings } from './render.mjs' */

/**
 * @typedef {object} Site
 * @property {string} origin
 * @property {number} port
 * @property {string} prefix
 * @property {string} accessLog
 * @property {string} errorLog
 * @property {(options?: { keep?: boolean }) => Promise<void>} stop
 */

export const NGINX = process.env.NGINX_PATH ?? '/usr/sbin/nginx';

/** Where this nginx keeps mime.types: beside the config path it was built with. */
function mimeTypesFile() {
  const version = spawnSync(NGINX, ['-V'], { encoding: 'utf8' });
  if (version.error) {
    throw new Error(
      `nginx is not installed at ${NGINX} (apt-get install nginx, or set NGINX_PATH)`,
    );
  }
  const conf = /--conf-path=(\S+)/.exec(version.stderr)?.[1] ?? '/etc/nginx/nginx.conf';
  return path.join(path.dirname(conf), 'mime.types');
}

// nginx outlives a parent that dies: stop each one still running when this process ends,
// however it ends (one listener for all, as many run at once).
/** @type {Set<ChildProcess>} */
const runningNginx = new Set();
process.on('exit', () => {
  for (const child of runningNginx) child.kill('SIGKILL');
});

/** @param {ChildProcess} child */
function stopWithUs(child) {
  runningNginx.add(child);
  child.once('exit', () => runningNginx.delete(child));
}

/**
 * A temporary nginx prefix holding `site` in a config of its own; runs `nginx -t` on it.
 * @param {string} prefix
 * @param {string} site
 * @param {number} workers
 */
function preparePrefix(prefix, site, workers) {
  for (const dir of ['logs', 'temp']) mkdirSync(path.join(prefix, dir), { recursive: true });
  copyFileSync(mimeTypesFile(), path.join(prefix, 'mime.types'));
  writeFileSync(path.join(prefix, 'site.conf'), site);
  /** @type {(name: string) => string} */
  const temp = (name) => `${name}_temp_path ${path.join(prefix, 'temp', name)};`;
  const errorLog = path.join(prefix, 'logs', 'error.log');
  writeFileSync(
    path.join(prefix, 'nginx.conf'),
    [
      // As root, nginx would run its workers as nobody, who cannot enter this folder.
      process.getuid?.() === 0 ? 'user root;' : '',
      `worker_processes ${workers};`,
      `pid ${path.join(prefix, 'nginx.pid')};`,
      `error_log ${errorLog} warn;`,
      'events { worker_connections 4096; }',
      'http {',
      `  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}`,
      '  sendfile on;',
      '  include site.conf;',
      '}',
      '',
    ].join('\n'),
  );
  const args = ['-p', prefix, '-c', path.join(prefix, 'nginx.conf'), '-e', errorLog];
  const check = spawnSync(NGINX, [...args, '-t'], { encoding: 'utf8' });
  if (check.status !== 0) throw new Error(`nginx -t failed:\n${check.stderr}`);
  return { args, errorLog, output: check.stderr };
}

/**
 * Runs `nginx -t` on a site config; resolves with nginx's output, rejects when it fails.
 * @param {string} site
 */
export async function checkSite(site) {
  const prefix = await mkdtemp(path.join(os.tmpdir(), 'kalvenor-site-check-'));
  try {
    return preparePrefix(prefix, site, 1).output;
  } finally {
    rmSync(prefix, { recursive: true, force: true });
  }
}

/**
 * Starts nginx serving the site and resolves once it listens. `settings` are the site's
 * (render.mjs); the listen address and the log are filled in here. `site` replaces the
 * rendered config (a plain server, for the bench), where {{PORT}} and {{ACCESS_LOG}} are
 * filled in.
 * @param {{ workers?: number, site?: string } & Partial<SiteSettings>} options
 * @returns {Promise<Site>}
 */
export async function startSite({ workers = 1, site: given, ...settings }) {
  const prefix = mkdtempSync(path.join(os.tmpdir(), 'kalvenor-site-'));
  mkdirSync(path.join(prefix, 'logs'));
  const port = await freePort();
  const accessLog = path.join(prefix, 'logs', 'access.log');
  const site = (
    given ??
    renderSite({
      siteName: '127.0.0.1',
      listen: `127.0.0.1:${port}`,
      accessLog,
      ...settings,
    })
  )
    .replaceAll('{{PORT}}', String(port))
    .replaceAll('{{ACCESS_LOG}}', accessLog);
  const { args, errorLog } = preparePrefix(prefix, site, workers);

  const child = spawn(NGINX, [...args, '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (/** @type {Buffer} */ chunk) => (stderr += chunk.toString()));
  stopWithUs(child);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let running = true;
  void exited.then(() => {
    running = false;
  });
  const deadline = Date.now() + 10_000;
  while (!(await connects(port))) {
    if (!running || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`nginx did not start:\n${stderr}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }

  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    prefix,
    accessLog,
    errorLog,
    async stop({ keep = false } = {}) {
      if (running) {
        child.kill('SIGTERM');
        await exited;
      }
      if (!keep) rmSync(prefix, { recursive: true, force: true });
    },
  };
}

export function nginxInstalled() {
  return existsSync(NGINX);
}
