// Builds the app into a folder of its own and runs the browser tests against it, on free
// ports, so several runs on one machine never share a build or a port.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from '../tools/chromium.mjs';
import { freePort } from '../tools/ports.mjs';

/**
 * @param {string} command
 * @param {string[]} args
 * @param {NodeJS.ProcessEnv} env
 */
function run(command, args, env) {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

const appPort = await freePort();
const standinPort = await freePort();
const outDir = mkdtempSync(path.join(os.tmpdir(), 'kalvenor-e2e-'));
const env = {
  ...process.env,
  CHROME_PATH: findChromium(),
  KALVENOR_API_ORIGIN: `http://127.0.0.1:${standinPort}`,
  KALVENOR_API_KEY: 'e2e-not-a-real-key',
  E2E_APP_PORT: String(appPort),
  E2E_STANDIN_PORT: String(standinPort),
  E2E_DIST: outDir,
};

let status = run(
  'npx',
  ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'],
  env,
);
if (status === 0) status = run('npx', ['playwright', 'test', ...process.argv.slice(2)], env);
if (status === 0 && !process.env.E2E_KEEP) rmSync(outDir, { recursive: true, force: true });
else console.log(`browser test build and artifacts kept in ${outDir}`);
process.exit(status);
