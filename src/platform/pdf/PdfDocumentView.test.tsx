import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { preparePageImage, type PageImage, type PdfDocument } from './pdfDocument';
import { PdfDocumentView, type PdfDocumentViewProps } from './PdfDocumentView';
import type { ZoomablePageProps } from './ZoomablePage';

vi.mock('./pdfDocument', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./pdfDocument')>()),
  preparePageImage: vi.fn(),
}));
// The gesture library has its own tests; here the page is a plain labelled image.
vi.mock('./ZoomablePage', () => ({
  ZoomablePage: (props: ZoomablePageProps) => {
    latestPageProps = props;
    return props.image && <div role="img" aria-label={props.label} />;
  },
}));
let latestPageProps: ZoomablePageProps | undefined;

const LABELS = { first: 'First', previous: 'Previous', next: 'Next', last: 'Last' };

interface Request {
  page: number;
  signal?: AbortSignal;
  /** What the request resolves with. */
  image: PageImage;
  resolve(): void;
  reject(error: Error): void;
}

function image(): PageImage {
  return {
    canvas: document.createElement('canvas'),
    page: { width: 400, height: 600 },
    region: { x: 0, y: 0, width: 400, height: 600 },
  };
}

function renderView(
  pageCount: number,
  { drawNextAhead = false, ...more }: Partial<PdfDocumentViewProps> = {},
) {
  const requests: Request[] = [];
  vi.mocked(preparePageImage).mockImplementation(
    (_doc, page, _request, signal) =>
      new Promise((resolve, reject) => {
        const drawn = image();
        requests.push({ page, signal, image: drawn, resolve: () => resolve(drawn), reject });
      }),
  );
  const document: PdfDocument = {
    title: 'book',
    pageCount,
    close: vi.fn(),
    proxy: {} as PdfDocument['proxy'],
  };
  const view = render(
    <PdfDocumentView document={document} labels={LABELS} drawNextAhead={drawNextAhead} {...more} />,
  );
  const bar = screen.getByRole('navigation', { name: 'Pages' });
  const press = (name: keyof typeof LABELS) =>
    userEvent.click(within(bar).getByRole('button', { name: LABELS[name] }));
  const finish = async () => {
    await act(async () => requests.at(-1)?.resolve());
  };
  const shown = () => screen.getByRole('img').getAttribute('aria-label');
  return { requests, press, finish, shown, bar, unmount: view.unmount };
}

beforeEach(() => {
  // jsdom lays nothing out: give the page area a phone's size.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(412);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(783);
  // The page is idle at the next turn of the event loop, not after the 500 ms fallback.
  vi.stubGlobal('requestIdleCallback', (work: IdleRequestCallback) =>
    window.setTimeout(() => work({ didTimeout: false, timeRemaining: () => 50 }), 0),
  );
  vi.stubGlobal('cancelIdleCallback', (handle: number) => window.clearTimeout(handle));
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
});
afterEach(() => {
  // Unmount while the stand-ins are still there: leaving cancels what is due.
  cleanup();
  vi.unstubAllGlobals();
});

