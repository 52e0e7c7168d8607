import {
  LIST_LIMIT_MS,
  hasSharpPicture,
  openPagePictures,
  pictureWidth,
  type PageList,
} from './pagePictures';
import { preparePageImage, type PdfDocument } from './pdfDocument';

vi.mock('./pdfDocument', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./pdfDocument')>()),
  preparePageImage: vi.fn(),
}));

const WIDTHS = [720, 1080, 1600];

describe('the width of picture a page is shown with', () => {
  it.each([
    // page width in CSS px, pixel ratio, width fetched, sharp
    ['a small phone at 2x', 360, 2, 720, true],
    ['a Pixel 7 (412 px at 2.625x)', 412, 2.625, 1080, true],
    ['a phone at 3x', 412, 3, 1600, true],
    ['a phone at 1x', 412, 1, 720, true],
    ['just past the narrow picture', 360, 2.2, 1080, true],
    ['a wide screen at 2x', 1000, 2, 1600, false],
    ['a Pixel 7 page zoomed 1.67x', 412 * 1.67, 2.625, 1600, false],
    ['a Pixel 7 page zoomed 1.4x', 412 * 1.4, 2.625, 1600, true],
  ])('%s', (_what, cssWidth, ratio, width, sharp) => {
    expect(pictureWidth(cssWidth, ratio, WIDTHS)).toBe(width);
    expect(hasSharpPicture(cssWidth, ratio, WIDTHS)).toBe(sharp);
  });

  it('takes the widths in any order', () => {
    expect(pictureWidth(412, 2.625, [1600, 720, 1080])).toBe(1080);
  });
});

const LIST: PageList = {
  title: 'நூல்',
  pages: 2,
  widths: WIDTHS,
  format: 'webp',
  sizes: [
    [420, 595],
    [595, 420],
  ],
  bytes: [
    [1, 2, 3],
    [1, 2, 3],
  ],
};

