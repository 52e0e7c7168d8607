// What of each book is on this device: kept whole, or in parts. A book whose every byte is
// here in parts is put together first, if the parts make the build's file.
import { announceBookChanged } from './bookChanges';
import { builtOf, type KeptBookFile } from './bookFill';
import { heldBytes } from './bookRanges';
import { NotTheBuiltBook, keepFromParts, keptBooks, partsOf } from './bookStore';

/** Keeps whole a book whose every byte is here; false if not all are, or they are not the build's. */
export function keepFromBuiltParts(book: KeptBookFile): Promise<boolean> {
  return keepFromParts(book.url, book.revision, builtOf(book)).catch((error: unknown) => {
    // A reader may have drawn from bytes of two versions: it starts again.
    if (error instanceof NotTheBuiltBook && error.mixed) announceBookChanged(book.url);
    return false;
  });
}

export interface Here {
  /** The books kept whole, by address. */
  kept: Set<string>;
  /** Bytes here of each book, whole or in parts. */
  held: Map<string, number>;
  /** Each book's length as the host gave it, for a book in parts. */
  lengths: Map<string, number>;
}

export async function keptHere(books: Iterable<KeptBookFile>): Promise<Here> {
  const whole = await keptBooks();
  const here: Here = { kept: new Set(), held: new Map(), lengths: new Map() };
  for (const book of books) {
    if (whole.has(book.url) && (!book.revision || whole.get(book.url) === book.revision)) {
      here.kept.add(book.url);
      here.held.set(book.url, book.size);
      continue;
    }
    const parts = await partsOf(book.url);
    if (!parts) continue;
    if (await keepFromBuiltParts(book)) {
      here.kept.add(book.url);
      here.held.set(book.url, parts.length);
      continue;
    }
    here.held.set(book.url, heldBytes(parts.spans));
    here.lengths.set(book.url, parts.length);
  }
  return here;
}
