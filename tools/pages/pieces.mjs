// The list of a book's pieces the service worker checks every range against
// (src/keptBooks/bookPieces.ts): the SHA-256 of every 64 KiB piece, the last one shorter.
import { createHash } from 'node:crypto';

/** Bytes of a piece: the size of pdf.js's ranges (PIECE_BYTES in src/model/BookModel.ts). */
export const PIECE_BYTES = 65536;

/**
 * The list as the build writes it.
 * @param {Uint8Array} bytes The book.
 * @param {string} sha256 Its SHA-256, hex.
 */
export function piecesList(bytes, sha256) {
  /** @type {string[]} */
  const digests = [];
  for (let at = 0; at < bytes.length; at += PIECE_BYTES) {
    digests.push(
      createHash('sha256')
        .update(bytes.subarray(at, at + PIECE_BYTES))
        .digest('hex'),
    );
  }
  return JSON.stringify({
    book: sha256,
    length: bytes.length,
    piece: PIECE_BYTES,
    sha256: digests,
  });
}