describe('a book opened as pictures', () => {
  const folder = 'https://app.test/pages/0123456789abcdef/';
  let decode: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response(JSON.stringify(LIST)))),
    );
    decode = vi.fn(() => Promise.resolve());
    URL.createObjectURL = vi.fn(() => 'blob:picture');
    URL.revokeObjectURL = vi.fn();
    HTMLImageElement.prototype.decode = decode as unknown as () => Promise<void>;
  });
  afterEach(() => vi.unstubAllGlobals());

  it('fits each page by its own size and fetches the picture of the width it needs', async () => {
    const openPdf = vi.fn();
    const book = await openPagePictures(folder, 'book.pdf', openPdf);
    expect(book).toMatchObject({ pageCount: 2, title: 'நூல்', onDevice: false });
    const box = { width: 412, height: 700 };
    const first = await book.drawPage!(1, { box, pixelRatio: 2.625 });
    expect((first.canvas as HTMLImageElement).dataset.src).toBe(`${folder}1-1080.webp`);
    expect(first.page.width / first.page.height).toBeCloseTo(420 / 595, 3);
    expect(first.page.width).toBe(412);
    const second = await book.drawPage!(2, { box, pixelRatio: 1.5 });
    expect(second.page.width / second.page.height).toBeCloseTo(595 / 420, 3);
    expect((second.canvas as HTMLImageElement).dataset.src).toBe(`${folder}2-720.webp`);
    expect(openPdf).not.toHaveBeenCalled();
  });

  it('zoomed within the sharpest picture fetches it; past it, pdf.js draws the page, opened once', async () => {
    const document = { title: 'book', pageCount: 2, close: vi.fn() } as PdfDocument;
    const openPdf = vi.fn(() => Promise.resolve(document));
    const drawn = { canvas: window.document.createElement('canvas') };
    vi.mocked(preparePageImage).mockResolvedValue(drawn as never);
    const book = await openPagePictures(folder, 'book.pdf', openPdf);
    const box = { width: 412, height: 700 };
    const region = { x: 0, y: 0, width: 200, height: 200 };
    const within = await book.drawPage!(1, { box, pixelRatio: 2.625, zoom: 1.4, region });
    expect((within.canvas as HTMLImageElement).dataset.src).toBe(`${folder}1-1600.webp`);
    expect(openPdf).not.toHaveBeenCalled();

    for (const zoom of [2, 3]) {
      const past = await book.drawPage!(1, { box, pixelRatio: 2.625, zoom, region });
      expect(past).toBe(drawn);
    }
    expect(openPdf).toHaveBeenCalledTimes(1);
    book.close();
    await vi.waitFor(() => expect(document.close).toHaveBeenCalled());
  });

  it('fails with the page when its picture cannot come, and stops the fetch when called off', async () => {
    const book = await openPagePictures(folder, 'book.pdf', vi.fn());
    const box = { width: 412, height: 700 };
    decode.mockRejectedValueOnce(new DOMException('no', 'EncodingError'));
    await expect(book.drawPage!(1, { box, pixelRatio: 2 })).rejects.toThrow(/1-1080\.webp/);

    decode.mockReturnValueOnce(new Promise(() => undefined));
    const controller = new AbortController();
    const asked = book.drawPage!(1, { box, pixelRatio: 2 }, controller.signal);
    controller.abort();
    await expect(asked).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('draws a recent picture again without the line, and fetches again one that did not show', async () => {
    const book = await openPagePictures(folder, 'book.pdf', vi.fn());
    const box = { width: 412, height: 700 };
    const asked = () =>
      vi.mocked(fetch).mock.calls.map(([url]) => (url as string | URL).toString().split('/').pop());
    decode.mockRejectedValueOnce(new DOMException('no', 'EncodingError'));
    await expect(book.drawPage!(1, { box, pixelRatio: 2 })).rejects.toThrow(/1-1080/);
    await book.drawPage!(1, { box, pixelRatio: 2 });
    await book.drawPage!(2, { box, pixelRatio: 2 });
    const back = await book.drawPage!(1, { box, pixelRatio: 2 });
    expect((back.canvas as HTMLImageElement).dataset.src).toBe(`${folder}1-1080.webp`);
    expect(asked()).toEqual(['pages.json', '1-1080.webp', '1-1080.webp', '2-1080.webp']);
    // Only the last few are kept.
    for (const [page, ratio] of [
      [2, 1],
      [2, 3],
      [1, 1],
      [1, 3],
    ] as const) {
      await book.drawPage!(page, { box, pixelRatio: ratio });
    }
    expect(asked()).toHaveLength(8);
    await book.drawPage!(1, { box, pixelRatio: 2 });
    expect(asked()).toHaveLength(9);
    expect(asked().at(-1)).toBe('1-1080.webp');
  });

  it('refuses a list it cannot read', async () => {
    vi.mocked(fetch).mockResolvedValueOnce(new Response('{"pages": 3}'));
    await expect(openPagePictures(folder, 'book.pdf', vi.fn())).rejects.toThrow(/book\.pdf/);
    vi.mocked(fetch).mockResolvedValueOnce(new Response('', { status: 404 }));
    await expect(openPagePictures(folder, 'book.pdf', vi.fn())).rejects.toThrow(/404/);
  });

  describe('a list that does not come', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      // Taken, and never answered: only its signal ends it.
      vi.mocked(fetch).mockImplementationOnce(
        (_url, init) =>
          new Promise((_resolve, reject) => {
            const signal = init?.signal;
            signal?.addEventListener('abort', () => reject(signal.reason as Error));
          }),
      );
    });
    afterEach(() => vi.useRealTimers());

    it('is given up on after the limit, as a book the line brought nothing for', async () => {
      const opening = openPagePictures(folder, 'book.pdf', vi.fn());
      // The next try is not held behind this one in the HTTP cache.
      expect(fetch).toHaveBeenCalledWith(
        new URL(`${folder}pages.json`),
        expect.objectContaining({ cache: 'no-store' }),
      );
      const failed = expect(opening).rejects.toThrow(/book\.pdf within 20 s/);
      await vi.advanceTimersByTimeAsync(LIST_LIMIT_MS - 1);
      expect(vi.getTimerCount()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      await failed;
    });

    it('stops at once when called off, leaving no limit running', async () => {
      const controller = new AbortController();
      const opening = openPagePictures(folder, 'book.pdf', vi.fn(), controller.signal);
      controller.abort();
      await expect(opening).rejects.toMatchObject({ name: 'AbortError' });
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
