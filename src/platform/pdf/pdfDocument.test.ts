import {
  canvasScale,
  fitPage,
  isAbortError,
  MAX_CANVAS_PIXELS,
  openPdfDocument,
} from './pdfDocument';
import { NO_BYTE_LIMIT_MS, NothingCame } from '../offline/whileBytesCome';

/**
 * `vi.mock` factories are moved above the imports, so the object they return has to be created
 * there too; an ordinary `const` would not be initialised yet.
 */
const pdfjs = vi.hoisted(() => {
  type FakeWorker = { destroyed: boolean; promise: Promise<void>; destroy(): void };
  const workers: FakeWorker[] = [];
  return {
    workers,
    GlobalWorkerOptions: { workerSrc: '' },
    getDocument: vi.fn<(options: { worker: FakeWorker }) => unknown>(),
    PDFWorker: vi.fn(function (this: (typeof workers)[number]) {
      // `pdfWorker` reads `destroyed` to choose between reusing a worker and starting another, so
      // the fake has to flip it in `destroy`. It is a `function`, not an arrow, because it is
      // called with `new` and fills in `this`.
      this.destroyed = false;
      this.promise = Promise.resolve();
      this.destroy = () => void (this.destroyed = true);
      workers.push(this);
    }),
  };
});
vi.mock('pdfjs-dist', () => pdfjs);
vi.mock('pdfjs-dist/build/pdf.worker.min.mjs?url', () => ({ default: '/assets/pdf.worker.mjs' }));

interface FakeTask {
  promise: Promise<unknown>;
  destroy: ReturnType<typeof vi.fn>;
}

/** pdf.js opening documents that each have `pages` pages and the given title. */
function openingDocuments(info: Record<string, unknown> = { Title: 'நூல்' }, pages = 9) {
  const tasks: FakeTask[] = [];
  pdfjs.getDocument.mockImplementation(() => {
    const task: FakeTask = {
      promise: Promise.resolve({ numPages: pages, getMetadata: async () => ({ info }) }),
      destroy: vi.fn(async () => undefined),
    };
    tasks.push(task);
    return task;
  });
  // The array is handed back still empty and fills as `getDocument` is called, so a test can later
  // tell that nothing was opened.
  return tasks;
}

function answering(status: number, body = new Uint8Array([37, 80, 68, 70])) {
  return vi.spyOn(globalThis, 'fetch').mockImplementation(async (_url, init) => {
    if (init?.signal?.aborted) throw new DOMException('aborted', 'AbortError');
    return new Response(status === 200 ? body : 'missing', { status });
  });
}

// Clears the recorded calls as well as the behaviour; the tests that index `mock.calls` count from
// their own first open.
beforeEach(() => pdfjs.getDocument.mockReset());

describe('openPdfDocument', () => {
  it('asks pdf.js for the book by its address, by ranges only as pages need them', async () => {
    const fetched = answering(200);
    openingDocuments();
    const doc = await openPdfDocument('assets/book1.pdf');
    expect(fetched).not.toHaveBeenCalled();
    expect(pdfjs.getDocument).toHaveBeenCalledWith(
      expect.objectContaining({
        url: new URL('assets/book1.pdf', document.baseURI).href,
        disableAutoFetch: true,
        disableStream: true,
        isEvalSupported: false,
      }),
    );
    expect(pdfjs.GlobalWorkerOptions.workerSrc).toBe('/assets/pdf.worker.mjs');
    expect(doc).toMatchObject({ pageCount: 9, title: 'நூல்' });
  });

  it('reads a kept copy whole from the device, without the network', async () => {
    const fetched = answering(200);
    openingDocuments();
    const bytes = new Uint8Array([37, 80, 68, 70, 45]);
    // jsdom's Blob cannot be read; this one reads as a browser's does.
    const kept = { size: bytes.length, arrayBuffer: async () => bytes.slice().buffer } as Blob;
    await openPdfDocument('assets/book1.pdf', undefined, Promise.resolve(kept));
    expect(fetched).not.toHaveBeenCalled();
    // Matched by content: the open wraps the copied buffer in an array of its own.
    expect(pdfjs.getDocument).toHaveBeenCalledWith(expect.objectContaining({ data: bytes }));
    expect(pdfjs.getDocument.mock.calls[0]?.[0]).not.toHaveProperty('url');
  });

  it('passes on what pdf.js says of a damaged file, and frees what it started', async () => {
    answering(200);
    const destroy = vi.fn(async () => undefined);
    pdfjs.getDocument.mockReturnValue({
      promise: Promise.reject(new Error('Invalid PDF structure.')),
      destroy,
    });
    await expect(openPdfDocument('assets/bad.pdf')).rejects.toThrow('Invalid PDF structure.');
    expect(destroy).toHaveBeenCalled();
  });

  it('aborted before pdf.js has loaded, rejects with an AbortError and opens nothing', async () => {
    answering(200);
    const tasks = openingDocuments();
    const controller = new AbortController();
    // The open is still awaiting pdf.js when the abort follows in the same turn, so the signal
    // check before `getDocument` ends it.
    const opening = openPdfDocument('assets/book1.pdf', controller.signal);
    controller.abort();
    const error = await opening.catch((e: unknown) => e);
    expect(isAbortError(error)).toBe(true);
    expect(tasks).toEqual([]);
  });

  it('aborted while pdf.js reads the file, destroys the half-open document', async () => {
    answering(200);
    let opened!: (doc: unknown) => void;
    const destroy = vi.fn(async () => undefined);
    pdfjs.getDocument.mockReturnValue({ promise: new Promise((r) => (opened = r)), destroy });
    const controller = new AbortController();
    const opening = openPdfDocument('assets/book1.pdf', controller.signal);
    // Aborting any sooner would end the open at the earlier check, with no task to destroy.
    await vi.waitFor(() => expect(pdfjs.getDocument).toHaveBeenCalled());
    controller.abort();
    // The fake `destroy` does not settle the task's promise, so the test resolves it to let the
    // open reach its next signal check.
    opened({ numPages: 3, getMetadata: async () => ({ info: {} }) });
    expect(isAbortError(await opening.catch((e: unknown) => e))).toBe(true);
    expect(destroy).toHaveBeenCalled();
  });

  it('opens every book in one worker, and starts a new one after it failed', async () => {
    answering(200);
    openingDocuments();
    // An earlier test may have left a live worker, so these two opens add either none or one.
    const before = pdfjs.workers.length;
    await openPdfDocument('assets/book1.pdf');
    await openPdfDocument('assets/book2.pdf');
    const used = pdfjs.getDocument.mock.calls.map(([options]) => options.worker);
    expect(used[0]).toBe(used[1]);
    expect(pdfjs.workers.length - before).toBeLessThanOrEqual(1);

    used[0]!.destroy();
    await openPdfDocument('assets/book3.pdf');
    expect(pdfjs.getDocument.mock.calls[2]?.[0].worker).not.toBe(used[0]);
  });
});

