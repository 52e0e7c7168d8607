// The app's PDF document component: open a packaged PDF, prepare the image of one page.
// pdf.js and its worker are loaded on the first open, in a chunk of their own, so the
// app's start-up never pays for them.
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { whenIdle } from '../idle/whenIdle';
import { NO_BYTE_LIMIT_MS, NothingCame } from '../offline/whileBytesCome';

/** An open document; `close` frees it in the PDF worker. */
export interface PdfDocument {
  readonly pageCount: number;
  /** The title stored in the file, or its file name. */
  readonly title: string;
  /** Read from a copy on this device: drawing its pages costs no data. */
  readonly onDevice?: boolean;
  close(): void;
  /** How a book shown as pictures draws its pages (pagePictures.ts); pdf.js otherwise. */
  readonly drawPage?: (
    pageNumber: number,
    request: PageImageRequest,
    signal?: AbortSignal,
  ) => Promise<PageImage>;
  /** @internal */
  readonly proxy?: PDFDocumentProxy;
}

export interface Size {
  width: number;
  height: number;
}

export interface Rect extends Size {
  x: number;
  y: number;
}

export interface PageImageRequest {
  /** The area the page is fitted into, in CSS pixels. */
  box: Size;
  /** Device pixels per CSS pixel. */
  pixelRatio: number;
  /** The zoom the image is drawn for; 1 is the fitted page. */
  zoom?: number;
  /** The part of the fitted page to draw, in its CSS pixels; the whole page if absent. */
  region?: Rect;
}

export interface PageImage {
  /** What shows the page: a canvas pdf.js drew, or the page's picture. */
  canvas: HTMLCanvasElement | HTMLImageElement;
  /** The fitted page's size in CSS pixels. */
  page: Size;
  /** The part of the fitted page the canvas shows, in its CSS pixels. */
  region: Rect;
}

/** No canvas the reader draws is larger than this, however large the page or the zoom. */
export const MAX_CANVAS_PIXELS = 5_000_000;

/** PDF points to CSS pixels: a page's natural size is its size in print. */
export const CSS_PER_POINT = 96 / 72;

type PdfJs = typeof import('pdfjs-dist');

let pdfjsLoad: Promise<PdfJs> | undefined;

function loadPdfJs(): Promise<PdfJs> {
  pdfjsLoad ??= Promise.all([
    import('pdfjs-dist'),
    import('pdfjs-dist/build/pdf.worker.min.mjs?url'),
  ]).then(([pdfjs, worker]) => {
    pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
    return pdfjs;
  });
  // A failed chunk load (the network dropped) must not stick: the next open tries again.
  pdfjsLoad.catch(() => {
    pdfjsLoad = undefined;
  });
  return pdfjsLoad;
}

let sharedWorker: InstanceType<PdfJs['PDFWorker']> | undefined;

/** One worker for every book of the run: the second book opens without starting one. */
function pdfWorker(pdfjs: PdfJs): InstanceType<PdfJs['PDFWorker']> {
  if (!sharedWorker || sharedWorker.destroyed) {
    const worker = new pdfjs.PDFWorker();
    // A worker that could not start is dropped, so the next open starts a new one.
    worker.promise.catch(() => {
      if (sharedWorker === worker) sharedWorker = undefined;
      worker.destroy();
    });
    sharedWorker = worker;
  }
  return sharedWorker;
}

/**
 * Loads pdf.js and starts its worker ahead of the first open, so that opening a book pays
 * only for the book itself. Prepares no page. A failure is left for the open to meet again.
 */
export function warmUpPdf(): Promise<void> {
  return loadPdfJs().then(
    (pdfjs) => pdfWorker(pdfjs).promise,
    () => undefined,
  );
}

export function abortError(): DOMException {
  return new DOMException('The operation was aborted.', 'AbortError');
}

export function isAbortError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** pdf.js asks for parts of a file in pieces of this many bytes, aligned to it. */
export const RANGE_CHUNK_BYTES = 65536;

/**
 * Opens a PDF packaged with the app, by its path relative to the app ("assets/book1.pdf").
 * pdf.js asks for the byte ranges each page needs, not the whole file, where the host
 * offers ranges (the whole file otherwise); `keptCopy`, a copy of the whole file on this
 * device (or the promise of one, or of none), is read in place of the network. Rejects with an AbortError once `signal`
 * aborts, and then leaves nothing open.
 */
