// Books kept from a host that answers wrong: the site's page for a book, an empty or a
// truncated body, ranges whose bytes are shifted, a file swapped for another of the same
// length (with and without validators). Nothing wrong is kept, and once the host is right the
// book is kept as the build made it and opens offline.
import { createHash } from 'node:crypto';
import { cpSync, readFileSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page, TestInfo } from '@playwright/test';
import { requestedRange, sendFile } from '../tools/serve/byteRanges';
import { putBook } from './copyOfBuild';
import {
  test,
  expect,
  bookCards,
  openApp,
  pageImage,
  tab,
  FIGURE,
  sentences,
  sentencesFor,
  spoken,
  withFigures,
} from './fixtures';
import { LARGE_BOOK_PAGES, largeBook } from './largeBook';
import { waitForServiceWorker } from './serviceWorker';

/** How the host answers the book under test; null for as it should. */
type Fault = (req: IncomingMessage, res: ServerResponse) => void;

interface Host {
  baseURL: string;
  folder: string;
  fault: Fault | null;
  /** Requests for the book under test that the fault answered. */
  faulted: number;
  close(): Promise<void>;
}

/** A copy of the build on a host of this test's own, whose answers for `book` can be wrong. */
async function hostOf(testInfo: TestInfo, book: string): Promise<Host> {
  const folder = testInfo.outputPath('site');
  cpSync(process.env.E2E_DIST ?? 'dist', folder, { recursive: true });
  const host: Host = { baseURL: '', folder, fault: null, faulted: 0, close: async () => {} };
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname);
    if (pathname === `/${book}` && host.fault) {
      host.faulted++;
      host.fault(req, res);
      return;
    }
    const file = path.join(folder, pathname.endsWith('/') ? `${pathname}index.html` : pathname);
    const sent =
      file.startsWith(folder + path.sep) &&
      sendFile(req, res, file, { headers: { 'Cache-Control': 'no-cache' } });
    if (!sent) res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  host.baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  host.close = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  return host;
}

