// The books of this build as the keeper sees them, and the one keeper of the run.
import { useSyncExternalStore } from 'react';
import { bookOf, booksOf, type Book } from '../model/BookModel';
import { BookKeeper, type KeeperSnapshot } from './bookKeeper';
import { dropParts, keptBook } from './bookStore';
import { keepFromBuiltParts } from './keptHere';

/** Each book of the build, by asset path. */
const books = booksOf(__KALVENOR_BOOKS__, document.baseURI);

/** The book at `path`; one the build did not list has no size or revision. */
export const bookAt = (path: string): Book =>
  books.get(path) ??
  bookOf({ path, size: 0, revision: '', sha256: '', pictures: '' }, document.baseURI);

let instance: BookKeeper | undefined;

export function bookKeeper(): BookKeeper {
  instance ??= new BookKeeper([...books.values()]);
  return instance;
}

export function useKeptBooks(): KeeperSnapshot {
  const keeper = bookKeeper();
  return useSyncExternalStore(keeper.subscribe, keeper.getSnapshot, keeper.getSnapshot);
}

/**
 * The copy of the book kept on this device, of this build's revision, if there is one. A book
 * whose every byte is here in parts (a fill cut short before it was put together) is kept
 * whole first.
 */
export async function keptCopy(path: string): Promise<Blob | undefined> {
  if (!('caches' in window)) return undefined;
  try {
    const book = bookAt(path);
    const revision = book.revision || undefined;
    const kept =
      (await keptBook(book.url, revision)) ??
      ((await keepFromBuiltParts(book)) ? await keptBook(book.url, revision) : undefined);
    return await kept?.blob();
  } catch {
    return undefined;
  }
}

/** Drops the parts of the book here, so that the next open asks the host for all of it. */
export function forgetParts(path: string): Promise<void> {
  if (!('caches' in window)) return Promise.resolve();
  return dropParts(bookAt(path).url).catch(() => undefined);
}
