// A book shown as the pictures of its pages that the build drew: the reader fetches the
// picture of the width the page needs, and nothing of pdf.js, until a zoom asks for more
// than the sharpest picture holds; then pdf.js draws that part of the page by ranges.
import {
  CSS_PER_POINT,
  abortError,
  fitPage,
  preparePageImage,
  type PageImage,
  type PageImageRequest,
  type PdfDocument,
} from './pdfDocument';
import { fetchWhileBytesCome } from '../offline/whileBytesCome';

/** The list of a book's pictures, as the build writes it beside them. */
export interface PageList {
  title: string;
  pages: number;
  /** The widths drawn, in pixels, smallest first. */
  widths: number[];
  format: 'webp';
  /** Each page's width and height in PDF points. */
  sizes: [number, number][];
  /** Each page's picture sizes in bytes, in the order of `widths`. */
  bytes: number[][];
}

export const LIST_NAME = 'pages.json';

/**
 * The list is a few kilobytes: one not come by then is not coming (a line that takes the
 * request and brings nothing), and the book fails as one the line brought nothing for.
 */
export const LIST_LIMIT_MS = 20_000;

/** A picture this much narrower than the device pixels it covers still looks sharp. */
export const WIDTH_SLACK = 1.05;

/**
 * The width of picture to fetch for a page shown `cssWidth` CSS pixels wide at `pixelRatio`:
 * the narrowest that covers its device pixels, or the widest there is.
 */
export function pictureWidth(cssWidth: number, pixelRatio: number, widths: readonly number[]) {
  const needed = cssWidth * pixelRatio;
  const sorted = [...widths].sort((a, b) => a - b);
  return sorted.find((w) => w * WIDTH_SLACK >= needed) ?? sorted.at(-1) ?? 0;
}

/** Whether `widths` hold a picture sharp enough for `cssWidth` at `pixelRatio`. */
export function hasSharpPicture(cssWidth: number, pixelRatio: number, widths: readonly number[]) {
  return Math.max(0, ...widths) * WIDTH_SLACK >= cssWidth * pixelRatio;
}

function isPageList(value: unknown): value is PageList {
  const list = value as Partial<PageList> | null;
  return (
    typeof list === 'object' &&
    list !== null &&
    Number.isInteger(list.pages) &&
    Array.isArray(list.widths) &&
    list.widths.length > 0 &&
    Array.isArray(list.sizes) &&
    list.sizes.length === list.pages
  );
}

/**
 * The pictures shown last, by the addresses of their bytes in memory: a turn back to one asks
 * nothing of the line, and the browser may still hold it decoded.
 */
export const RECENT_PICTURES = 4;

class RecentPictures {
  private readonly pictures = new Map<string, string>();
  get(url: string): string | undefined {
    return this.pictures.get(url);
  }
  keep(url: string, address: string) {
    this.pictures.delete(url);
    this.pictures.set(url, address);
    for (const [old, oldAddress] of this.pictures) {
      if (this.pictures.size <= RECENT_PICTURES) break;
      this.pictures.delete(old);
      // A picture shown from it stays shown.
      URL.revokeObjectURL(oldAddress);
    }
  }
  clear() {
    for (const address of this.pictures.values()) URL.revokeObjectURL(address);
    this.pictures.clear();
  }
}

/**
 * Fetches and decodes a picture; aborting stops its fetch. A picture whose line brings no
 * byte for `NO_BYTE_LIMIT_MS` fails with `NothingCame`. Its address stays in `data-src`.
 */
async function loadPicture(
  url: string,
  recent: RecentPictures,
  signal?: AbortSignal,
): Promise<HTMLImageElement> {
  let address = recent.get(url);
  if (!address) {
    const body = await fetchWhileBytesCome(url, signal);
    if (signal?.aborted) throw abortError();
    address = URL.createObjectURL(body);
  }
  const picture = new Image();
  picture.alt = '';
  picture.draggable = false;
  picture.decoding = 'async';
  picture.style.cssText = 'display:block;width:100%;height:100%';
  picture.dataset.src = url;
  picture.src = address;
  try {
    await picture.decode();
  } catch {
    picture.removeAttribute('src');
    URL.revokeObjectURL(address);
    // Not a picture: a captive portal's page, say.
    throw new Error(`Could not show ${url}`);
  }
  recent.keep(url, address);
  if (signal?.aborted) {
    picture.removeAttribute('src');
    throw abortError();
  }
  return picture;
}