describe('opening a book over a line that brings nothing', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits while its ranges bring bytes, however slowly, and gives up after 20 s without one', async () => {
    // This promise never settles, so only the no-byte limit can end the open.
    const task = {
      promise: new Promise(() => undefined),
      destroy: vi.fn(async () => undefined),
      onProgress: undefined as ((progress: { loaded: number }) => void) | undefined,
    };
    pdfjs.getDocument.mockReturnValue(task);
    let failure: unknown;
    openPdfDocument('assets/book1.pdf').catch((error: unknown) => (failure = error));
    // Advancing by zero lets the pending promise steps run up to `getDocument`, where the limit
    // starts.
    await vi.advanceTimersByTimeAsync(0);
    expect(pdfjs.getDocument).toHaveBeenCalled();
    for (let chunk = 1; chunk <= 5; chunk++) {
      // Each report comes 1 ms before the limit runs out and restarts it, so five rounds outlast a
      // single limit several times over.
      await vi.advanceTimersByTimeAsync(NO_BYTE_LIMIT_MS - 1);
      task.onProgress?.({ loaded: chunk * 65536 });
    }
    expect(failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(NO_BYTE_LIMIT_MS);
    expect(failure).toBeInstanceOf(NothingCame);
    expect(task.destroy).toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('page drawing sizes', () => {
  // The scale is the smallest of 1, box width / page width and box height / page height. For the
  // tall page that is 783 / 2000 = 0.3915, and 300 × 0.3915 = 117.45.
  it.each([
    ['a large page shrinks to fit', { width: 560, height: 794 }, { width: 412, height: 783 }, 412],
    [
      'a small page keeps its natural size',
      { width: 200, height: 300 },
      { width: 412, height: 783 },
      200,
    ],
    [
      'a landscape page fits the width',
      { width: 794, height: 560 },
      { width: 412, height: 783 },
      412,
    ],
    [
      'a tall page fits the height',
      { width: 300, height: 2000 },
      { width: 412, height: 783 },
      117.45,
    ],
  ])('%s', (_name, natural, box, width) => {
    const fitted = fitPage(natural, box);
    expect(fitted.width).toBeCloseTo(width, 1);
    expect(fitted.width / fitted.height).toBeCloseTo(natural.width / natural.height, 5);
  });

  it('draws at the pixel ratio times the zoom while that stays under 5 megapixels', () => {
    // 412 × 583 × 2.625² is about 1.66 million pixels, and the zoomed region below comes to about
    // 2.43 million, so neither scale is cut.
    expect(canvasScale({ width: 412, height: 583 }, 2.625, 1)).toBe(2.625);
    expect(canvasScale({ width: 140, height: 280 }, 2.625, 3)).toBeCloseTo(7.875, 5);
  });

  it.each([
    ['a whole page at 3x', { width: 412, height: 583 }, 2.625, 3],
    ['a tablet page', { width: 1024, height: 1366 }, 2, 1],
  ])('caps the canvas of %s at 5 megapixels', (_name, region, ratio, zoom) => {
    // The whole page asks for 2.625 × 3 = 7.875 but gets √(5,000,000 / 240,196) ≈ 4.56; the tablet
    // page asks for 2 and gets about 1.89.
    const scale = canvasScale(region, ratio, zoom);
    expect(scale).toBeLessThan(ratio * zoom);
    // The spare pixel allows for floating-point rounding, since the capped scale comes from a
    // square root.
    expect(region.width * scale * region.height * scale).toBeLessThanOrEqual(MAX_CANVAS_PIXELS + 1);
  });
});
