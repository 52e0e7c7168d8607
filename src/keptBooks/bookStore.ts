// Books kept on this device, in the page and in the service worker alike (both reach the
// same caches). A book comes in parts, each a byte span of the file as the network answered
// it, and is kept whole once every byte is here; the parts then go.
import { bookKey } from '../model/BookModel';
import { bookCache } from '../caching/cachingList';
import { missing, union, type Span } from './bookRanges';
import { sha256Hex } from './digest';
import { keepDecision, type BuiltBook } from './keepDecision';

/** What the parts of a book say about the file they come from. */
export interface BookParts {
  /** The file's length in bytes. */
  length: number;
  /** The host's ETag (or Last-Modified) of the file; parts of another version never mix. */
  validator: string;
  spans: Span[];
}

export const REVISION_HEADER = 'X-Kalvenor-Revision';

/** Set by the page's keeper on the ranges it fetches and keeps itself. */
export const KEEPER_HEADER = 'X-Kalvenor-Keeper';

// Each part's key names its span and the file it belongs to, so listing the keys is the
// whole bookkeeping: no part needs to be read to know what is here.
const PART = 'kalvenor-part';

function partKey(url: string, span: Span, length: number, validator: string): string {
  const query = new URLSearchParams({
    [PART]: `${span.start}-${span.end}`,
    of: String(length),
    v: validator,
  });
  return `${bookKey(url)}?${query}`;
}

interface PartEntry extends Span {
  key: Request;
  length: number;
  validator: string;
}

async function partEntries(url: string): Promise<PartEntry[]> {
  const book = bookKey(url);
  const cache = await caches.open(bookCache.parts);
  const entries: PartEntry[] = [];
  for (const key of await cache.keys()) {
    const at = new URL(key.url);
    if (at.origin + at.pathname !== book) continue;
    const [start, end] = (at.searchParams.get(PART) ?? '').split('-').map(Number);
    const length = Number(at.searchParams.get('of'));
    if (!Number.isInteger(start) || !Number.isInteger(end) || !Number.isInteger(length)) continue;
    entries.push({
      key,
      start: start!,
      end: end!,
      length,
      validator: at.searchParams.get('v') ?? '',
    });
  }
  return entries.sort((a, b) => a.start - b.start);
}

/** The parts of the book at `url` on this device, or null when none is. */
export async function partsOf(url: string): Promise<BookParts | null> {
  const entries = await partEntries(url);
  const [first] = entries;
  if (!first) return null;
  return { length: first.length, validator: first.validator, spans: union(entries) };
}

/**
 * Stores one span of the book. Parts of another version of the file (another length or
 * validator) are dropped first. Rejects as the cache does, with a QuotaExceededError when
 * the device has no room.
 */
export async function savePart(
  url: string,
  span: Span,
  body: Blob,
  file: { length: number; validator: string },
): Promise<void> {
  if (await hasNoRoom(url)) throw new DOMException('No room for this book', 'QuotaExceededError');
  const entries = await partEntries(url);
  const cache = await caches.open(bookCache.parts);
  const other = entries.filter((e) => e.length !== file.length || e.validator !== file.validator);
  await Promise.all(other.map((e) => cache.delete(e.key)));
  // A span already here whole adds nothing.
  if (
    missing(
      entries.filter((e) => !other.includes(e)),
      span,
    ).length === 0
  )
    return;
  await cache.put(
    partKey(url, span, file.length, file.validator),
    new Response(body, { headers: { 'Content-Type': 'application/octet-stream' } }),
  );
}

// Marks a book that did not fit: no part of it is stored until the reader asks to keep it again.
const NO_ROOM = 'kalvenor-no-room';
const noRoomKey = (url: string) => `${bookKey(url)}?${NO_ROOM}=1`;

export async function markNoRoom(url: string): Promise<void> {
  await (await caches.open(bookCache.parts)).put(noRoomKey(url), new Response(''));
}

export async function clearNoRoom(url: string): Promise<void> {
  await (await caches.open(bookCache.parts)).delete(noRoomKey(url));
}

async function hasNoRoom(url: string): Promise<boolean> {
  return (await (await caches.open(bookCache.parts)).match(noRoomKey(url))) !== undefined;
}

/** Drops every part of the book. */
export async function dropParts(url: string): Promise<void> {
  const cache = await caches.open(bookCache.parts);
  await Promise.all((await partEntries(url)).map((e) => cache.delete(e.key)));
}

/**
 * The bytes of `span` from the parts, or null when some of it is not here. They are copies:
 * a blob sliced from a part would keep that part's room counted after the part is gone.
 */