/** Answers with `bytes` as a file, ranges and all; `validator` as its ETag, or none. */
function sendBytes(req: IncomingMessage, res: ServerResponse, bytes: Buffer, validator?: string) {
  const headers: Record<string, string> = {
    'Content-Type': 'application/pdf',
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-cache',
  };
  if (validator) headers.ETag = validator;
  const range = requestedRange(req.headers.range, bytes.length);
  if (range === null || range === 'unsatisfiable') {
    res.writeHead(200, { ...headers, 'Content-Length': String(bytes.length) }).end(bytes);
    return;
  }
  const body = bytes.subarray(range.start, range.end + 1);
  res
    .writeHead(206, {
      ...headers,
      'Content-Range': `bytes ${range.start}-${range.end}/${bytes.length}`,
      'Content-Length': String(body.length),
    })
    .end(body);
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** The SHA-256 of the copy of `book` kept on the device, '' when none is. */
const keptDigest = (page: Page, book: string) =>
  page.evaluate(async (book) => {
    const kept = await (await caches.open('kalvenor-books')).match(new URL(book, location.href));
    if (!kept) return '';
    const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', await kept.arrayBuffer()));
    return Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('');
  }, book);

const shelfCard = (page: Page, card: number) =>
  page.getByRole('list', { name: 'Books' }).getByRole('listitem').nth(card);
const keepOnThisPhone = (page: Page, card: number) =>
  shelfCard(page, card).getByRole('button', {
    name: withFigures(spoken(sentencesFor.keepBook(FIGURE))),
  });

/**
 * Asks to keep the book at `card` while the host is wrong, lets the fault play out, sets the
 * host right, asks again, and checks that what is kept is the build's file and that the book
 * then opens offline.
 */
async function wrongThenRight(page: Page, host: Host, card: number, book: string, right: Buffer) {
  await openApp(page, host.baseURL);
  await waitForServiceWorker(page);
  await tab(page, 'books').click();
  await keepOnThisPhone(page, card).click();
  // Until the host has been asked nothing more for a while: the fill is done.
  for (let last = -1; last !== host.faulted;) {
    last = host.faulted;
    await page.waitForTimeout(2000);
  }
  expect(await keptDigest(page, book)).toBe('');
  expect(host.faulted).toBeGreaterThan(0);

  host.fault = null;
  // Nothing of it was kept; the card says so and offers to keep the book again.
  const notHad = shelfCard(page, card).getByRole('alert');
  await expect(notHad).toHaveText(spoken(sentences.bookNotHad), { timeout: 20_000 });
  await keepOnThisPhone(page, card).click();
  await expect(notHad).toBeHidden();
  await expect(
    shelfCard(page, card).getByRole('button', { name: spoken(sentences.remove) }),
  ).toBeVisible({
    timeout: 60_000,
  });
  expect(await keptDigest(page, book)).toBe(sha256(right));

  await page.context().setOffline(true);
  await bookCards(page).nth(card).click();
  await expect(pageImage(page, 1)).toBeVisible({ timeout: 20_000 });
}

test.describe('a small book from a host that answers wrong', () => {
  const BOOK = 'assets/book1.pdf';
  const CARD = 1;

  test.describe.configure({ timeout: 60_000 });

  const cases: [string, (site: string, right: Buffer) => Fault][] = [
    [
      "the site's page",
      (site) => (_req, res) =>
        res
          .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
          .end(readFileSync(path.join(site, 'index.html'))),
    ],
    [
      'an empty body',
      () => (_req, res) => res.writeHead(200, { 'Content-Type': 'application/pdf' }).end(),
    ],
    [
      'a truncated body',
      (_site, right) => (req, res) => sendBytes(req, res, right.subarray(0, right.length / 2)),
    ],
    ...(['"other"', undefined] as const).map(
      (validator): [string, (site: string, right: Buffer) => Fault] => [
        `another file of the same length, ${validator ? 'with' : 'without'} a validator`,
        (site, right) => {
          const other = readFileSync(path.join(site, 'assets', 'book2.pdf'));
          const padded = Buffer.concat([other, Buffer.alloc(right.length - other.length, 0x0a)]);
          return (req, res) => sendBytes(req, res, padded, validator);
        },
      ],
    ),
  ];

  for (const [what, fault] of cases) {
    test(`${what}: nothing of it is kept, and the book opens once the host is right`, async ({
      page,
    }, testInfo) => {
      const host = await hostOf(testInfo, BOOK);
      try {
        const right = readFileSync(path.join(host.folder, BOOK));
        host.fault = fault(host.folder, right);
        await wrongThenRight(page, host, CARD, BOOK, right);
      } finally {
        await host.close();
      }
    });
  }
});

test.describe('a large book, read by ranges, from a host that answers wrong', () => {
  const BOOK = 'assets/book3.pdf';
  const CARD = 0;

  test.describe.configure({ timeout: 120_000 });

  /** The same book with some of its picture bytes changed: as long, and another file. */
  const swapped = (right: Buffer) => {
    const other = Buffer.from(right);
    for (let at = Math.floor(right.length * 0.6); at < right.length * 0.6 + 4096; at++) {
      other[at] = other[at]! ^ 0xff;
    }
    return other;
  };

  const cases: [string, (right: Buffer) => Fault][] = [
    [
      'ranges whose bytes are shifted by 1,000',
      (right) => (req, res) => {
        const range = requestedRange(req.headers.range, right.length);
        if (range === null || range === 'unsatisfiable') return sendBytes(req, res, right);
        const shifted = Buffer.alloc(range.end - range.start + 1);
        right.copy(shifted, 0, range.start + 1000, range.end + 1001);
        res
          .writeHead(206, {
            'Content-Type': 'application/pdf',
            'Content-Range': `bytes ${range.start}-${range.end}/${right.length}`,
            'Content-Length': String(shifted.length),
          })
          .end(shifted);
      },
    ],
    ...(['with', 'without'] as const).map((validators): [string, (right: Buffer) => Fault] => [
      `a file swapped for one of the same length after three ranges, ${validators} validators`,
      (right) => {
        const other = swapped(right);
        let ranges = 0;
        return (req, res) => {
          if (req.headers.range) ranges++;
          const late = ranges > 3;
          const validator = validators === 'with' ? (late ? '"v2"' : '"v1"') : undefined;
          sendBytes(req, res, late ? other : right, validator);
        };
      },
    ]),
  ];

  for (const [what, fault] of cases) {
    test(`${what}: no mixed copy is kept, and the book opens once the host is right`, async ({
      page,
    }, testInfo) => {
      const host = await hostOf(testInfo, BOOK);
      try {
        const right = readFileSync(largeBook(testInfo.outputPath()));
        putBook(host.folder, 'book3.pdf', right);
        host.fault = fault(right);
        await wrongThenRight(page, host, CARD, BOOK, right);
        await expect(pageImage(page, 1, LARGE_BOOK_PAGES)).toBeVisible();
      } finally {
        await host.close();
      }
    });
  }
});
