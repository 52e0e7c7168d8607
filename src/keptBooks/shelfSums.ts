// What the shelf says about keeping its books: the sums behind "Keep all", read from the
// keeper's snapshot.
import type { Book } from '../model/BookModel';
import type { KeeperSnapshot } from './bookKeeper';

interface ShelfSums<T> {
  /** Bytes of every book, as the host gave them once a part has come, else as the build found them. */
  total: number;
  /** Bytes here of every book, whole or in parts. */
  done: number;
  allKept: boolean;
  /** The shelf's entries not kept whole, in shelf order. */
  notKept: T[];
  /** Bytes still to fetch to keep every book. */
  toFetch: number;
  /** The entry that could not be kept for want of room. */
  noRoom: T | undefined;
}

export function shelfSums<T extends { path: string }>(
  shelf: readonly T[],
  { kept, held, lengths, noRoom }: KeeperSnapshot,
  bookAt: (path: string) => Book,
): ShelfSums<T> {
  const entries = shelf.map((entry) => ({ entry, book: bookAt(entry.path) }));
  const sizeOf = (book: Book) => lengths.get(book.key) ?? book.size;
  const heldOf = (book: Book) => held.get(book.key) ?? 0;
  const notKept = entries.filter(({ book }) => !kept.has(book.key));
  return {
    total: entries.reduce((sum, { book }) => sum + sizeOf(book), 0),
    done: entries.reduce((sum, { book }) => sum + heldOf(book), 0),
    allKept: notKept.length === 0,
    notKept: notKept.map(({ entry }) => entry),
    toFetch: notKept.reduce((sum, { book }) => sum + sizeOf(book) - heldOf(book), 0),
    noRoom: entries.find(({ book }) => book.key === noRoom)?.entry,
  };
}
