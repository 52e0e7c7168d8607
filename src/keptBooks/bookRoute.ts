/// <reference lib="webworker" />
// The service worker's part in the books: a book's bytes come from its kept copy when there
// is one, else from the parts already here, else from the network past the HTTP cache; every
// range the network answers is kept as a part. A version that precached the books hands
// them over as kept books when the next one installs.
import { bookKey } from '../model/BookModel';
import { createPartialResponse } from 'workbox-range-requests';
import { contentRangeHeader } from '../contracts/byteRanges';
import { contentRange, missing, rangeHeader, requestedSpan, type Span } from './bookRanges';
import { alignedSpan, checkPieces, piecesOf } from './bookPieces';
import { sha256Hex } from './digest';
import { announceBookChanged } from './bookChanges';
import {
  KEEPER_HEADER,
  dropParts,
  keepWhole,
  keepWholeIfBuilt,
  keptBook,
  markNoRoom,
  partsOf,
  readFromParts,
  savePart,
} from './bookStore';
import { keepDecision, type BuiltBook, type Held } from './keepDecision';
import { oneKeeperAtATime } from './keepLock';
import { isQuotaError } from './room';
import { fetchUntilNothingComes } from '../platform/offline/whileBytesCome';

const validatorOf = (response: Response) =>
  response.headers.get('etag') ?? response.headers.get('last-modified') ?? '';

/** The file each book's readers were last handed, as the host named it. */
const served = new Map<string, Held>();

/** pdf.js reads a file this small whole, ranges or not. */
const WHOLE_READ_BYTES = 2 * 65536;

export const isBookRequest = (request: Request, scope: string) =>
  request.method === 'GET' &&
  request.url.startsWith(scope) &&
  new URL(request.url).pathname.endsWith('.pdf');

/**
 * The network's answer, never from or into the HTTP cache, so no book lies on disk twice. One
 * whose line brings no byte for a while fails, as the reader's failure to say and retry.
 */
function fromNetwork(request: Request, range: string | null): Promise<Response> {
  const headers = new Headers(request.headers);
  headers.delete(KEEPER_HEADER);
  if (range) headers.set('Range', range);
  return fetchUntilNothingComes(request.url, {
    headers,
    cache: 'no-store',
    credentials: 'same-origin',
    signal: request.signal,
  });
}

export async function answerBookRequest(
  request: Request,
  keepAlive: (work: Promise<unknown>) => void,
  revisionOf: (url: string) => string | undefined,
  builtOf: (url: string) => BuiltBook | undefined = () => undefined,
): Promise<Response> {
  const range = request.headers.get('range');
  const kept = await keptBook(request.url, revisionOf(request.url));
  if (kept) return range ? createPartialResponse(request, kept) : kept;

  const key = bookKey(request.url);
  const built = builtOf(key);
  const keeper = request.headers.has(KEEPER_HEADER);
  if (range) {
    const parts = await partsOf(request.url);
    const span = parts && requestedSpan(range, parts.length);
    if (parts && span) {
      // Parts answer without the line: only a list here checks them (they were checked as
      // they came, where it was).
      const list = await piecesOf(built, { fromHost: false });
      const read = list ? alignedSpan(span, parts.length) : span;
      const here = await readFromParts(request.url, read);
      if (here) {
        const bytes = new Uint8Array(await here.arrayBuffer());
        const verdict = await checkPieces(list, read, bytes);
        if (verdict === 'mismatch' || verdict === 'unaligned') return bookChanged(request.url);
        const answer = bytes.subarray(span.start - read.start, span.end - read.start);
        return rangeAnswer(answer, span, parts.length, parts.validator);
      }
    }
  }

  // pdf.js asks for whole pieces; any other range is widened to them, so that it can be checked.
  const asked = range && built && !keeper ? requestedSpan(range, built.length) : null;
  const widened = asked && alignedSpan(asked, built!.length);
  const widen = widened && (widened.start !== asked.start || widened.end !== asked.end);
  // The page's keeper checks what it keeps itself (bookFill.ts).
  const listing = range && !keeper ? piecesOf(built) : Promise.resolve(undefined);
  let fromParts = false;
  const response = await fromNetwork(request, widen ? rangeHeader(widened) : null).catch(
    async (error: unknown) => {
      const parts = !range && !request.signal.aborted && (await partsOf(request.url));
      if (!parts) throw error;
      fromParts = true;
      return partsAnnounced(parts.length);
    },
  );
  if (
    response.status === 200 &&
    !keeper &&
    (range !== null ||
      response.headers.get('accept-ranges') !== 'bytes' ||
      Number(response.headers.get('content-length')) <= WHOLE_READ_BYTES)
  ) {
    // The whole book, read as it is (a host without ranges, one that answered a range with
    // the whole file, or a small file): kept once all of it has come, if it is the build's.
    // pdf.js stops any other plain answer after its headers, and so must this code.
    const copy = response.clone();
    keepAlive(
      oneKeeperAtATime(() =>
        copy
          .blob()
          .then((body) => keepWholeIfBuilt(request.url, body, built, revisionOf(request.url))),
      ).catch(() => undefined),
    );
  }
  const announced = Number(response.headers.get('content-length') ?? NaN);
  if (response.status === 200 && !range && !keeper) {
    // A reader starts here: its ranges must come from this file.
    if (Number.isInteger(announced)) {
      served.set(key, { length: announced, validator: validatorOf(response) });
    } else served.delete(key);
  }
  if (response.status === 200 && !keeper && !fromParts && built && announced <= WHOLE_READ_BYTES) {
    // pdf.js reads a file this small whole: it sees it only if it is the build's.
    const bytes = new Uint8Array(await response.arrayBuffer());
    const sha256 = await sha256Hex(bytes);
    if (keepDecision(built, { length: bytes.length, sha256 }) !== 'keep') {
      return bookChanged(request.url);
    }
    return new Response(bytes, { status: 200, headers: response.headers });
  }
  const sent = contentRange(response.headers.get('content-range'));
  if (response.status !== 206 || !sent || keeper) return response;

  const validator = validatorOf(response);
  const file = { length: sent.length, validator };
  const held = served.get(key) ?? (await partsOf(request.url));
  const verdict = keepDecision(built, file, held);
  served.set(key, file);
  if (verdict === 'changed') {
    // What the reader drew so far came from the file before: it starts the book again.
    await response.body?.cancel().catch(() => undefined);
    return bookChanged(request.url);
  }
  const keep = (body: Blob) =>
    // A part that could not be kept is fetched again when needed.
    savePart(request.url, sent, body, file).catch((error: unknown) =>
      isQuotaError(error) ? markNoRoom(request.url) : undefined,
    );
  const list = await listing;
  if (!list && !widen) {
    if (verdict === 'keep') {
      keepAlive(
        response
          .clone()
          .blob()
          .then((body) => (body.size === sent.end - sent.start ? keep(body) : undefined)),
      );
    }
    return response;
  }
  // Checked whole before pdf.js sees a byte of it.
  const bytes = new Uint8Array(await response.arrayBuffer());
  const want = asked ?? sent;
  const pieces = await checkPieces(list, sent, bytes);
  if (pieces === 'mismatch' || pieces === 'unaligned' || missing([sent], want).length > 0) {
    return bookChanged(request.url);
  }
  if (verdict === 'keep') keepAlive(keep(new Blob([bytes])));
  return rangeAnswer(
    bytes.subarray(want.start - sent.start, want.end - sent.start),
    want,
    sent.length,
    validator,
  );
}

