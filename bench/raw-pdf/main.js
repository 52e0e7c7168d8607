// pdf.js with nothing around it: open a book and draw one page onto a canvas of a given size.
// Each step is started by a tap on the page, as the reader's are, and timed from the tap to
// the frame that shows the canvas. The bench drives it through `window.raw`.
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

let pdfjs;
let doc;
let armed;
let kept;

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
const sheet = document.getElementById('sheet');

async function draw(pageNumber, width) {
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
 */
async function open({ path, width, ranges, fromMemory }) {
  pdfjs ??= await import('pdfjs-dist');
  pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
  let source;
  if (ranges) source = { url: path, disableAutoFetch: true, disableStream: true };
  else if (fromMemory) [source, kept] = [{ data: kept }, undefined];
  else source = { data: new Uint8Array(await (await fetch(path)).arrayBuffer()) };
  doc = await pdfjs.getDocument({ ...source, isEvalSupported: false }).promise;
  return draw(1, width);
}

document.getElementById('tap').addEventListener('click', async (event) => {
  const step = armed;
  armed = undefined;
  if (!step) return;
  try {
    const size = step.page ? await draw(step.page, step.width) : await open(step);
    step.resolve({ ms: performance.now() - event.timeStamp, ...size });
  } catch (error) {
    step.reject(error);
  }
});

window.raw = {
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
    window.raw.done = new Promise((resolve, reject) => {
      armed = { ...step, resolve, reject };
    });
  },
};
