// What the scripts that print the app's pictures and books share: the machine's Chromium,
// fonts embedded from the installed packages, and files written with their sizes reported.
import { chromium } from 'playwright-core';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LOOPBACK_ONLY_ARGS, findChromium } from './chromium.mjs';

/** The project's folder; every path below is relative to it. */
export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Starts the machine's Chromium, headless; as root it runs without its sandbox. */
export function launchChromium() {
  return chromium.launch({
    executablePath: findChromium(),
    args: [...LOOPBACK_ONLY_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
}

/**
 * A font face with the font file of an installed package (`file` below node_modules) inlined.
 * @param {string} family
 * @param {number} weight
 * @param {string} file
 * @param {string} [range]
 */
export function fontFace(family, weight, file, range) {
  const data = readFileSync(join(root, 'node_modules', file)).toString('base64');
  return `@font-face{font-family:'${family}';font-weight:${weight};font-style:normal;
    src:url(data:font/woff2;base64,${data}) format('woff2');${range ? `unicode-range:${range};` : ''}}`;
}

/**
 * Writes `bytes` to `file`, says its size and returns it.
 * @param {string} file
 * @param {string | Uint8Array} bytes
 */
export function writeReported(file, bytes, note = '') {
  const path = join(root, file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  const size = statSync(path).size;
  console.log(`${note}${relative(root, path)}: ${(size / 1024).toFixed(1)} KB`);
  return size;
}