/** Bytes of another file than the one the reader had: its parts go, and the reader starts again. */
async function bookChanged(url: string): Promise<Response> {
  await dropParts(url).catch(() => undefined);
  announceBookChanged(url);
  return new Response(null, { status: 503, statusText: 'The book changed' });
}

/** `bytes`, the span of a file of `length` bytes, answered as the host would. */
function rangeAnswer(
  bytes: Uint8Array<ArrayBuffer>,
  span: Span,
  length: number,
  validator: string,
) {
  return new Response(bytes, {
    status: 206,
    headers: {
      'Content-Type': 'application/pdf',
      'Content-Length': String(bytes.length),
      'Content-Range': contentRangeHeader(span, length),
      'Accept-Ranges': 'bytes',
      ...(validator.startsWith('"') || validator.startsWith('W/') ? { ETag: validator } : {}),
    },
  });
}

/**
 * Without the network, a book partly here is announced whole with ranges, as the host would:
 * pdf.js then stops this answer after its headers and asks for the ranges of each page, which
 * the parts answer where they hold them.
 */
function partsAnnounced(length: number): Response {
  const body = new ReadableStream<Uint8Array>({
    pull: () => new Promise<void>(() => undefined),
  });
  return new Response(body, {
    headers: {
      'Content-Type': 'application/pdf',
      'Content-Length': String(length),
      'Accept-Ranges': 'bytes',
    },
  });
}

/** The precache's name for a file carries its revision in the query. */
const PRECACHE_REVISION = '__WB_REVISION__';

/**
 * Copies the books an earlier version precached into the kept books, each under the
 * revision it had, before the new version's activation drops them from the precache.
 * A book that changed since, or is kept already, is left.
 */
export async function keepPrecachedBooks(revisionOf: (url: string) => string | undefined) {
  for (const name of await caches.keys()) {
    if (!name.startsWith('workbox-precache')) continue;
    const cache = await caches.open(name);
    for (const key of await cache.keys()) {
      const url = new URL(key.url);
      if (!url.pathname.endsWith('.pdf')) continue;
      const revision = url.searchParams.get(PRECACHE_REVISION) ?? undefined;
      const wanted = revisionOf(bookKey(key.url));
      if (wanted === undefined || (revision && revision !== wanted)) continue;
      if (await keptBook(key.url, wanted)) continue;
      // Its size from one reading, its bytes streamed from another (see keepWhole).
      const size = (await (await cache.match(key))?.blob())?.size;
      const body = (await cache.match(key))?.body;
      if (size === undefined || !body) continue;
      await keepWhole(key.url, body, size, wanted).catch(() => undefined);
    }
  }
}
