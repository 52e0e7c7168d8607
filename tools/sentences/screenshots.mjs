// Screenshots of every sentence the app says of its own, in Tamil and English, on a phone's
// width at the usual text size, at 32 px text and at 200 % zoom, for a person to look at; it
// also measures each and fails when a word is broken across lines or runs out of its box.
// Usage: node tools/sentences/screenshots.mjs [folder]  (default test-results/sentences)
import { createReadStream, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { LOOPBACK_ONLY_ARGS, findChromium } from '../chromium.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const outDir = path.resolve(process.argv[2] ?? 'test-results/sentences');

/** The phone's width in CSS pixels, the browser's text size, and its zoom. */
const SETTINGS = [
  { name: '16px', width: 360, fontPx: 16, zoom: 1 },
  { name: '32px', width: 360, fontPx: 32, zoom: 1 },
  { name: 'zoom200', width: 360, fontPx: 16, zoom: 2 },
];
/** The tallest screenshot, in device pixels: a picture a person can read at once. */
const SHOT_HEIGHT = 1000;

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

const site = mkdtempSync(path.join(os.tmpdir(), 'kalvenor-sentences-'));
await build({
  configFile: false,
  root: here,
  base: './',
  logLevel: 'warn',
  plugins: [react()],
  build: { outDir: site, emptyOutDir: true, assetsInlineLimit: 0 },
});

const server = createServer((request, response) => {
  const url = new URL(request.url ?? '/', 'http://127.0.0.1');
  const file = path.join(site, url.pathname === '/' ? 'index.html' : path.normalize(url.pathname));
  if (!file.startsWith(site) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
    response.writeHead(404).end();
    return;
  }
  const type = TYPES[/** @type {keyof typeof TYPES} */ (path.extname(file))];
  response.writeHead(200, type ? { 'content-type': type } : {});
  createReadStream(file).pipe(response);
});
await new Promise((listening) => server.listen(0, '127.0.0.1', () => listening(undefined)));
const address = server.address();
const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

const browser = await chromium.launch({ executablePath: findChromium(), args: LOOPBACK_ONLY_ARGS });
/** @type {string[]} */
const faults = [];
try {
  mkdirSync(outDir, { recursive: true });
  for (const setting of SETTINGS) {
    // A page zoomed to 200 % lays out in half the CSS pixels, each drawn twice as large.
    const context = await browser.newContext({
      viewport: { width: setting.width / setting.zoom, height: 800 },
      deviceScaleFactor: setting.zoom,
      isMobile: true,
      hasTouch: true,
    });
    await context.route(
      (url) => url.origin !== origin,
      (route) => route.abort(),
    );
    const page = await context.newPage();
    await page.goto(origin);
    await page.addStyleTag({ content: `html { font-size: ${setting.fontPx}px; }` });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const found = await page.evaluate(measure);
    for (const fault of found) faults.push(`${setting.name}: ${fault}`);
    // Sentences a screenshot at a time, each picture short enough to read at a glance.
    const boxes = await page.locator('[data-sentence]').evaluateAll((all) =>
      all.map((box) => {
        const { top, bottom } = box.getBoundingClientRect();
        return { top: top + window.scrollY, bottom: bottom + window.scrollY };
      }),
    );
    /** @type {Array<{ top: number, bottom: number }>} */
    const shots = [];
    for (const box of boxes) {
      const current = shots.at(-1);
      if (current && (box.bottom - current.top) * setting.zoom <= SHOT_HEIGHT) {
        current.bottom = box.bottom;
      } else {
        shots.push({ ...box });
      }
    }
    for (const [index, { top, bottom }] of shots.entries()) {
      await page.screenshot({
        path: path.join(outDir, `${setting.name}-${String(index + 1).padStart(2, '0')}.png`),
        fullPage: true,
        clip: { x: 0, y: top, width: setting.width / setting.zoom, height: bottom - top },
      });
    }
    await context.close();
  }
} finally {
  await browser.close();
  server.close();
  rmSync(site, { recursive: true, force: true });
}

console.log(`Screenshots in ${outDir}`);
if (faults.length > 0) {
  console.error(faults.join('\n'));
  process.exit(1);
}

/** In the page: each word of each line of text broken across lines, or past its box. */
function measure() {
  /** @type {string[]} */
  const found = [];
  for (const box of document.querySelectorAll('[data-sentence]')) {
    const name = box.getAttribute('data-sentence');
    for (const line of box.querySelectorAll('[lang]')) {
      const text = line.firstChild;
      if (!(text instanceof Text)) continue;
      // The box the sentence is laid out in, less its padding: a word may not run into that.
      const holder = line.closest('button') ?? line.closest('[role="alert"]') ?? box;
      const style = getComputedStyle(holder);
      const rect = holder.getBoundingClientRect();
      const left = Math.max(0, rect.left + parseFloat(style.paddingLeft));
      const right = Math.min(window.innerWidth, rect.right - parseFloat(style.paddingRight));
      for (const match of (text.data ?? '').matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(text, match.index);
        range.setEnd(text, match.index + match[0].length);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        const tops = new Set(rects.map((r) => Math.round(r.top)));
        if (tops.size > 1) found.push(`${name}: "${match[0]}" is broken across lines`);
        const outside = rects.some((r) => r.left < left - 0.5 || r.right > right + 0.5);
        if (outside) found.push(`${name}: "${match[0]}" runs out of its box`);
      }
    }
  }
  return found;
}
