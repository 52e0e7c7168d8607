// The books the reader asked to keep on this device and that are not whole yet, by address:
// a fill that stops (the reader leaves, the line drops) resumes at the next visit for these
// alone. Kept in localStorage, which a private window or a full disk may refuse.
const KEY = 'kalvenor-books-to-keep';

export function booksToKeep(): Set<string> {
  try {
    const list: unknown = JSON.parse(localStorage.getItem(KEY) ?? '[]');
    return new Set(Array.isArray(list) ? list.filter((u) => typeof u === 'string') : []);
  } catch {
    return new Set();
  }
}

function write(books: ReadonlySet<string>) {
  try {
    if (books.size === 0) localStorage.removeItem(KEY);
    else localStorage.setItem(KEY, JSON.stringify([...books]));
  } catch {
    // Not remembered: the reader asks again at the next visit.
  }
}

export function wantKept(urls: readonly string[]): void {
  const books = booksToKeep();
  for (const url of urls) books.add(url);
  write(books);
}

export function noLongerWanted(urls: readonly string[]): void {
  const books = booksToKeep();
  for (const url of urls) books.delete(url);
  write(books);
}
