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
import { doubleTap, markDrawings, settled } from './gestures';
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
 * Every range of `book` the worker handed to pdf.js, as it came: none may hold bytes that
 * are not the build's file `right` (the keeper's own fetches are not pdf.js's).
 */
function rangesToPdfjs(page: Page, book: string, right: () => Buffer) {
  const checked: Promise<{ range: string; right: boolean }>[] = [];
  page.on('response', (response) => {
    const request = response.request();
    if (!request.url().endsWith(`/${book}`) || response.status() !== 206) return;
    if (request.headers()['x-kalvenor-keeper']) return;
    checked.push(
      response.body().then((body) => {
        const range = response.headers()['content-range'] ?? '';
        const [, start] = /^bytes (\d+)-/.exec(range) ?? [];
        const at = Number(start);
        return { range, right: body.equals(right().subarray(at, at + body.length)) };
      }),
    );
  });
  return {
    count: () => checked.length,
    /** The ranges pdf.js got that were not the build's bytes. */
    wrong: async () => (await Promise.all(checked)).filter((r) => !r.right).map((r) => r.range),
  };
}

/** The parts of `book` kept on the device that are not the bytes of `right` at their place. */
async function wrongParts(page: Page, book: string, right: Buffer): Promise<string[]> {
  const parts = await page.evaluate(async (book) => {
    const cache = await caches.open('kalvenor-book-parts');
    const found: { span: string; sha256: string }[] = [];
    for (const key of await cache.keys()) {
      const url = new URL(key.url);
      const span = url.searchParams.get('kalvenor-part');
      if (!url.pathname.endsWith(`/${book}`) || !span) continue;
      const bytes = await (await cache.match(key))!.arrayBuffer();
      const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      found.push({
        span,
        sha256: Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join(''),
      });
    }
    return found;
  }, book);
  return parts
    .filter(({ span, sha256: digest }) => {
      const [start, end] = span.split('-').map(Number);
      return digest !== sha256(right.subarray(start, end));
    })
    .map((p) => p.span);
}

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
  await quiet(host);
  expect(await keptDigest(page, book)).toBe('');
  expect(await wrongParts(page, book, right)).toEqual([]);
  expect(host.faulted).toBeGreaterThan(0);

  host.fault = null;
  // Nothing of it was kept; the card says so and offers to keep the book again.
  await expect(shelfCard(page, card).getByRole('alert')).toHaveText(spoken(sentences.bookNotHad), {
    timeout: 20_000,
  });
  await keptAndOffline(page, card, book, right);
}

/** Keeps the book at `card` (the card offers it again), checks it is the build's, and opens it offline. */
async function keptAndOffline(page: Page, card: number, book: string, right: Buffer) {
  await keepOnThisPhone(page, card).click({ timeout: 20_000 });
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

/** Until the host has been asked nothing more for a while: the fill is done. */
async function quiet(host: Host) {
  for (let last = -1; last !== host.faulted;) {
    last = host.faulted;
    await new Promise((resolve) => setTimeout(resolve, 2000));
  }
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

test.describe('a large book swapped under its reader, on a host without validators', () => {
  const BOOK = 'assets/book3.pdf';
  const CARD = 0;

  test.describe.configure({ timeout: 150_000 });

  /** Another file of the same length, no piece of it the build's. */
  const everyPieceOther = (right: Buffer) => {
    const other = Buffer.from(right);
    for (let at = 4096; at < other.length; at += 8192) other[at] = other[at]! ^ 0xff;
    return other;
  };

  /** The build's file for the first `ranges` ranges asked, then the other one; no validators. */
  const swapAfter = (right: Buffer, ranges: number): Fault => {
    const other = everyPieceOther(right);
    let asked = 0;
    return (req, res) => {
      if (req.headers.range) asked++;
      sendBytes(req, res, asked > ranges ? other : right);
    };
  };

  const retry = (page: Page) => page.getByRole('button', { name: spoken(sentences.retry) });

  /**
   * The large book on a host of the test's own, the app on its shelf; `wrong` plays the fault
   * out, then the host is set right and the book must be kept as built and open offline, with
   * no range of the other file having reached pdf.js.
   */
  async function swappedThenRight(
    page: Page,
    testInfo: TestInfo,
    wrong: (host: Host, right: Buffer, ranges: ReturnType<typeof rangesToPdfjs>) => Promise<void>,
  ) {
    const host = await hostOf(testInfo, BOOK);
    try {
      const right = readFileSync(largeBook(testInfo.outputPath()));
      putBook(host.folder, 'book3.pdf', right);
      const ranges = rangesToPdfjs(page, BOOK, () => right);
      await openApp(page, host.baseURL);
      await waitForServiceWorker(page);
      await tab(page, 'books').click();
      await wrong(host, right, ranges);
      expect(await ranges.wrong()).toEqual([]);
      expect(await wrongParts(page, BOOK, right)).toEqual([]);

      host.fault = null;
      await page.goBack();
      await keptAndOffline(page, CARD, BOOK, right);
      await expect(pageImage(page, 1, LARGE_BOOK_PAGES)).toBeVisible();
      expect(await ranges.wrong()).toEqual([]);
    } finally {
      await host.close();
    }
  }

  test('during a deep zoom: no range of the other file reaches pdf.js or is kept, and once the host is right the book opens', async ({
    page,
  }, testInfo) => {
    await swappedThenRight(page, testInfo, async (host, right, ranges) => {
      await bookCards(page).nth(CARD).click();
      const image = pageImage(page, 1);
      await expect(image).toBeVisible();

      host.fault = swapAfter(right, 1);
      await doubleTap(page, image);
      await expect.poll(() => host.faulted, { timeout: 30_000 }).toBeGreaterThan(2);
      await quiet(host);
      // The reader started the book again; the file changes again, and it says so, with Retry.
      await expect(image).toBeVisible();
      await doubleTap(page, image);
      await expect(retry(page)).toBeVisible({ timeout: 30_000 });
      expect(await ranges.wrong()).toEqual([]);
      expect(await wrongParts(page, BOOK, right)).toEqual([]);

      // Set right, Retry opens the book and the zoom draws from the build's bytes.
      host.fault = null;
      await retry(page).click();
      await expect(image).toBeVisible({ timeout: 20_000 });
      await markDrawings(image);
      await doubleTap(page, image);
      await settled(image, 1.67);
      await expect(image.locator('canvas')).toHaveCount(1);
      expect(ranges.count()).toBeGreaterThan(0);
    });
  });

  test('while it is kept and read: no range of the other file reaches pdf.js or is kept, and once the host is right it is kept as built', async ({
    page,
  }, testInfo) => {
    await swappedThenRight(page, testInfo, async (host, right) => {
      host.fault = swapAfter(right, 3);
      await keepOnThisPhone(page, CARD).click();
      // The reader reads it as it is kept, deep into a page.
      await bookCards(page).nth(CARD).click();
      const image = pageImage(page, 1);
      await expect(image).toBeVisible();
      await doubleTap(page, image);
      await quiet(host);
      expect(host.faulted).toBeGreaterThan(3);
      expect(await keptDigest(page, BOOK)).toBe('');
    });
  });
});
