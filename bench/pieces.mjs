// What checking each range against the build's pieces costs: the size of each real book's
// list of pieces (as the build writes it, and gzipped as nginx sends it), and the time the
// service worker's check takes in Chromium for a range of one piece and of ten, at full speed
// and at the bench's 4× slower CPU. The check is the one of src/keptBooks/bookPieces.ts: a
// SHA-256 of every 64 KiB piece with Web Crypto, compared with the list.
//
//   KALVENOR_REAL_BOOKS=/tmp/i27-real/books node bench/pieces.mjs
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { realBooksFolder, realBooksIn, REAL_BOOKS } from '../tools/real-books.mjs';
import { PIECE_BYTES, piecesList } from '../tools/pages/pieces.mjs';
import { THROTTLE, launchBrowser, median, round } from './lib.mjs';

const books = realBooksIn(realBooksFolder());
if (!books)
  throw new Error(`The real books are not in ${realBooksFolder()}: node tools/real-books.mjs`);

const lists = books.map((file, i) => {
  const bytes = readFileSync(file);
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  const list = piecesList(bytes, sha256);
  return {
    book: path.basename(file),
    file: path.basename(REAL_BOOKS[i]?.file ?? file),
    bookMB: round(bytes.length / 1e6, 1),
    pieces: Math.ceil(bytes.length / PIECE_BYTES),
    listKB: round(list.length / 1000, 1),
    gzipKB: round(gzipSync(list, { level: 9 }).length / 1000, 1),
  };
});

// A page on loopback: Web Crypto needs a secure context.
const server = http.createServer((_req, res) => res.end('<!doctype html><title>pieces</title>'));
await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
const address = server.address();
const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
const browser = await launchBrowser();
const page = await browser.newPage();
await page.goto(url);
const cdp = await page.context().newCDPSession(page);

/** @param {number} pieces */
const timeCheck = (pieces) =>
  page.evaluate(
    async ({ pieces, size }) => {
      const hex = (/** @type {ArrayBuffer} */ d) =>
        Array.from(new Uint8Array(d), (b) => b.toString(16).padStart(2, '0')).join('');
      const bytes = crypto.getRandomValues(new Uint8Array(pieces * size).subarray(0, 65536));
      const range = new Uint8Array(pieces * size);
      for (let at = 0; at < range.length; at += bytes.length) range.set(bytes, at);
      const want = await Promise.all(
        Array.from({ length: pieces }, (_, i) =>
          crypto.subtle.digest('SHA-256', range.subarray(i * size, (i + 1) * size)).then(hex),
        ),
      );
      const times = [];
      for (let run = 0; run < 40; run++) {
        const started = performance.now();
        const found = await Promise.all(
          Array.from({ length: pieces }, (_, i) =>
            crypto.subtle.digest('SHA-256', range.subarray(i * size, (i + 1) * size)).then(hex),
          ),
        );
        if (!found.every((d, i) => d === want[i])) throw new Error('the check failed');
        times.push(performance.now() - started);
      }
      return times;
    },
    { pieces, size: PIECE_BYTES },
  );

/** @type {Record<string, number | null>} */
const check = {};
for (const rate of [1, THROTTLE.cpuRate]) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  for (const pieces of [1, 10]) {
    check[`${pieces} piece${pieces > 1 ? 's' : ''} at ${rate}x CPU, ms`] = round(
      median(await timeCheck(pieces)),
      2,
    );
  }
}
await browser.close();
server.close();

process.stdout.write(`${JSON.stringify({ lists, check }, null, 2)}\n`);
