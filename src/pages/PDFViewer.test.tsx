import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { PdfDocument } from '../platform/pdf/pdfDocument';
import { openBook } from './openBook';
import type { PdfDocumentViewProps } from '../platform/pdf/PdfDocumentView';
import { sentences } from '../texts/sentences';
import { PdfViewer } from './PDFViewer';
import { forgetParts } from '../keptBooks/books';

vi.mock('./openBook', () => ({ openBook: vi.fn() }));
vi.mock('../keptBooks/books', async (original) => ({
  ...(await original<typeof import('../keptBooks/books')>()),
  forgetParts: vi.fn(() => Promise.resolve()),
}));
const damagedPage = vi.hoisted(() =>
  Object.assign(new Error('Invalid PDF structure.'), { name: 'InvalidPDFException' }),
);
vi.mock('../platform/pdf/PdfDocumentView', () => ({
  PdfDocumentView: ({
    document,
    labels,
    pageLabel,
    initialPage,
    onPageFailed,
    onPageRetry,
    pageErrorText,
    retryFailedPages,
  }: PdfDocumentViewProps) => (
    <div>
      <div role="alert">{pageErrorText}</div>
      <p>{retryFailedPages ? 'retried by itself' : 'waits for Retry'}</p>
      <button onClick={() => onPageFailed?.(4, damagedPage)}>page 4 is damaged</button>
      <p>
        {`view of ${document.title}: ${Object.values(labels).join(' ')}; ${pageLabel?.(document.title, 1, document.pageCount)}`}
      </p>
      <p>{`from page ${initialPage ?? 1}`}</p>
      <button onClick={() => onPageFailed?.(4, new TypeError('Failed to fetch'))}>
        page 4 fails
      </button>
      <button onClick={() => onPageRetry?.(4)}>page 4 again</button>
    </div>
  ),
}));

function fakeDocument(title = 'book'): PdfDocument {
  return { title, pageCount: 9, close: vi.fn() };
}

/** Each open waits until the test settles it; the signal it was given is kept. */
function controlOpens() {
  const opens: Array<{
    path: string;
    signal?: AbortSignal;
    resolve(d: PdfDocument): void;
    reject(e: Error): void;
  }> = [];
  vi.mocked(openBook).mockImplementation(
    (path, signal) =>
      new Promise((resolve, reject) => opens.push({ path, signal, resolve, reject })),
  );
  return opens;
}