/** The list of a book's pictures, read; given up on after `LIST_LIMIT_MS`. */
async function fetchList(url: URL, fileName: string, signal?: AbortSignal): Promise<unknown> {
  if (signal?.aborted) throw abortError();
  const controller = new AbortController();
  const stop = () => controller.abort(abortError());
  signal?.addEventListener('abort', stop, { once: true });
  const limit = setTimeout(() => {
    const seconds = LIST_LIMIT_MS / 1000;
    controller.abort(new Error(`No answer for the pages of ${fileName} within ${seconds} s`));
  }, LIST_LIMIT_MS);
  try {
    // Past the HTTP cache: Firefox holds a request behind an earlier one for the same address
    // still unanswered, which a line that brought nothing can leave open for minutes. The
    // service worker keeps the list itself.
    const response = await fetch(url, { signal: controller.signal, cache: 'no-store' });
    if (!response.ok) throw new Error(`HTTP ${response.status} for the pages of ${fileName}`);
    return (await response.json()) as unknown;
  } finally {
    clearTimeout(limit);
    signal?.removeEventListener('abort', stop);
  }
}

/**
 * Opens the book whose pictures and list are in `folder` (an address ending in "/"). `openPdf`
 * opens the book itself with pdf.js, on the first zoom that needs it. Rejects with an
 * AbortError once `signal` aborts.
 */
export async function openPagePictures(
  folder: string,
  fileName: string,
  openPdf: (signal: AbortSignal) => Promise<PdfDocument>,
  signal?: AbortSignal,
): Promise<PdfDocument> {
  const list = await fetchList(new URL(LIST_NAME, folder), fileName, signal);
  if (!isPageList(list)) throw new Error(`The list of the pages of ${fileName} is not readable`);
  if (signal?.aborted) throw abortError();

  const closing = new AbortController();
  let pdf: Promise<PdfDocument> | undefined;
  const pdfDocument = () => {
    pdf ??= openPdf(closing.signal);
    // A failed open (the line dropped) is tried again at the next zoom.
    pdf.catch(() => (pdf = undefined));
    return pdf;
  };
  const widest = Math.max(...list.widths);
  const recent = new RecentPictures();

  const drawPage = async (
    pageNumber: number,
    request: PageImageRequest,
    drawSignal?: AbortSignal,
  ): Promise<PageImage> => {
    const size = list.sizes[pageNumber - 1];
    if (!size) throw new Error(`${fileName} has no page ${pageNumber}`);
    const natural = { width: size[0] * CSS_PER_POINT, height: size[1] * CSS_PER_POINT };
    const fitted = fitPage(natural, request.box);
    const zoom = request.zoom ?? 1;
    if (request.region && !hasSharpPicture(fitted.width * zoom, request.pixelRatio, [widest])) {
      const document = await pdfDocument();
      if (drawSignal?.aborted) throw abortError();
      return preparePageImage(document, pageNumber, request, drawSignal);
    }
    const width = pictureWidth(fitted.width * zoom, request.pixelRatio, list.widths);
    const url = new URL(`${pageNumber}-${width}.webp`, folder).href;
    const picture = await loadPicture(url, recent, drawSignal);
    return { canvas: picture, page: fitted, region: { x: 0, y: 0, ...fitted } };
  };

  return {
    pageCount: list.pages,
    title: list.title || fileName,
    onDevice: false,
    drawPage,
    close() {
      closing.abort();
      recent.clear();
      void pdf?.then((document) => document.close()).catch(() => undefined);
    },
  };
}
