import { isValidElement, type ReactElement } from 'react';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { usePageStack, type PageStackApi } from '../platform/pages/pageStack';
import { BookShelf, books, subtitleText, type ShelfBook } from './BookShelf';
import { productName } from './InfoText';
import { PdfViewer, prepareToOpenBooks, type PdfViewerProps } from './PDFViewer';

vi.mock('../platform/pages/pageStack', () => ({ usePageStack: vi.fn() }));
vi.mock('./PDFViewer', async (original) => ({
  ...(await original<typeof import('./PDFViewer')>()),
  prepareToOpenBooks: vi.fn(() => Promise.resolve()),
}));

function renderShelf() {
  const push = vi.fn<PageStackApi['push']>();
  vi.mocked(usePageStack).mockReturnValue({ push, replace: vi.fn() });
  render(<BookShelf />);
  return {
    push,
    // The part of each card that opens its book; its keeping line has buttons of its own.
    cards: within(screen.getByRole('list', { name: 'Books' }))
      .getAllByRole('listitem')
      .map((item) => item.querySelector<HTMLElement>('[role="button"]')!),
  };
}

const words = (text: string) => text.trim().split(/ +/);

describe('BookShelf', () => {
  it('shows five cards; each tap pushes a new reader for its own book', async () => {
    const { push, cards } = renderShelf();
    expect(cards).toHaveLength(5);
    const order = [
      'assets/book3.pdf',
      'assets/book1.pdf',
      'assets/book2.pdf',
      'assets/sandru.pdf',
      'assets/kelvibathil.pdf',
    ];
    for (const [i, card] of cards.entries()) {
      await userEvent.click(card);
      const page = push.mock.calls[i]![0] as ReactElement<PdfViewerProps>;
      expect(isValidElement(page) && page.type).toBe(PdfViewer);
      expect(page.props.book).toBe(order[i]);
    }
    await userEvent.click(cards[0]!);
    expect(push).toHaveBeenCalledTimes(6);
    expect(push.mock.calls[5]![0]).not.toBe(push.mock.calls[0]![0]);
  });

  it.each([
    ['readies the reader once the shelf has shown a while, before any tap', false, 1],
    ['readies nothing ahead with the data saver on', true, 0],
  ])('%s', async (_name, saveData, calls) => {
    vi.mocked(prepareToOpenBooks).mockClear();
    vi.stubGlobal('navigator', { ...navigator, connection: { saveData } });
    vi.useFakeTimers();
    try {
      renderShelf();
      await vi.advanceTimersByTimeAsync(1000);
      expect(prepareToOpenBooks).not.toHaveBeenCalled();
      await vi.runAllTimersAsync();
      expect(prepareToOpenBooks).toHaveBeenCalledTimes(calls);
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });

  it('keeps every blank of the titles and subtitles, in Tamil', () => {
    const { cards } = renderShelf();
    for (const [i, card] of cards.entries()) {
      const book = books[i]!;
      const title = within(card).getByText((_, el) => el?.textContent === book.title);
      // Its size (20 px at the usual text size) is measured in the browser tests.
      expect(title).toHaveStyle({ whiteSpace: 'pre-wrap' });
      const subtitle = within(card).getByText((_, el) => el?.textContent === subtitleText(book));
      expect(subtitle).toHaveStyle({ whiteSpace: 'pre-wrap' });
      expect(title.closest('[lang="ta"]')).not.toBeNull();
    }
  });

  it.each([
    [0, 160],
    [1, 160],
    [2, 80],
    [3, 80],
    [4, 80],
  ])('row %i: the description stands after %i blanks', (row, blanks) => {
    const text = subtitleText(books[row]!);
    expect(text.slice(0, blanks)).toBe(' '.repeat(blanks));
    expect(text[blanks]).not.toBe(' ');
  });

  it('gives the titles and descriptions the shapes of the book table', () => {
    const [jobs, product, plots, testimony, questions] = books as [
      ShelfBook,
      ShelfBook,
      ShelfBook,
      ShelfBook,
      ShelfBook,
    ];
    expect(jobs.title).toContain('12');
    expect(jobs.description).toMatch(/12[^]*27|27[^]*12/);
    expect(product.title.startsWith(productName)).toBe(true);
    expect(product.description).toContain(productName);
    expect(product.description).toContain('12');
    expect(plots.title).toMatch(/^\S+ \S+ {2}\S+/);
    expect(plots.title.split('  ')).toHaveLength(2);
    expect(plots.description).toContain('12');
    expect(testimony.description).toContain(productName);
    expect(questions.title).toMatch(/^ \S.*\S $/);
    for (const book of books) {
      expect(book.title).not.toContain('\n');
      expect(words(book.title).length).toBeGreaterThan(1);
      expect(book.description).toMatch(/[\u0B80-\u0BFF]/);
      expect(book.description.trim()).toBe(book.description);
    }
  });
});