export async function openPdfDocument(
  path: string,
  signal?: AbortSignal,
  keptCopy?: Blob | Promise<Blob | undefined>,
): Promise<PdfDocument> {
  const url = new URL(path, document.baseURI);
  const [pdfjs, kept] = await Promise.all([loadPdfJs(), keptCopy]);
  // A kept book is read whole, as from memory: on this device that is quicker than asking
  // for its ranges one after another.
  const data = kept && new Uint8Array(await kept.arrayBuffer());
  if (signal?.aborted) throw abortError();
  const common = {
    isEvalSupported: false,
    // Errors only: real books carry features pdf.js warns about on every page.
    verbosity: 0, // VerbosityLevel.ERRORS
    worker: pdfWorker(pdfjs),
    rangeChunkSize: RANGE_CHUNK_BYTES,
    // Only what the page asks for is fetched; the rest of the book is kept elsewhere.
    disableAutoFetch: true,
    disableStream: true,
  };
  const task = pdfjs.getDocument(data ? { ...common, data } : { ...common, url: url.href });
  const stop = () => void task.destroy();
  signal?.addEventListener('abort', stop, { once: true });
  // Opening from the network waits for as long as its ranges bring bytes, however slowly.
  let limit: ReturnType<typeof setTimeout> | undefined;
  const nothingCame = new Promise<never>((_resolve, reject) => {
    const wait = () => {
      clearTimeout(limit);
      limit = setTimeout(() => {
        reject(new NothingCame(`Nothing came for ${path} in ${NO_BYTE_LIMIT_MS / 1000} s`));
      }, NO_BYTE_LIMIT_MS);
    };
    if (data) return;
    wait();
    task.onProgress = wait;
  });
  try {
    const proxy = await Promise.race([task.promise, nothingCame]);
    const title = await Promise.race([readTitle(proxy, url), nothingCame]);
    if (signal?.aborted) throw abortError();
    return {
      pageCount: proxy.numPages,
      title,
      onDevice: data !== undefined,
      proxy,
      close: stop,
    };
  } catch (error) {
    void task.destroy();
    if (signal?.aborted) throw abortError();
    throw error;
  } finally {
    clearTimeout(limit);
    task.onProgress = () => undefined;
    signal?.removeEventListener('abort', stop);
  }
}

async function readTitle(proxy: PDFDocumentProxy, url: URL): Promise<string> {
  const fileName = decodeURIComponent(url.pathname.split('/').pop() ?? '');
  try {
    const { info } = await proxy.getMetadata();
    const title = (info as { Title?: unknown }).Title;
    return typeof title === 'string' && title.trim() ? title.trim() : fileName;
  } catch {
    return fileName;
  }
}

/** The page's size fitted into `box`: its natural size, or smaller to fit. */
export function fitPage(natural: Size, box: Size): Size {
  const scale = Math.min(1, box.width / natural.width, box.height / natural.height);
  return { width: natural.width * scale, height: natural.height * scale };
}

/** Device pixels per fitted CSS pixel for a region, kept under `MAX_CANVAS_PIXELS`. */
export function canvasScale(region: Size, pixelRatio: number, zoom: number): number {
  const wanted = pixelRatio * zoom;
  const area = region.width * region.height;
  return area > 0 ? Math.min(wanted, Math.sqrt(MAX_CANVAS_PIXELS / area)) : wanted;
}

/**
 * Draws page `pageNumber` (1-based) fitted into the request's box, or the requested part
 * of it at the requested zoom, on a new canvas. Aborting cancels the drawing.
 */
export async function preparePageImage(
  document: PdfDocument,
  pageNumber: number,
  request: PageImageRequest,
  signal?: AbortSignal,
): Promise<PageImage> {
  if (signal?.aborted) throw abortError();
  if (!document.proxy) throw new Error(`${document.title} is not open in pdf.js`);
  const page = await document.proxy.getPage(pageNumber);
  if (signal?.aborted) throw abortError();

  const natural = page.getViewport({ scale: CSS_PER_POINT });
  const fitted = fitPage(natural, request.box);
  const cssScale = (CSS_PER_POINT * fitted.width) / natural.width;
  const whole = { x: 0, y: 0, ...fitted };
  const region = request.region ? intersect(request.region, whole) : whole;
  const scale = canvasScale(region, request.pixelRatio, request.zoom ?? 1);

  const canvas = window.document.createElement('canvas');
  canvas.width = Math.max(1, Math.floor(region.width * scale));
  canvas.height = Math.max(1, Math.floor(region.height * scale));
  canvas.style.cssText = 'display:block;width:100%;height:100%';
  const task = page.render({
    canvas,
    viewport: page.getViewport({ scale: cssScale * scale }),
    transform: [1, 0, 0, 1, -region.x * scale, -region.y * scale],
  });
  const stop = () => task.cancel();
  signal?.addEventListener('abort', stop, { once: true });
  try {
    await task.promise;
  } catch (error) {
    releaseCanvas(canvas);
    if (signal?.aborted) throw abortError();
    throw error;
  } finally {
    signal?.removeEventListener('abort', stop);
  }
  // Drawn just as its request was called off: nobody will show it.
  if (signal?.aborted) {
    releaseCanvas(canvas);
    throw abortError();
  }
  return { canvas, page: fitted, region };
}

/** Gives a canvas's memory back at once instead of at the next garbage collection. */
export function releaseCanvas(canvas: HTMLCanvasElement | HTMLImageElement): void {
  if (canvas instanceof HTMLImageElement) {
    // A picture's decoded pixels go with its source.
    canvas.removeAttribute('src');
    return;
  }
  canvas.width = 0;
  canvas.height = 0;
}

/**
 * Gives a canvas's memory back once the page is idle: freeing a page-sized canvas takes
 * milliseconds that a page turn should not wait for.
 */
export function releaseCanvasSoon(canvas: HTMLCanvasElement | HTMLImageElement): void {
  whenIdle(() => releaseCanvas(canvas), { timeout: RELEASE_WITHIN_MS });
}

const RELEASE_WITHIN_MS = 1000;

function intersect(a: Rect, b: Rect): Rect {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return { x, y, width: Math.max(0, right - x), height: Math.max(0, bottom - y) };
}
