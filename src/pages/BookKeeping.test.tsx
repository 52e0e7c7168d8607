/*
 * Renders a book's keeping line against a mocked `books` module. The tests first set the snapshot
 * that `useKeptBooks` returns, then render, and check the wording shown or which keeper method a
 * button calls. No book is fetched or stored, so a press does not move the line on to its next
 * state.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NOTHING_KEPT, type KeeperSnapshot } from '../keptBooks/bookKeeper';
import { BookKeeping } from './BookKeeping';
import { bookKeeper, useKeptBooks } from '../keptBooks/books';
import { sentences, sentencesFor, type Sentence } from '../texts/sentences';

/** A sentence as its element's name reads: the Tamil line, a blank, the English. */
const spoken = (sentence: Sentence) => `${sentence.ta} ${sentence.en}`;

/**
 * Must equal the `key` that the mocked `bookAt` returns, since the snapshots below identify the
 * book by it.
 */
const URL_OF = 'https://app.test/assets/book1.pdf';
const keeper = { keep: vi.fn(), stopBook: vi.fn(), remove: vi.fn(() => Promise.resolve()) };

// Vitest hoists this call above the imports, so the component and this file both get the mocked
// module. The size given here is the total behind the megabyte figures in the tests.
vi.mock('../keptBooks/books', () => ({
  bookAt: () => ({ key: 'https://app.test/assets/book1.pdf', size: 12_300_000 }),
  bookKeeper: vi.fn(),
  useKeptBooks: vi.fn(),
}));

function shelfState(change: Partial<KeeperSnapshot>): KeeperSnapshot {
  // Spreads into a new object, so `NOTHING_KEPT` stays unchanged and a test names only the fields
  // it is about.
  return { ...NOTHING_KEPT, ...change };
}

beforeEach(() => {
  // The cast is needed because `keeper` has just the three methods the buttons call.
  vi.mocked(bookKeeper).mockReturnValue(keeper as never);
});

describe("a book's keeping line", () => {
  it('offers to keep the book, with what is left to fetch', async () => {
    // 12,300,000 bytes less the 2,000,000 already held leaves 10,300,000, offered as "10.3".
    vi.mocked(useKeptBooks).mockReturnValue(shelfState({ held: new Map([[URL_OF, 2_000_000]]) }));
    render(<BookKeeping path="assets/book1.pdf" />);
    await userEvent.click(
      screen.getByRole('button', { name: spoken(sentencesFor.keepBook('10.3')) }),
    );
    expect(keeper.keep).toHaveBeenCalledWith(URL_OF);
  });

  it('shows the progress of a book being kept, and Stop stops that book', async () => {
    // `keeping` marks the book as asked for, `filling` as the one being fetched. 6,150,000 of
    // 12,300,000 bytes is 50 percent, and 6.15 is shown rounded to "6.2".
    vi.mocked(useKeptBooks).mockReturnValue(
      shelfState({
        keeping: new Set([URL_OF]),
        filling: URL_OF,
        held: new Map([[URL_OF, 6_150_000]]),
      }),
    );
    render(<BookKeeping path="assets/book1.pdf" />);
    const bar = screen.getByRole('progressbar', {
      name: spoken(sentencesFor.keepingBook('6.2', '12.3')),
    });
    expect(bar).toHaveAttribute('aria-valuenow', '50');
    await userEvent.click(screen.getByRole('button', { name: spoken(sentences.stop) }));
    expect(keeper.stopBook).toHaveBeenCalledWith(URL_OF);
  });

  it('says a book waits for the line while none is being fetched', () => {
    // The book is in `keeping`, but `filling` names none, which sets this state apart from the
    // progress bar above.
    vi.mocked(useKeptBooks).mockReturnValue(
      shelfState({ keeping: new Set([URL_OF]), waitingForLine: true }),
    );
    render(<BookKeeping path="assets/book1.pdf" />);
    expect(screen.getByText(sentences.waitingToKeepBook.en)).toBeVisible();
  });

  it('says a book whose host sent another file cannot be had, and offers to keep it again', async () => {
    // Nothing is held here, so the new offer names the full "12.3".
    vi.mocked(useKeptBooks).mockReturnValue(shelfState({ notHad: new Set([URL_OF]) }));
    render(<BookKeeping path="assets/book1.pdf" />);
    expect(screen.getByRole('alert')).toHaveTextContent(sentences.bookNotHad.en);
    await userEvent.click(
      screen.getByRole('button', { name: spoken(sentencesFor.keepBook('12.3')) }),
    );
    expect(keeper.keep).toHaveBeenCalledWith(URL_OF);
  });

  it('says in words that a kept book is on this phone, and Remove removes it', async () => {
    vi.mocked(useKeptBooks).mockReturnValue(shelfState({ kept: new Set([URL_OF]) }));
    render(<BookKeeping path="assets/book1.pdf" />);
    expect(screen.getByText(sentences.onThisPhone.ta)).toBeVisible();
    expect(screen.getByText(sentences.onThisPhone.en)).toBeVisible();
    // The mark's name puts the English in brackets, unlike the button names that `spoken` builds.
    expect(
      screen.getByRole('img', { name: `${sentences.keptMark.ta} (${sentences.keptMark.en})` }),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: spoken(sentences.remove) }));
    expect(keeper.remove).toHaveBeenCalledWith(URL_OF);
  });
});
