// One book's fill: the ranges still missing, fetched one at a time at low priority and kept
// as they come, then the book put together from its parts.
import { heldBytes, nextRange, rangeHeader, contentRange } from './bookRanges';
import {
  KEEPER_HEADER,
  dropParts,
  keepFromParts,
  keepWhole,
  keptBook,
  partsOf,
  savePart,
} from './bookStore';

export interface KeptBookFile {
  /** The book's address. */
  url: string;
  /** Its size as the build found it; the host's own answer wins where they differ. */
  size: number;
  revision?: string;
}

/** Bytes asked for at a time: small enough that a page the reader asks for waits little. */
export const FILL_RANGE_BYTES = 64 * 1024;
/** Parts line up with the pieces pdf.js asks for. */
const ALIGN = 65536;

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
  for (;;) {
    await hooks.waitWhileHeld();
    if (hooks.stopped()) return false;
    const span = nextRange(parts?.spans ?? [], length, FILL_RANGE_BYTES, ALIGN);
    if (!span) break;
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
      // A host without ranges answers with the whole file: that is the book.
      await keepWhole(book.url, body, body.size, book.revision);
      await dropParts(book.url);
      hooks.progress(body.size, body.size);
      return true;
    }
    const sent = contentRange(response.headers.get('content-range'));
    if (response.status !== 206 || !sent) throw new Error(`HTTP ${response.status}`);
    if (body.size !== sent.end - sent.start) throw new Error('A range came short');
    const validator = response.headers.get('etag') ?? response.headers.get('last-modified') ?? '';
    await savePart(book.url, sent, body, { length: sent.length, validator });
    length = sent.length;
    parts = await partsOf(book.url);
    hooks.progress(parts ? heldBytes(parts.spans) : 0, length);
  }
  if (hooks.stopped()) return false;
  const whole = await keepFromParts(book.url, book.revision);
  if (whole) hooks.progress(length, length);
  return whole;
}
