/*
 * Checks how a book's addresses are derived from the build's entry and the page's base, and that a
 * part's address leads back to the key of its book.
 */
import { bookKey, booksOf } from './BookModel';

describe('booksOf', () => {
  it('resolves each path against the base, and keys the book by its address without a query', () => {
    const books = booksOf(
      [
        {
          path: 'assets/book1.pdf',
          size: 10,
          revision: 'r1',
          sha256: 'ab',
          pictures: 'pages/0123456789abcdef/',
        },
      ],
      'https://example.test/app/index.html?from=home',
    );
    // Resolving against the base drops both index.html and its query. The digest 'ab' is shorter
    // than the 16 characters taken for the pieces name, so it appears whole.
    expect(books.get('assets/book1.pdf')).toEqual({
      path: 'assets/book1.pdf',
      size: 10,
      revision: 'r1',
      sha256: 'ab',
      pictures: 'pages/0123456789abcdef/',
      url: 'https://example.test/app/assets/book1.pdf',
      key: 'https://example.test/app/assets/book1.pdf',
      pieces: 'https://example.test/app/pages/0123456789abcdef/pieces-ab.json',
    });
    expect(bookKey('https://example.test/app/assets/book1.pdf?kalvenor-part=0-9')).toBe(
      'https://example.test/app/assets/book1.pdf',
    );
  });
});
