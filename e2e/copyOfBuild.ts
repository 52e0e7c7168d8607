// A copy of the built app on a port of its own, for a test that changes the build: no other
// test, in this worker or another, ever sees the changed files. Files are served with byte
// ranges as nginx serves them; books can go through a slow stand-in of a phone's line.
import { createHash } from 'node:crypto';
import { cpSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Transform } from 'node:stream';
import { sendFile } from '../tools/serve/byteRanges';
import { piecesList } from '../tools/pages/pieces.mjs';
import { piecesPath } from '../src/model/BookModel';

export interface ServedRequest {
  path: string;
  range: string | undefined;
  status: number;
  /** Body bytes that left the server for this request. */
  sent: number;
  /** Whether the answer is over: sent whole, or stopped by the reader. */
  ended: boolean;
}

export interface CopyOfBuild {
  /** The copy's folder, free to change. */
  folder: string;
  /** Where the copy is served, ending in "/". */
  baseURL: string;
  /** Every request for a book, in order of arrival. */
  bookRequests: ServedRequest[];
  /** Body bytes of books that left the server. */
  bookBytes(): number;
  /** Answers books without `Accept-Ranges`, always whole, as a host without ranges does. */
  noRanges: boolean;
  /** Bytes a second a book's answer leaves at; 0 for as fast as the machine goes. */
  bookBytesPerSecond: number;
  close(): Promise<void>;
}

/**
 * Copies the build the tests run against (or the one in `from`) into `folder` and serves it
 * on loopback.
 */
export async function serveCopyOfBuild(
  into: string,
  from = process.env.E2E_DIST ?? 'dist',
): Promise<CopyOfBuild> {
  const folder = path.resolve(into);
  cpSync(from, folder, { recursive: true });
  const copy: CopyOfBuild = {
    folder,
    baseURL: '',
    bookRequests: [],
    bookBytes: () => copy.bookRequests.reduce((sum, r) => sum + r.sent, 0),
    noRanges: false,
    bookBytesPerSecond: 0,
    close: () => Promise.resolve(),
  };
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://copy').pathname);
    const file = path.join(folder, pathname.endsWith('/') ? `${pathname}index.html` : pathname);
    const isBook = pathname.endsWith('.pdf');
    const logged: ServedRequest | undefined = isBook
      ? { path: pathname, range: req.headers.range, status: 0, sent: 0, ended: false }
      : undefined;
    if (logged) {
      copy.bookRequests.push(logged);
      res.on('close', () => (logged.ended = true));
    }
    const sent = file.startsWith(folder + path.sep)
      ? sendFile(req, res, file, {
          noRanges: isBook && copy.noRanges,
          headers: { 'Cache-Control': 'no-cache' },
          through: (body, out) => {
            if (logged) logged.status = out.statusCode;
            const line = logged ? slowLine(copy.bookBytesPerSecond, logged) : null;
            if (line) body.pipe(line).pipe(out);
            else body.pipe(out);
            // A reader that stops the request stops the line: nothing more counts as sent.
            out.on('close', () => {
              line?.destroy();
              (body as unknown as { destroy(): void }).destroy();
            });
          },
        })
      : false;
    if (!sent) {
      if (logged) logged.status = 404;
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  copy.baseURL = `http://127.0.0.1:${port}/`;
  copy.close = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  return copy;
}

const SLICE = 16 * 1024;

/** Passes a body on in slices at `bytesPerSecond`, counting what it passed. */
function slowLine(bytesPerSecond: number, logged: ServedRequest): Transform {
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      const slices: Buffer[] = [];
      for (let at = 0; at < chunk.length; at += SLICE) slices.push(chunk.subarray(at, at + SLICE));
      const pushNext = () => {
        const slice = slices.shift();
        if (this.destroyed) return;
        if (!slice) return done();
        logged.sent += slice.length;
        this.push(slice);
        if (bytesPerSecond > 0) setTimeout(pushNext, (slice.length / bytesPerSecond) * 1000);
        else pushNext();
      };
      pushNext();
    },
  });
}

/**
 * Puts `bytes` in the copy as the book `assets/<name>`, and names it in the copy's list of
 * books (its size, revision and SHA-256), as a build with that book would: the app keeps
 * only the file its build names.
 */
export function putBook(folder: string, name: string, bytes: Buffer): void {
  writeFileSync(path.join(folder, 'assets', name), bytes);
  const entry = new RegExp(
    `(assets/${name.replace('.', '\\.')}["'\`]\\s*,\\s*["']?size["']?\\s*:\\s*)\\d+` +
      `(\\s*,\\s*["']?revision["']?\\s*:\\s*["'\`])[0-9a-f]{32}` +
      `(["'\`]\\s*,\\s*["']?sha256["']?\\s*:\\s*["'\`])[0-9a-f]{64}`,
    'g',
  );
  const revision = createHash('md5').update(bytes).digest('hex');
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  let named = 0;
  const scripts = [
    'sw.js',
    ...readdirSync(path.join(folder, 'assets'))
      .filter((f) => /\.m?js$/.test(f))
      .map((f) => `assets/${f}`),
  ];
  for (const script of scripts) {
    const file = path.join(folder, script);
    const code = readFileSync(file, 'utf8');
    const changed = code.replace(entry, (_all, head: string, middle: string, tail: string) => {
      named++;
      return `${head}${bytes.length}${middle}${revision}${tail}${sha256}`;
    });
    if (changed !== code) writeFileSync(file, changed);
  }
  if (named < 2) throw new Error(`The build's list of books names no assets/${name}`);
  // Its list of pieces, beside the pictures the list names for it.
  const sw = readFileSync(path.join(folder, 'sw.js'), 'utf8');
  const pictures = new RegExp(
    `assets/${name.replace('.', '\\.')}[^}]*?["']?pictures["']?\\s*:\\s*["'\`](pages/[0-9a-f]{16}/)`,
  ).exec(sw)?.[1];
  if (!pictures) throw new Error(`The build's list of books names no pictures of assets/${name}`);
  const pieces = piecesPath({ pictures, sha256 });
  writeFileSync(path.join(folder, pieces), piecesList(bytes, sha256));
}

/** Names no page pictures for `assets/<name>` in the copy's list of books: pdf.js reads it. */
export function withoutPictures(folder: string, name: string): void {
  const entry = new RegExp(
    `(assets/${name.replace('.', '\\.')}[^}]*?["']?pictures["']?\\s*:\\s*["'\`])pages/[0-9a-f]{16}/`,
    'g',
  );
  let named = 0;
  for (const script of [
    'sw.js',
    ...readdirSync(path.join(folder, 'assets')).map((f) => `assets/${f}`),
  ]) {
    if (!/\.m?js$/.test(script)) continue;
    const file = path.join(folder, script);
    const code = readFileSync(file, 'utf8');
    const changed = code.replace(entry, (_all, head: string) => (named++, head));
    if (changed !== code) writeFileSync(file, changed);
  }
  if (named < 2) throw new Error(`The build's list of books names no pictures of assets/${name}`);
}
