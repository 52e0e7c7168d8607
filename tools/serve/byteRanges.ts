// Static files with byte ranges as nginx serves them: `Accept-Ranges: bytes` on every file, a
// single range answered 206 with its `Content-Range`, one that cannot be met 416, and a range
// whose `If-Range` no longer matches answered with the whole file.
import { createReadStream, statSync, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { contentRangeHeader, requestedSpan } from '../../src/contracts/byteRanges.ts';

export interface ByteRange {
  start: number;
  /** Inclusive, as in the header. */
  end: number;
}

/**
 * The one range a `Range` header asks of a file of `size` bytes: null for a header this
 * server ignores (not bytes, or several ranges: the whole file then), 'unsatisfiable' for
 * a range that starts past the end.
 */
export function requestedRange(
  header: string | undefined,
  size: number,
): ByteRange | null | 'unsatisfiable' {
  const span = requestedSpan(header, size);
  if (span === null || span === 'unsatisfiable') return span;
  return { start: span.start, end: span.end - 1 };
}

export const etagOf = (stats: Stats) =>
  `"${stats.mtimeMs.toString(16).replace('.', '')}-${stats.size.toString(16)}"`;

export interface SendOptions {
  /** Leave ranges out, as a host without them does: no `Accept-Ranges`, always the whole file. */
  noRanges?: boolean;
  /** Wraps the body on its way out (a slow line, a count of bytes). */
  through?: (body: NodeJS.ReadableStream, res: ServerResponse) => void;
  headers?: Record<string, string>;
}

/** Answers a GET or HEAD for `file` with its ranges; false when there is no such file. */
export function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  options: SendOptions = {},
): boolean {
  let stats: Stats;
  try {
    stats = statSync(file);
  } catch {
    return false;
  }
  if (!stats.isFile()) return false;
  const etag = etagOf(stats);
  const headers: Record<string, string | number> = {
    'Content-Type': contentType(file),
    'Last-Modified': stats.mtime.toUTCString(),
    ETag: etag,
    ...options.headers,
  };
  if (!options.noRanges) headers['Accept-Ranges'] = 'bytes';
  const ifRange = req.headers['if-range'];
  const stillSame = ifRange === undefined || ifRange === etag;
  const range =
    options.noRanges || !stillSame ? null : requestedRange(req.headers.range, stats.size);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${stats.size}` });
    res.end();
    return true;
  }
  const { start, end } = range ?? { start: 0, end: stats.size - 1 };
  if (range) headers['Content-Range'] = contentRangeHeader({ start, end: end + 1 }, stats.size);
  headers['Content-Length'] = Math.max(0, end - start + 1);
  res.writeHead(range ? 206 : 200, headers);
  if (req.method === 'HEAD' || stats.size === 0) {
    res.end();
    return true;
  }
  const body = createReadStream(file, { start, end });
  if (options.through) options.through(body, res);
  else body.pipe(res);
  return true;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.pdf': 'application/pdf',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
};

export const contentType = (file: string) =>
  TYPES[path.extname(file)] ?? 'application/octet-stream';

/**
 * `vite preview` answers a range but names no `Accept-Ranges` on the whole file, so pdf.js
 * never asks for one, and it misreads some ranges ("bytes=0-0"). This answers ranged
 * requests for the built files itself and names ranges on every other answer.
 */
export function previewByteRanges(outDir: string) {
  const root = path.resolve(outDir);
  return (req: IncomingMessage, res: ServerResponse, next: () => void) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    if (req.headers.range === undefined) {
      res.setHeader('Accept-Ranges', 'bytes');
      return next();
    }
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://preview').pathname);
    const file = path.join(root, pathname);
    if (!file.startsWith(root + path.sep) || !sendFile(req, res, file)) next();
  };
}
