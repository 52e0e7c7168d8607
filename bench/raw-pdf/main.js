// pdf.js with nothing around it: open a book and draw one page onto a canvas of a given size.
// Each step is started by a tap on the page, as the reader's are, and timed from the tap to
// the frame that shows the canvas. The bench drives it through `window.raw`.
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

let pdfjs;
let doc;
let armed;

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

/** Loads pdf.js, fetches and opens the book, draws page 1 `width` device pixels wide. */
async function open(path, width) {
  pdfjs ??= await import('pdfjs-dist');
  pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
  const bytes = new Uint8Array(await (await fetch(path)).arrayBuffer());
  doc = await pdfjs.getDocument({ data: bytes, isEvalSupported: false }).promise;
  return draw(1, width);
}

document.getElementById('tap').addEventListener('click', async (event) => {
  const step = armed;
  armed = undefined;
  if (!step) return;
  try {
    const size = step.path ? await open(step.path, step.width) : await draw(step.page, step.width);
    step.resolve({ ms: performance.now() - event.timeStamp, ...size });
  } catch (error) {
    step.reject(error);
  }
});

window.raw = {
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