export async function readFromParts(url: string, span: Span): Promise<Blob | null> {
  const entries = await partEntries(url);
  if (missing(entries, span).length > 0) return null;
  const cache = await caches.open(bookCache.parts);
  const pieces: Uint8Array<ArrayBuffer>[] = [];
  let at = span.start;
  for (const entry of entries) {
    if (entry.end <= at || entry.start >= span.end) continue;
    if (entry.start > at) return null;
    const response = await cache.match(entry.key);
    if (!response) return null;
    const to = Math.min(entry.end, span.end);
    const bytes = new Uint8Array(await response.arrayBuffer());
    pieces.push(bytes.slice(at - entry.start, to - entry.start));
    at = to;
    if (at >= span.end) break;
  }
  return at >= span.end ? new Blob(pieces) : null;
}

/** The kept copy of the whole book, if it is here and of `revision` (any, when left out). */
export async function keptBook(url: string, revision?: string): Promise<Response | undefined> {
  const kept = await (await caches.open(bookCache.kept)).match(bookKey(url));
  if (!kept || (revision && kept.headers.get(REVISION_HEADER) !== revision)) return undefined;
  return kept;
}

/** Drops the kept copy of the book and its parts. */
export async function dropBook(url: string): Promise<void> {
  await (await caches.open(bookCache.kept)).delete(bookKey(url));
  await dropParts(url);
}

/** The books kept whole, by their keys, with their revisions. */
export async function keptBooks(): Promise<Map<string, string>> {
  const cache = await caches.open(bookCache.kept);
  const kept = new Map<string, string>();
  for (const key of await cache.keys()) {
    const response = await cache.match(key);
    kept.set(key.url, response?.headers.get(REVISION_HEADER) ?? '');
  }
  return kept;
}

/**
 * Keeps `body`, of `size` bytes, as the whole book. A body read from another cache must come
 * as a stream: Chromium keeps a cached blob's bytes counted as long as an entry made from it
 * lives, even once the entry it came from is gone.
 */
export async function keepWhole(
  url: string,
  body: Blob | ReadableStream<Uint8Array>,
  size: number,
  revision?: string,
): Promise<void> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/pdf',
    'Content-Length': String(size),
    'Accept-Ranges': 'bytes',
  };
  if (revision) headers[REVISION_HEADER] = revision;
  await (await caches.open(bookCache.kept)).put(bookKey(url), new Response(body, { headers }));
}

/** The parts' bytes in order, each copied as it is read, overlaps left out. */
function streamOfParts(cache: Cache, entries: PartEntry[]): ReadableStream<Uint8Array> {
  let at = 0;
  let next = 0;
  return new ReadableStream({
    async pull(controller) {
      for (let entry = entries[next]; entry; entry = entries[++next]) {
        if (entry.end <= at) continue;
        const response = await cache.match(entry.key);
        if (!response) throw new Error(`A part of ${entry.key.url} has gone`);
        const bytes = new Uint8Array(await response.arrayBuffer());
        controller.enqueue(bytes.subarray(at - entry.start));
        at = entry.end;
        next++;
        return;
      }
      controller.close();
    },
  });
}

/** The parts put together did not make the build's file: they are gone. */
export class NotTheBuiltBook extends Error {
  /** The parts named no validator, so they may have come from two versions of the file. */
  mixed = false;
}

/** The SHA-256 of the parts put together, read once into memory. */
async function digestOf(stream: ReadableStream<Uint8Array>, length: number): Promise<string> {
  const whole = new Uint8Array(length);
  let at = 0;
  const reader = stream.getReader();
  for (let read = await reader.read(); !read.done; read = await reader.read()) {
    if (at + read.value.length > length) throw new NotTheBuiltBook('The parts run past the file');
    whole.set(read.value, at);
    at += read.value.length;
  }
  return sha256Hex(whole);
}

/**
 * Once every byte is here in parts, and they make the file the build names, keeps the book
 * whole and drops the parts. Parts that make another file are dropped (NotTheBuiltBook).
 */
export async function keepFromParts(
  url: string,
  revision?: string,
  built?: BuiltBook,
): Promise<boolean> {
  const entries = await partEntries(url);
  const parts = await partsOf(url);
  if (!parts || missing(parts.spans, { start: 0, end: parts.length }).length > 0) return false;
  const mine = entries.filter((e) => e.length === parts.length && e.validator === parts.validator);
  const cache = await caches.open(bookCache.parts);
  if (built) {
    const sha256 = await digestOf(streamOfParts(cache, mine), parts.length);
    if (keepDecision(built, { length: parts.length, sha256 }) !== 'keep') {
      await dropParts(url);
      const error = new NotTheBuiltBook(
        `The parts of ${bookKey(url)} do not make the build's file`,
      );
      error.mixed = parts.validator === '';
      throw error;
    }
  }
  await keepWhole(url, streamOfParts(cache, mine), parts.length, revision);
  await dropParts(url);
  return true;
}

/** Keeps a whole body as the book only if it is the build's file; resolves to whether it was. */
export async function keepWholeIfBuilt(
  url: string,
  body: Blob,
  built: BuiltBook | undefined,
  revision?: string,
): Promise<boolean> {
  const sha256 = await sha256Hex(body);
  if (keepDecision(built, { length: body.size, sha256 }) !== 'keep') return false;
  await keepWhole(url, body, body.size, revision);
  return true;
}
