// pdf.js with nothing around it: open a book and draw one page onto a canvas of a given size.
// Each step is started by a tap on the page, as the reader's are, and timed from the tap to
// the frame that shows the canvas. The bench drives it through `window.raw`.
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
/** @import { PDFDocumentProxy } from 'pdfjs-dist' */

/**
 * What a tap does next: open a book (`path`), or draw `page` of the open one.
 * @typedef {{ width: number } & ({ page: number } | { path: string, ranges?: boolean, fromMemory?: boolean })} Step
 */
/** @typedef {{ ms: number, width: number, height: number }} StepTaken */

/**
 * The page's controls, on `window.raw`.
 * @typedef {object} RawPdf
 * @property {(path: string) => Promise<number>} keep
 * @property {(step: Step) => void} arm
 * @property {Promise<StepTaken>} [done]
 */

/** @type {typeof import('pdfjs-dist') | undefined} */
let pdfjs;
/** @type {PDFDocumentProxy | undefined} */
let doc;
/** @type {(Step & { resolve: (taken: StepTaken) => void, reject: (error: unknown) => void }) | undefined} */
let armed;
/** @type {Uint8Array | undefined} */
let kept;

const nextFrame = () =>
  /** @type {Promise<void>} */ (new Promise((resolve) => requestAnimationFrame(() => resolve())));
const sheet = /** @type {HTMLElement} */ (document.getElementById('sheet'));

/**
 * @param {number} pageNumber
 * @param {number} width
 */
async function draw(pageNumber, width) {
  if (!doc) throw new Error('no book is open');
  const page = await doc.getPage(pageNumber);
  const natural = page.getViewport({ scale: 1 });
  const viewport = page.getViewport({ scale: width / natural.width });
  const canvas = document.createElement('canvas');
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  await page.render({ canvas, viewport }).promise;
  sheet.replaceChildren(canvas);
  await nextFrame();
  return { width: canvas.width, height: canvas.height };
}

/**
 * Loads pdf.js, opens the book and draws page 1 `width` device pixels wide. The book comes
 * whole by one fetch, by byte ranges as pages need them (`ranges`), or from the bytes that
 * `keep` fetched before (`fromMemory`).
 * @param {{ path: string, width: number, ranges?: boolean, fromMemory?: boolean }} step
 */
async function open({ path, width, ranges, fromMemory }) {
  pdfjs ??= await import('pdfjs-dist');
  pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
  /** @type {import('pdfjs-dist/types/src/display/api').DocumentInitParameters} */
  let source;
  if (ranges) source = { url: path, disableAutoFetch: true, disableStream: true };
  else if (fromMemory) [source, kept] = [{ data: kept }, undefined];
  else source = { data: new Uint8Array(await (await fetch(path)).arrayBuffer()) };
  doc = await pdfjs.getDocument({ ...source, isEvalSupported: false }).promise;
  return draw(1, width);
}

/**
 * Takes the armed step, and settles it with its time from the tap.
 * @param {MouseEvent} event
 */
async function takeStep(event) {
  const step = armed;
  armed = undefined;
  if (!step) return;
  try {
    const size = 'page' in step ? await draw(step.page, step.width) : await open(step);
    step.resolve({ ms: performance.now() - event.timeStamp, ...size });
  } catch (error) {
    step.reject(error);
  }
}
document.getElementById('tap')?.addEventListener('click', (event) => void takeStep(event));

/** @type {RawPdf} */
const raw = {
  /** Fetches the book at `path` into memory, for the next opening from there. */
  async keep(path) {
    kept = new Uint8Array(await (await fetch(path)).arrayBuffer());
    return kept.length;
  },
  /**
   * Sets what the next tap does: open the book at `path`, or draw `page` of the open book,
   * `width` device pixels wide. `window.raw.done` then settles with the time it took.
   */
  arm(step) {
    raw.done = new Promise((resolve, reject) => {
      armed = { ...step, resolve, reject };
    });
  },
};
/** @type {Window & { raw?: RawPdf }} */ (window).raw = raw;
