// One book the app carries, built once from the build's list of books: the path the app
// opens, its address, the key of its copy kept on the device, and its size.

/** A book as the build found it in public/assets/. */
export interface BookFile {
  /** The path the app opens, "assets/book1.pdf". */
  path: string;
  size: number;
  /** The MD5 of the file, as the precache of earlier versions named it. */
  revision: string;
  /** The SHA-256 of the file, hex: a copy is kept only if its bytes give it. */
  sha256: string;
  /** The folder of its page pictures, "pages/<hash>/". */
  pictures: string;
}

export interface Book extends BookFile {
  /** The path resolved against the app's base. */
  url: string;
  /** The address without its query: the key of its kept copy. */
  key: string;
  /** The address of the list of its pieces' digests (piecesPath), or ''. */
  pieces: string;
}

/** A book's address without its query: the key of its kept copy. */
export function bookKey(url: string): string {
  const { origin, pathname } = new URL(url);
  return origin + pathname;
}

export function bookOf(file: BookFile, base: string): Book {
  const url = new URL(file.path, base).href;
  const pieces = piecesPath(file);
  return { ...file, url, key: bookKey(url), pieces: pieces && new URL(pieces, base).href };
}

/** The build's books, by path, their addresses resolved against `base`. */
export function booksOf(files: readonly BookFile[], base: string): ReadonlyMap<string, Book> {
  return new Map(files.map((file) => [file.path, bookOf(file, base)]));
}

/** Bytes of each piece the build names by its digest: the size of pdf.js's ranges. */
export const PIECE_BYTES = 65536;

/**
 * Where the build writes the list of a book's pieces and their SHA-256s: beside its page
 * pictures, named by the book's content; '' for a book without pictures or digest.
 */
export function piecesPath(file: Pick<BookFile, 'pictures' | 'sha256'>): string {
  return file.pictures && file.sha256
    ? `${file.pictures}pieces-${file.sha256.slice(0, 16)}.json`
    : '';
}