describe('PdfViewer', () => {
  afterEach(() => vi.useRealTimers());

  it('shows only the indicator while the book opens, then the document view', async () => {
    const opens = controlOpens();
    render(<PdfViewer book="assets/book1.pdf" />);
    expect(screen.getByRole('progressbar', { name: 'Opening the book' })).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
    expect(opens.map((o) => o.path)).toEqual(['assets/book1.pdf']);

    opens[0]!.resolve(fakeDocument('நூல்'));
    expect(
      await screen.findByText('view of நூல்: First Previous Next Last; நூல், பக்கம் 1 / 9'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows a message and Retry when the book cannot be opened, and reports it', async () => {
    const report = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const opens = controlOpens();
    render(<PdfViewer book="assets/missing.pdf" />);
    const failure = new Error('HTTP 404');
    opens[0]!.reject(failure);
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(sentences.bookNotOpened.en);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(report).toHaveBeenCalledWith(expect.stringContaining('assets/missing.pdf'), failure);

    await userEvent.click(screen.getByRole('button', { name: /Retry/ }));
    expect(screen.getByRole('progressbar', { name: 'Opening the book' })).toBeInTheDocument();
    expect(opens).toHaveLength(2);
    opens[1]!.resolve(fakeDocument());
    expect(await screen.findByText(/^view of book/)).toBeInTheDocument();
  });

  it('left before the book opens: cancels the open, closes a late document, reports nothing', async () => {
    const report = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const opens = controlOpens();
    const { unmount } = render(<PdfViewer book="assets/book2.pdf" />);
    unmount();
    expect(opens[0]!.signal?.aborted).toBe(true);
    const late = fakeDocument();
    opens[0]!.resolve(late);
    await vi.waitFor(() => expect(late.close).toHaveBeenCalled());
    expect(report).not.toHaveBeenCalled();
  });

  it.each([
    ['while the reader is open is reported', false],
    ['after leaving is not reported', true],
  ])('a failure %s', async (_name, leave) => {
    const report = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const opens = controlOpens();
    const { unmount } = render(<PdfViewer book="assets/book2.pdf" />);
    if (leave) unmount();
    opens[0]!.reject(leave ? new DOMException('aborted', 'AbortError') : new Error('HTTP 500'));
    // Opening is promise work only: all it sets off has run before the next task.
    await act(() => new Promise((next) => setTimeout(next)));
    const reported = report.mock.calls.some(([text]) => String(text).includes('assets/book2.pdf'));
    expect(reported).toBe(!leave);
  });

  const damaged = Object.assign(new Error('Invalid PDF structure.'), {
    name: 'InvalidPDFException',
  });
  it.each<[string, boolean, Error, 'online' | 'wait', readonly string[]]>([
    [
      'without a network opens by itself once the network is back',
      false,
      new TypeError('Failed to fetch'),
      'online',
      [sentences.bookNotKept.en],
    ],
    [
      'on a line that brings nothing opens by itself a while later',
      true,
      new TypeError('Failed to fetch'),
      'wait',
      [sentences.bookNotOpened.en, sentences.nothingComes.en],
    ],
    ['for a damaged file waits for Retry', true, damaged, 'wait', [sentences.bookNotOpened.en]],
  ])('a book that failed %s', async (_name, onlineAtFailure, error, then, said) => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(onlineAtFailure);
    const opens = controlOpens();
    render(<PdfViewer book="assets/book3.pdf" />);
    opens[0]!.reject(error);
    const alert = await screen.findByRole('alert');
    for (const sentence of said) expect(alert).toHaveTextContent(sentence);
    if (!said.includes(sentences.nothingComes.en))
      expect(alert).not.toHaveTextContent(sentences.nothingComes.en);
    // The retry's listeners are set up by an effect after the alert shows.
    await act(() => Promise.resolve());
    onLine.mockReturnValue(true);
    act(() => {
      if (then === 'online') window.dispatchEvent(new Event('online'));
      else vi.advanceTimersByTime(5_000);
    });
    vi.useRealTimers();
    await act(() => new Promise((next) => setTimeout(next)));
    const opensAgain = error !== damaged;
    expect(opens).toHaveLength(opensAgain ? 2 : 1);
    if (!opensAgain) return;
    opens[1]!.resolve(fakeDocument());
    expect(await screen.findByText(/^view of book/)).toBeInTheDocument();
  });

  it('closes the document when the reader goes away', async () => {
    const opens = controlOpens();
    const { unmount } = render(<PdfViewer book="assets/book1.pdf" />);
    const document = fakeDocument();
    opens[0]!.resolve(document);
    await screen.findByText(/^view of book/);
    unmount();
    expect(document.close).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Partial<PdfDocument>, boolean, boolean]>([
    [
      'read by ranges online drops its parts, and Retry opens it again there',
      { proxy: {} as never },
      true,
      true,
    ],
    ['read by ranges offline keeps its parts', { proxy: {} as never }, false, false],
    ['shown as pictures keeps the parts', {}, true, false],
    ['kept on the device keeps the parts', { proxy: {} as never, onDevice: true }, true, false],
  ])('a later page of a book %s', async (_what, kind, online, fromHost) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    vi.mocked(forgetParts).mockClear();
    const opens = controlOpens();
    render(<PdfViewer book="assets/book3.pdf" />);
    opens[0]!.resolve({ ...fakeDocument(), ...kind });
    await userEvent.click(await screen.findByRole('button', { name: 'page 4 fails' }));
    await userEvent.click(screen.getByRole('button', { name: 'page 4 again' }));
    expect(vi.mocked(forgetParts).mock.calls).toEqual(fromHost ? [['assets/book3.pdf']] : []);
    expect(opens).toHaveLength(fromHost ? 2 : 1);
    if (!fromHost) return;
    opens[1]!.resolve(fakeDocument());
    expect(await screen.findByText('from page 4')).toBeInTheDocument();
  });

  it.each<[string, boolean, string, readonly string[], boolean]>([
    ['that brought nothing online', true, 'page 4 fails', ['pageNotOpened', 'nothingComes'], true],
    ['that came damaged', true, 'page 4 is damaged', ['pageNotOpened'], false],
    ['not on the phone offline', false, 'page 4 fails', ['pageNotHere'], true],
  ] as const)(
    'a page %s says so, and is tried again by itself unless damaged',
    async (_what, online, fails, said, byItself) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
      const opens = controlOpens();
      render(<PdfViewer book="assets/book1.pdf" />);
      opens[0]!.resolve(fakeDocument());
      await userEvent.click(await screen.findByRole('button', { name: fails }));
      const alert = screen.getByRole('alert');
      const texts = ['pageNotOpened', 'nothingComes', 'pageNotHere'] as const;
      for (const key of texts) {
        const text = `${sentences[key].ta} ${sentences[key].en}`;
        if (said.includes(key)) expect(alert).toHaveTextContent(text);
        else expect(alert).not.toHaveTextContent(sentences[key].en);
      }
      expect(
        screen.getByText(byItself ? 'retried by itself' : 'waits for Retry'),
      ).toBeInTheDocument();
    },
  );
});
