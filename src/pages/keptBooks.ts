// The books of this build as the keeper sees them, and the one keeper of the run.
import { useSyncExternalStore } from 'react';
import { BookKeeper, type KeeperSnapshot } from '../platform/offline/bookKeeper';
import { dropParts, keptBook } from '../platform/offline/bookStore';

/** Each book's size in bytes and revision, as the build found them, by asset path. */
export const bookFiles: ReadonlyMap<string, { size: number; revision: string }> = new Map(
  __KALVENOR_BOOKS__.map((b) => [b.path, b]),
);

export const bookUrl = (path: string) => new URL(path, document.baseURI).href;

let instance: BookKeeper | undefined;

export function bookKeeper(): BookKeeper {
  instance ??= new BookKeeper(
    __KALVENOR_BOOKS__.map((b) => ({
      url: bookUrl(b.path),
      size: b.size,
      revision: b.revision,
      sha256: b.sha256,
    })),
  );
  return instance;
}

export function useKeptBooks(): KeeperSnapshot {
  const keeper = bookKeeper();
  return useSyncExternalStore(keeper.subscribe, keeper.getSnapshot, keeper.getSnapshot);
}

/** The copy of the book kept on this device, of this build's revision, if there is one. */
export async function keptCopy(path: string): Promise<Blob | undefined> {
  if (!('caches' in window)) return undefined;
  try {
    const kept = await keptBook(bookUrl(path), bookFiles.get(path)?.revision);
    return await kept?.blob();
  } catch {
    return undefined;
  }
}

/** Drops the parts of the book here, so that the next open asks the host for all of it. */
export function forgetParts(path: string): Promise<void> {
  if (!('caches' in window)) return Promise.resolve();
  return dropParts(bookUrl(path)).catch(() => undefined);
}
