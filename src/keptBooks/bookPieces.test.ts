// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PIECE_BYTES as BUILD_PIECE_BYTES, piecesList } from '../../tools/pages/pieces.mjs';
import { PIECE_BYTES } from '../model/BookModel';
import { RANGE_CHUNK_BYTES } from '../platform/pdf/pdfDocument';
import {
  alignedSpan,
  checkPieces,
  piecesOf,
  readPieceList,
  type PieceList,
  type PieceVerdict,
} from './bookPieces';
import { sha256Hex } from './digest';

// Three whole pieces and a short last one.
const LENGTH = 3 * PIECE_BYTES + 20_000;
const book = new Uint8Array(LENGTH);
// getRandomValues throws when asked for more than 65,536 bytes at once, so the buffer is filled in
// steps. subarray is a view, so the bytes land in book itself, and its end is clamped for the
// short last step. Random content keeps the pieces different from one another, so shifted bytes
// cannot match by chance.
for (let at = 0; at < LENGTH; at += 65536) crypto.getRandomValues(book.subarray(at, at + 65536));
const sha256 = await sha256Hex(book);
const built = { length: LENGTH, sha256 };
/**
 * The list goes through JSON and readPieceList just as a fetched one does. It has to be accepted
 * here: the tables below read list.sha256 while the tests are being collected.
 */
const list = readPieceList(JSON.parse(piecesList(book, sha256)), built)!;

const bytesOf = (start: number, end: number) => book.slice(start, end);
/**
 * Works on a copy, so book stays intact for the other cases. XOR with 0xff flips every bit, so the
 * byte differs whatever its random value was.
 */
const changedAt = (bytes: Uint8Array<ArrayBuffer>, at: number) => {
  const copy = bytes.slice();
  copy[at] = copy[at]! ^ 0xff;
  return copy;
};
const P = PIECE_BYTES;

describe('a range checked against the build’s pieces', () => {
  it('reads the list the build writes, in the pieces pdf.js asks for', () => {
    // readPieceList refuses a list whose piece size is not PIECE_BYTES, and ranges of another
    // chunk size might not start and end on pieces, so the three constants must agree.
    expect(BUILD_PIECE_BYTES).toBe(PIECE_BYTES);
    expect(PIECE_BYTES).toBe(RANGE_CHUNK_BYTES);
    expect(list).toMatchObject({ book: sha256, length: LENGTH, piece: P });
    // LENGTH / P is a little over 3, and the short last piece has a digest of its own, so the
    // count rounds up to 4.
    expect(list.sha256).toHaveLength(4);
  });

  // Bounds and byte count are checked before alignment, and alignment before any hashing. So a
  // range ending at 4 * P is a mismatch although it lies on the grid, while one starting at 1000
  // is unaligned although its bytes are right. The last piece may end off the grid because its end
  // equals the book's length.
  it.each<[string, PieceList | undefined, number, number, Uint8Array<ArrayBuffer>, PieceVerdict]>([
    ['one piece of the build’s file', list, P, 2 * P, bytesOf(P, 2 * P), 'match'],
    ['the whole file', list, 0, LENGTH, bytesOf(0, LENGTH), 'match'],
    ['the short last piece', list, 3 * P, LENGTH, bytesOf(3 * P, LENGTH), 'match'],
    [
      'two pieces, one byte of the second changed',
      list,
      0,
      2 * P,
      changedAt(bytesOf(0, 2 * P), P + 7),
      'mismatch',
    ],
    [
      'the short last piece, its last byte changed',
      list,
      3 * P,
      LENGTH,
      changedAt(bytesOf(3 * P, LENGTH), 19_999),
      'mismatch',
    ],
    ['bytes shifted by 1,000', list, P, 2 * P, bytesOf(P + 1000, 2 * P + 1000), 'mismatch'],
    ['fewer bytes than the range', list, P, 2 * P, bytesOf(P, 2 * P - 1), 'mismatch'],
    ['a range past the end of the file', list, 3 * P, 4 * P, bytesOf(3 * P, LENGTH), 'mismatch'],
    ['a range that starts inside a piece', list, 1000, P, bytesOf(1000, P), 'unaligned'],
    ['a range that ends inside a piece', list, 0, P + 1, bytesOf(0, P + 1), 'unaligned'],
    ['no list of pieces', undefined, P, 2 * P, bytesOf(P, 2 * P), 'unknown'],
  ])('%s', async (_what, pieces, start, end, bytes, verdict) => {
    expect(await checkPieces(pieces, { start, end }, bytes)).toBe(verdict);
  });

  // The start rounds down and the end rounds up to a multiple of P, then the end is cut at the
  // file's length: 3 * P + 5 to LENGTH would reach 4 * P, but stops at LENGTH. Two bytes astride a
  // boundary, P - 1 to P + 1, need both pieces.
  it.each([
    [
      { start: 1000, end: 2000 },
      { start: 0, end: P },
    ],
    [
      { start: P, end: 2 * P },
      { start: P, end: 2 * P },
    ],
    [
      { start: 3 * P + 5, end: LENGTH },
      { start: 3 * P, end: LENGTH },
    ],
    [
      { start: P - 1, end: P + 1 },
      { start: 0, end: 2 * P },
    ],
  ])('widens %o to whole pieces', (span, widened) => {
    expect(alignedSpan(span, LENGTH)).toEqual(widened);
  });

  // Each altered list breaks one condition and keeps the rest valid. 'ab' repeated 32 times is a
  // well-formed digest, so only the comparison with the built book refuses it. null needs its own
  // check, since typeof null is 'object'.
  it.each<[string, unknown]>([
    ['another book’s list', { ...list, book: 'ab'.repeat(32) }],
    ['a list for another length', { ...list, length: LENGTH - 1 }],
    ['a piece missing', { ...list, sha256: list.sha256.slice(1) }],
    ['another piece size', { ...list, piece: 4096 }],
    ['a digest that is not hex', { ...list, sha256: ['x', ...list.sha256.slice(1)] }],
    ['the site’s page', '<!doctype html>'],
    ['nothing', null],
  ])('refuses %s as the list', (_what, json) => {
    expect(readPieceList(json, built)).toBeUndefined();
  });
});