describe('PdfDocumentView', () => {
  it('has the four buttons in order, named by their tooltips, and shows no page number', async () => {
    const { bar, finish } = renderView(10);
    await finish();
    expect(
      within(bar)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['First', 'Previous', 'Next', 'Last']);
    expect(document.body.textContent).not.toMatch(/\d/);
  });

  // Eight presses through MUI's buttons and tooltips take seconds on a loaded machine.
  it('moves as the buttons say and stays inside the book', { timeout: 15_000 }, async () => {
    const { press, finish, shown, requests } = renderView(10);
    await finish();
    expect(shown()).toBe('book, page 1 of 10');
    const steps = [
      ['previous', 1],
      ['next', 2],
      ['next', 3],
      ['last', 10],
      ['next', 10],
      ['previous', 9],
      ['first', 1],
      ['first', 1],
    ] as const;
    for (const [name, page] of steps) {
      const before = requests.length;
      await press(name);
      if (requests.length > before) await finish();
      expect(shown()).toBe(`book, page ${page} of 10`);
    }
    // Staying on a page asks for nothing.
    expect(requests.map((r) => r.page)).toEqual([1, 2, 3, 10, 9, 1]);
  });

  it('keeps page 1 of a one-page book for every button, without drawing it again', async () => {
    const { press, finish, shown, requests } = renderView(1);
    await finish();
    for (const name of ['next', 'last', 'previous', 'first'] as const) {
      await press(name);
      expect(shown()).toBe('book, page 1 of 1');
    }
    expect(requests).toHaveLength(1);
  });

  it('keeps the page shown, named as itself, until the next is drawn; the bar stays usable', async () => {
    const { press, finish, shown, requests } = renderView(5);
    expect(screen.queryByRole('img')).toBeNull();
    await finish();
    await press('next');
    expect(shown()).toBe('book, page 1 of 5');
    // A quick page shows no indicator; a slow one shows it over the page still shown.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(
      await screen.findByRole('progressbar', { name: 'Preparing the page' }),
    ).toBeInTheDocument();
    expect(shown()).toBe('book, page 1 of 5');
    // A zoom settling meanwhile sharpens the page on screen, not the one being drawn.
    void latestPageProps?.drawRegion(
      { x: 0, y: 0, width: 10, height: 10 },
      2,
      new AbortController().signal,
    );
    expect(requests.at(-1)?.page).toBe(1);
    await press('last');
    expect(requests.map((r) => r.page)).toEqual([1, 2, 1, 5]);
    await finish();
    expect(shown()).toBe('book, page 5 of 5');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('cancels a page overtaken by a later press and ends on the page pressed last', async () => {
    const { press, shown, requests } = renderView(10);
    await act(async () => requests[0]!.resolve());
    await press('next');
    await press('next');
    await press('next');
    expect(requests.slice(1).map((r) => [r.page, r.signal?.aborted])).toEqual([
      [2, true],
      [3, true],
      [4, false],
    ]);
    // Late answers to overtaken requests change nothing.
    await act(async () => requests[1]!.resolve());
    expect(shown()).toBe('book, page 1 of 10');
    await act(async () => requests[3]!.resolve());
    expect(shown()).toBe('book, page 4 of 10');
  });

  it('gives back a replaced page soon after, and drops a page drawn after it was called off', async () => {
    const { press, finish, shown, requests } = renderView(10);
    await finish();
    await press('next');
    await press('next');
    const [first, overtaken, current] = requests;
    expect(overtaken?.signal?.aborted).toBe(true);
    await act(async () => overtaken?.resolve());
    expect(shown()).toBe('book, page 1 of 10');
    expect(overtaken?.image.canvas.width).toBe(0);
    expect(first?.image.canvas.width).toBeGreaterThan(0);

    await act(async () => current?.resolve());
    expect(shown()).toBe('book, page 3 of 10');
    await waitFor(() =>
      expect([first, current].map((r) => r?.image.canvas.width)).toEqual([0, 300]),
    );
  });

  it('shows a message and Retry for a page that cannot be drawn; the bar still works', async () => {
    const report = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { press, finish, shown, requests } = renderView(3);
    await finish();
    await press('next');
    await act(async () => requests[1]!.reject(new Error('bad page')));
    expect(screen.getByRole('alert')).toHaveTextContent('This page could not be opened.');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(report).toHaveBeenCalled();

    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(requests.map((r) => r.page)).toEqual([1, 2, 2]);
    await act(async () => requests[2]!.reject(new Error('still bad')));
    await press('next');
    await finish();
    expect(shown()).toBe('book, page 3 of 3');
  });

  it('opens at the page asked, tells of a page that failed, and leaves its Retry to the owner that takes it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const onPageFailed = vi.fn();
    let takes = true;
    const onPageRetry = vi.fn(() => takes);
    const { requests } = renderView(5, { initialPage: 4, onPageFailed, onPageRetry });
    await act(async () => requests[0]!.reject(new Error('bad parts')));
    expect(requests.map((r) => r.page)).toEqual([4]);
    expect(onPageFailed).toHaveBeenCalledWith(4, expect.any(Error));
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onPageRetry).toHaveBeenCalledWith(4);
    expect(requests).toHaveLength(1);
    takes = false;
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(requests.map((r) => r.page)).toEqual([4, 4]);
  });

  describe('a page that could not be drawn, tried again by itself', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
    });
    afterEach(() => vi.useRealTimers());
    const pass = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

    it('is drawn again 5 s after it failed, then 15 s after that, and shown once it comes', async () => {
      const { requests, shown } = renderView(3, { initialPage: 2, retryFailedPages: true });
      await act(async () => requests[0]!.reject(new Error('nothing came')));
      expect(screen.getByRole('alert')).toBeInTheDocument();
      await pass(4_999);
      expect(requests).toHaveLength(1);
      await pass(1);
      expect(requests.map((r) => r.page)).toEqual([2, 2]);
      await act(async () => requests[1]!.reject(new Error('still nothing')));
      await pass(14_999);
      expect(requests).toHaveLength(2);
      await pass(1);
      await act(async () => requests[2]!.resolve());
      expect(shown()).toBe('book, page 2 of 3');
      expect(screen.queryByRole('alert')).toBeNull();
    });

    it('goes through the owner that takes the Retry, and waits for Retry unless asked', async () => {
      const onPageRetry = vi.fn(() => true);
      for (const retryFailedPages of [false, true]) {
        const { requests, unmount } = renderView(3, { retryFailedPages, onPageRetry });
        await act(async () => requests[0]!.reject(new Error('nothing came')));
        await pass(60_000);
        expect(onPageRetry).toHaveBeenCalledTimes(retryFailedPages ? 1 : 0);
        unmount();
      }
    });
  });

  describe('drawing the next page ahead', () => {
    const pages = (requests: Request[]) => requests.map((r) => [r.page, r.signal?.aborted]);
    /** The page drawn ahead starts once the page is idle. */
    const asked = (requests: Request[], count: number) =>
      waitFor(() => expect(requests).toHaveLength(count));

    it('draws the next page while one is read, and a turn forward shows it without a new drawing', async () => {
      const { press, shown, requests } = renderView(3, { drawNextAhead: true });
      await act(async () => requests[0]!.resolve());
      await asked(requests, 2);
      expect(pages(requests)).toEqual([
        [1, false],
        [2, false],
      ]);
      await act(async () => requests[1]!.resolve());
      // Drawn but not shown until asked for.
      expect(shown()).toBe('book, page 1 of 3');
      await press('next');
      expect(shown()).toBe('book, page 2 of 3');
      await asked(requests, 3);
      await act(async () => requests[2]!.resolve());
      await press('next');
      expect(shown()).toBe('book, page 3 of 3');
      // Nothing after the last page.
      expect(requests.map((r) => r.page)).toEqual([1, 2, 3]);
    });

    it('takes over a page still being drawn ahead when the reader turns to it', async () => {
      const { press, shown, requests } = renderView(5, { drawNextAhead: true });
      await act(async () => requests[0]!.resolve());
      await asked(requests, 2);
      await press('next');
      expect(requests).toHaveLength(2);
      expect(shown()).toBe('book, page 1 of 5');
      await act(async () => requests[1]!.resolve());
      expect(shown()).toBe('book, page 2 of 5');
    });

    it('gives back the page drawn ahead when the reader goes elsewhere or leaves', async () => {
      const { press, shown, requests, unmount } = renderView(10, { drawNextAhead: true });
      await act(async () => requests[0]!.resolve());
      await asked(requests, 2);
      await act(async () => requests[1]!.resolve());
      await press('last');
      expect(pages(requests).slice(1)).toEqual([
        [2, true],
        [10, false],
      ]);
      await waitFor(() => expect(requests[1]!.image.canvas.width).toBe(0));
      await act(async () => requests[2]!.resolve());
      expect(shown()).toBe('book, page 10 of 10');
      await press('previous');
      await act(async () => requests[3]!.resolve());
      await asked(requests, 5);
      // Page 10 again, ahead of 9.
      expect(requests.map((r) => r.page)).toEqual([1, 2, 10, 9, 10]);
      unmount();
      expect(requests[4]!.signal?.aborted).toBe(true);
    });

    it('draws a page that failed ahead again when it is asked for', async () => {
      const { press, shown, requests } = renderView(3, { drawNextAhead: true });
      await act(async () => requests[0]!.resolve());
      await asked(requests, 2);
      await act(async () => requests[1]!.reject(new Error('not now')));
      await press('next');
      expect(requests.map((r) => r.page)).toEqual([1, 2, 2]);
      await act(async () => requests[2]!.resolve());
      expect(shown()).toBe('book, page 2 of 3');
      expect(screen.queryByRole('alert')).toBeNull();
    });
  });
});
