// One book's fill: the ranges still missing, fetched one at a time at low priority and kept
// as they come, then the book put together from its parts.
// Only the build's file is kept: each part's length and validator, and the copy put
// together, are checked against what the build names.
import { PIECE_BYTES } from '../model/BookModel';
import { announceBookChanged } from './bookChanges';
import { heldBytes, missing, nextRange, rangeHeader, contentRange } from './bookRanges';
import {
  KEEPER_HEADER,
  NotTheBuiltBook,
  dropParts,
  keepFromParts,
  keepWholeIfBuilt,
  keptBook,
  partsOf,
  savePart,
} from './bookStore';
import { alignedSpan, checkPieces, piecesOf } from './bookPieces';
import { keepDecision, type BuiltBook } from './keepDecision';

export interface KeptBookFile {
  /** The book's address. */
  url: string;
  /** Its size as the build found it; the host's own answer wins where they differ. */
  size: number;
  revision?: string;
  /** SHA-256 of the build's file, hex: nothing else is kept. */
  sha256?: string;
  /** The address of the build's list of its pieces' digests. */
  pieces?: string;
}

/** What the build names of the book; a book it does not name is never kept. */
export const builtOf = (book: KeptBookFile): BuiltBook | undefined =>
  book.sha256
    ? { length: book.size, sha256: book.sha256, ...(book.pieces ? { pieces: book.pieces } : {}) }
    : undefined;

/** Bytes asked for at a time: small enough that a page the reader asks for waits little. */
export const FILL_RANGE_BYTES = 64 * 1024;
/** Parts line up with the pieces pdf.js asks for, which the build names by their digests. */
const ALIGN = PIECE_BYTES;

export interface FillHooks {
  /** True once the reader stopped this fill. */
  stopped(): boolean;
  /** Resolves once the reader waits for no page. */
  waitWhileHeld(): Promise<void>;
  /** The range in flight, which a hold or a stop calls off. */
  inFlight(controller: AbortController): void;
  /** Bytes of the book here, and its length. */
  progress(bytes: number, length: number): void;
  /** Fails unless `bytes` more fit on the device. */
  checkRoom(bytes: number): Promise<void>;
}

/**
 * Fetches what is missing of the book; true once it is kept whole, false when the reader
 * stopped it. A range called off for a page the reader waits for is asked again after.
 */
export async function fillBook(book: KeptBookFile, hooks: FillHooks): Promise<boolean> {
  if (await keptBook(book.url, book.revision)) return true;
  let parts = await partsOf(book.url);
  let length = parts?.length ?? book.size;
  await hooks.checkRoom(length - (parts ? heldBytes(parts.spans) : 0) + length);
  const list = await piecesOf(builtOf(book));
  for (;;) {
    await hooks.waitWhileHeld();
    if (hooks.stopped()) return false;
    const next = nextRange(parts?.spans ?? [], length, FILL_RANGE_BYTES, ALIGN);
    if (!next) break;
    // Whole pieces only, so that each one is checked.
    const span = list ? alignedSpan(next, length) : next;
    const controller = new AbortController();
    hooks.inFlight(controller);
    const response = await fetch(book.url, {
      headers: { Range: rangeHeader(span), [KEEPER_HEADER]: '1' },
      cache: 'no-store',
      priority: 'low',
      signal: controller.signal,
    }).catch((error: unknown) => {
      if (controller.signal.aborted) return null;
      throw error;
    });
    if (!response) continue;
    const body = await response.blob().catch((error: unknown) => {
      if (controller.signal.aborted) return null;
      throw error;
    });
    if (!body) continue;
    if (response.status === 200) {
      // A host without ranges answers with the whole file: that is the book, if it is the build's.
      if (!(await keepWholeIfBuilt(book.url, body, builtOf(book), book.revision))) {
        throw new NotTheBuiltBook(`${book.url} came as another file`);
      }
      await dropParts(book.url);
      hooks.progress(body.size, body.size);
      return true;
    }
    const sent = contentRange(response.headers.get('content-range'));
    if (response.status !== 206 || !sent) throw new Error(`HTTP ${response.status}`);
    if (body.size !== sent.end - sent.start) throw new Error('A range came short');
    if (
      list &&
      (await checkPieces(list, sent, new Uint8Array(await body.arrayBuffer()))) !== 'match'
    ) {
      // Bytes of another file: nothing of this book is kept from this host now.
      await dropParts(book.url);
      announceBookChanged(book.url);
      throw new NotTheBuiltBook(`${book.url} came with a piece that is not the build's`);
    }
    const validator = response.headers.get('etag') ?? response.headers.get('last-modified') ?? '';
    const offered = { length: sent.length, validator };
    let verdict = keepDecision(builtOf(book), offered, parts);
    if (verdict === 'changed') {
      await dropParts(book.url);
      announceBookChanged(book.url);
      verdict = keepDecision(builtOf(book), offered);
    }
    if (verdict === 'refuse') throw new NotTheBuiltBook(`${book.url} is not the build's file`);
    await savePart(book.url, sent, body, offered);
    length = sent.length;
    parts = await partsOf(book.url);
    if (!parts || missing(parts.spans, sent).length > 0) throw new Error('A part was not kept');
    hooks.progress(parts ? heldBytes(parts.spans) : 0, length);
  }
  if (hooks.stopped()) return false;
  const whole = await keepFromParts(book.url, book.revision, builtOf(book));
  if (whole) hooks.progress(length, length);
  return whole;
}