// bookPieces keeps its lists in a module-level map that beforeEach does not clear, so each test
// that looks a list up uses an address of its own. A shared address could be answered from an
// earlier test.
describe('the list of pieces, fetched once', () => {
  const stored = new Map<string, Response>();
  const fetched: string[] = [];
  let answer: () => Response;

  beforeEach(() => {
    stored.clear();
    fetched.length = 0;
    vi.stubGlobal('caches', {
      open: () =>
        Promise.resolve({
          // A response body can be read only once, so a clone is handed out and the stored answer
          // stays readable.
          match: (url: string) => Promise.resolve(stored.get(url)?.clone()),
          put: (url: string, response: Response) => {
            stored.set(url, response);
            return Promise.resolve();
          },
        }),
    });
    vi.stubGlobal('fetch', (url: string) => {
      // Recorded before the answer is made, so failed requests count too.
      fetched.push(url);
      return Promise.resolve(answer());
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('is kept, and not asked for again', async () => {
    answer = () => new Response(piecesList(book, sha256));
    const at = { ...built, pieces: 'https://host.test/pages/a/pieces-1.json' };
    expect(await piecesOf(at)).toEqual(list);
    // Answered from the map in memory, not from the cache; that the list was also stored is
    // checked separately below.
    expect(await piecesOf(at)).toEqual(list);
    expect(fetched).toEqual([at.pieces]);
    expect(stored.has(at.pieces)).toBe(true);
  });

  it('missing, checks nothing, and is asked for again only after a while', async () => {
    answer = () => new Response('not found', { status: 404 });
    const at = { ...built, pieces: 'https://host.test/pages/a/pieces-2.json' };
    expect(await piecesOf(at)).toBeUndefined();
    // This call comes within AGAIN_AFTER_MS of the first, so it gets the same promise, already
    // settled to undefined, and no second request goes out.
    expect(await piecesOf(at)).toBeUndefined();
    expect(fetched).toEqual([at.pieces]);
    expect(stored.size).toBe(0);
  });

  it('answered with the site’s page, is not kept', async () => {
    // The status is 200, so response.ok lets it through; parsing it as JSON is what fails, before
    // anything is put in the cache.
    answer = () => new Response('<!doctype html><title>Kalvenor</title>');
    const at = { ...built, pieces: 'https://host.test/pages/a/pieces-3.json' };
    expect(await piecesOf(at)).toBeUndefined();
    expect(stored.size).toBe(0);
  });

  it('without the host, is only what is here', async () => {
    answer = () => new Response(piecesList(book, sha256));
    const at = { ...built, pieces: 'https://host.test/pages/a/pieces-4.json' };
    // A miss without the host is not remembered in the map, so the call after the list is stored
    // looks in the cache again and finds it.
    expect(await piecesOf(at, { fromHost: false })).toBeUndefined();
    expect(fetched).toEqual([]);
    stored.set(at.pieces, new Response(piecesList(book, sha256)));
    expect(await piecesOf(at, { fromHost: false })).toEqual(list);
    expect(fetched).toEqual([]);
  });

  it('is not asked for a book the build wrote none for', async () => {
    // Without an address for the list, piecesOf returns before it looks in the map, the cache or
    // the network.
    expect(await piecesOf(built)).toBeUndefined();
    expect(await piecesOf(undefined)).toBeUndefined();
    expect(fetched).toEqual([]);
  });
});
