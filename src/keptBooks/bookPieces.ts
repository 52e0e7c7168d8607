// The pieces of each book as the build names them: the SHA-256 of every 64 KiB piece, in a
// small list beside its page pictures (fetched once, kept with the pictures). Every range
// handed to pdf.js or kept as a part is checked against it, so bytes of another file, or of
// two versions of one, never reach a page, even from a host that sends no validator.
import { pagePictureCache } from '../caching/cachingList';
import { PIECE_BYTES } from '../model/BookModel';
import type { Span } from './bookRanges';
import { sha256Hex } from './digest';

/** The build's list of a book's pieces. */
export interface PieceList {
  /** The SHA-256 of the whole book, hex. */
  book: string;
  length: number;
  /** Bytes of each piece; the last one may be shorter. */
  piece: number;
  /** Each piece's SHA-256, hex, in order. */
  sha256: readonly string[];
}

/**
 * 'match': every piece is the build's; 'mismatch': one is not (or the bytes are not the span);
 * 'unaligned': the span does not start and end on pieces, so it cannot be checked alone;
 * 'unknown': no list to check against.
 */
export type PieceVerdict = 'match' | 'mismatch' | 'unaligned' | 'unknown';

/** The span widened to whole pieces of a file of `length` bytes. */
export function alignedSpan(span: Span, length: number, piece = PIECE_BYTES): Span {
  return {
    start: Math.floor(span.start / piece) * piece,
    end: Math.min(length, Math.ceil(span.end / piece) * piece),
  };
}

/** Whether `bytes`, said to be `span` of the book, are the build's. */
export async function checkPieces(
  list: PieceList | undefined,
  span: Span,
  bytes: Uint8Array<ArrayBuffer>,
): Promise<PieceVerdict> {
  if (!list) return 'unknown';
  if (span.start < 0 || span.end > list.length || bytes.length !== span.end - span.start) {
    return 'mismatch';
  }
  const { piece } = list;
  if (span.start % piece !== 0 || (span.end % piece !== 0 && span.end !== list.length)) {
    return 'unaligned';
  }
  const digests = [];
  for (let at = span.start; at < span.end; at += piece) {
    const end = Math.min(span.end, at + piece);
    digests.push(sha256Hex(bytes.subarray(at - span.start, end - span.start)));
  }
  const first = span.start / piece;
  const found = await Promise.all(digests);
  return found.every((digest, i) => digest === list.sha256[first + i]) ? 'match' : 'mismatch';
}

const HEX64 = /^[0-9a-f]{64}$/;

/** The list in `json` if it is the build's list for the book of `length` bytes and digest `book`. */
export function readPieceList(
  json: unknown,
  built: { length: number; sha256: string },
): PieceList | undefined {
  if (typeof json !== 'object' || json === null) return undefined;
  const list = json as Partial<PieceList>;
  const { piece, sha256 } = list;
  if (list.book !== built.sha256 || list.length !== built.length) return undefined;
  if (piece !== PIECE_BYTES || !Array.isArray(sha256)) return undefined;
  if (sha256.length !== Math.ceil(built.length / piece)) return undefined;
  if (!sha256.every((d) => typeof d === 'string' && HEX64.test(d))) return undefined;
  return list as PieceList;
}

/** What a list of pieces is checked against, and where it is. */
export interface PiecesOf {
  length: number;
  sha256: string;
  /** The list's address. */
  pieces?: string;
}

/** A list that could not be had is asked for again after this long. */
const AGAIN_AFTER_MS = 30_000;
/** A list that has not come by then is given up, and the range checked without it. */
const LIST_LIMIT_MS = 20_000;
const lists = new Map<string, { list: Promise<PieceList | undefined>; at: number }>();

/**
 * The build's list of the book's pieces: from the pictures' cache, else from the host (and
 * then kept there), unless `fromHost` is false. Undefined when the build wrote none, or it
 * cannot be had now.
 */
export function piecesOf(
  built: PiecesOf | undefined,
  { fromHost = true } = {},
): Promise<PieceList | undefined> {
  const url = built?.pieces;
  if (!built || !url) return Promise.resolve(undefined);
  const known = lists.get(url);
  if (known && Date.now() - known.at < AGAIN_AFTER_MS) return known.list;
  if (!fromHost) {
    const list = cachedList(url, built).catch(() => undefined);
    // A list found here is kept for the worker's life, as one fetched.
    void list.then((had) => had && lists.set(url, { list, at: Infinity }));
    return list;
  }
  const list = fetchList(url, built);
  const entry = { list, at: Date.now() };
  lists.set(url, entry);
  // A list had is kept for the worker's life; one missing is asked again after a while.
  void list.then((had) => {
    if (had) entry.at = Infinity;
  });
  return list;
}

async function cachedList(url: string, built: PiecesOf): Promise<PieceList | undefined> {
  const cached = await (await caches.open(pagePictureCache.cacheName)).match(url);
  return cached && readPieceList(await cached.json().catch(() => null), built);
}

async function fetchList(url: string, built: PiecesOf): Promise<PieceList | undefined> {
  try {
    const fromCache = await cachedList(url, built);
    if (fromCache) return fromCache;
    const response = await fetch(url, {
      credentials: 'same-origin',
      signal: AbortSignal.timeout(LIST_LIMIT_MS),
    });
    if (!response.ok) return undefined;
    const list = readPieceList(await response.clone().json(), built);
    const cache = await caches.open(pagePictureCache.cacheName);
    if (list) await cache.put(url, response).catch(() => undefined);
    return list;
  } catch {
    return undefined;
  }
}
