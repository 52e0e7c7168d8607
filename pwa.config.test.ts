// @vitest-environment node
// The build and the dev server refuse a setting the app would refuse, with the app's sentence.
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const vite = path.resolve('node_modules/vite/bin/vite.js');

/**
 * Runs Vite in a process of its own, because a refused setting ends the process. The runner's
 * variables and any KALVENOR_ values of the calling shell are dropped first, so apart from Vite's
 * own env files only the given setting counts.
 */
function runVite(args: string[], setting: Record<string, string>) {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!/^(VITEST|NODE_ENV|KALVENOR_)/.test(name)) env[name] = value;
  }
  return spawnSync(process.execPath, [vite, ...args], {
    env: { ...env, ...setting },
    encoding: 'utf8',
    timeout: 60_000,
  });
}

// Each test starts Vite, which takes a few seconds on a busy machine.
describe('settings at build time', { timeout: 60_000 }, () => {
  let outDir = '';
  beforeAll(() => {
    outDir = mkdtempSync(path.join(os.tmpdir(), 'kalvenor-settings-'));
  });
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('vite build stops with one sentence naming the setting, and writes nothing', () => {
    const result = runVite(['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
      KALVENOR_API_ORIGIN: 'https://a.example;script-src',
    });
    expect(result.status).not.toBe(0);
    // Compared whole, so a stack trace or the bundler's framing around the sentence fails the
    // test.
    expect(result.stderr.trim()).toBe(
      'The setting KALVENOR_API_ORIGIN must name its host with letters, digits, dots and hyphens only.',
    );
    // The folder itself exists since beforeAll, so the built page is what shows whether anything
    // was written.
    expect(existsSync(path.join(outDir, 'index.html'))).toBe(false);
  });

  it('the dev server does not start with a bad setting', () => {
    // The e-mail is checked after the channel and the phone numbers, so those must be valid in the
    // env files for this sentence to appear.
    const result = runVite(['--port', '0', '--strictPort'], {
      KALVENOR_EMAIL: 'a@example.com?bcc=evil%40x.example&body=hi',
    });
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain('The setting KALVENOR_EMAIL must be one plain e-mail address');
  });
});
