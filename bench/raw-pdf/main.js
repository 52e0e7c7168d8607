// pdf.js with nothing around it: open a book and draw one page onto a canvas of a given size,
// timed from the call to the frame that shows it. The bench drives it through `window.raw`.
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

let pdfjs;
let doc;

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));

async function draw(pageNumber, width) {
  const page = await doc.getPage(pageNumber);
  const natural = page.getViewport({ scale: 1 });
  const viewport = page.getViewport({ scale: width / natural.width });
  const canvas = document.createElement('canvas');
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  await page.render({ canvas, viewport }).promise;
  document.body.replaceChildren(canvas);
  await nextFrame();
  return { width: canvas.width, height: canvas.height };
}

window.raw = {
  /** Loads pdf.js, fetches and opens the book, draws page 1 `width` device pixels wide. */
  async open(path, width) {
    const start = performance.now();
    pdfjs ??= await import('pdfjs-dist');
    pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
    const bytes = new Uint8Array(await (await fetch(path)).arrayBuffer());
    doc = await pdfjs.getDocument({ data: bytes, isEvalSupported: false }).promise;
    const size = await draw(1, width);
    return { ms: performance.now() - start, ...size };
  },
  /** Draws another page of the open book at the same width. */
  async page(pageNumber, width) {
    const start = performance.now();
    const size = await draw(pageNumber, width);
    return { ms: performance.now() - start, ...size };
  },
};
