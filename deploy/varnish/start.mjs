// Runs Varnish in front of a site on this machine, for tests: its own working folder, a
// free loopback port, no jail (so no root is needed), the VCL beside this file.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { connects, freePort } from '../../tools/ports.mjs';

export const VARNISHD = process.env.VARNISHD_PATH ?? '/usr/sbin/varnishd';
const TEMPLATE = new URL('kalvenor.vcl.template', import.meta.url);

export function varnishInstalled() {
  return existsSync(VARNISHD);
}

/**
 * Starts varnishd in front of the site at 127.0.0.1:`sitePort`; resolves once it listens.
 * @param {number} sitePort
 */
export async function startCache(sitePort) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kalvenor-varnish-'));
  const vcl = path.join(dir, 'kalvenor.vcl');
  writeFileSync(
    vcl,
    readFileSync(TEMPLATE, 'utf8')
      .replaceAll('{{HOST}}', '127.0.0.1')
      .replaceAll('{{PORT}}', String(sitePort)),
  );
  const port = await freePort();
  const child = spawn(
    VARNISHD,
    [
      '-F',
      '-j',
      'none',
      '-n',
      path.join(dir, 'work'),
      '-a',
      `127.0.0.1:${port}`,
      '-T',
      'none',
      '-f',
      vcl,
      '-s',
      'malloc,32m',
      '-p',
      'http_gzip_support=off',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let stderr = '';
  child.stderr.on('data', (/** @type {Buffer} */ chunk) => (stderr += chunk.toString()));
  const stopNow = () => child.kill('SIGKILL');
  process.once('exit', stopNow);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let running = true;
  void exited.then(() => (running = false));
  const deadline = Date.now() + 20_000;
  while (!(await connects(port))) {
    if (!running || Date.now() > deadline) {
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`varnishd did not start:\n${stderr}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    async stop() {
      process.removeListener('exit', stopNow);
      if (running) {
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
