// One drawing thread of the page pictures: opens the books it is handed with pdf.js's Node
// build and draws the pages it is asked for, at each width, to WebP with @napi-rs/canvas.
import { writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { parentPort } from 'node:worker_threads';
import { createCanvas } from '@napi-rs/canvas';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';

const pdfjsFolder = path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));

/** @type {{ file: string, document: import('pdfjs-dist').PDFDocumentProxy } | null} */
let open = null;

/** @param {string} file @param {Uint8Array} data */
async function documentOf(file, data) {
  if (open?.file === file) return open.document;
  if (open) await open.document.destroy();
  const document = await pdfjs.getDocument({
    data,
    isEvalSupported: false,
    verbosity: 0,
    // Fonts a book names without embedding them, as the browser's pdf.js finds them.
    standardFontDataUrl: path.join(pdfjsFolder, 'standard_fonts') + path.sep,
    cMapUrl: path.join(pdfjsFolder, 'cmaps') + path.sep,
    cMapPacked: true,
  }).promise;
  open = { file, document };
  return document;
}

/**
 * @typedef {object} PageTask
 * @property {string} file The book's path, naming the open document.
 * @property {Uint8Array} [data] The book's bytes, sent with its first page for this thread.
 * @property {number} page
 * @property {readonly number[]} widths
 * @property {number} quality
 * @property {number} heavyBytesPerPixel A picture above it is encoded again at `lightQuality`.
 * @property {number} lightQuality
 * @property {string} folder Where the pictures go, as `<page>-<width>.webp`.
 */

/** @param {PageTask} task */
async function drawPage(task) {
  if (!task.data && open?.file !== task.file) throw new Error(`No bytes of ${task.file}`);
  const document = await documentOf(task.file, task.data ?? new Uint8Array());
  const page = await document.getPage(task.page);
  const natural = page.getViewport({ scale: 1 });
  /** @type {number[]} */
  const bytes = [];
  for (const width of task.widths) {
    const viewport = page.getViewport({ scale: width / natural.width });
    const canvas = createCanvas(width, Math.max(1, Math.round(viewport.height)));
    const context = canvas.getContext('2d');
    // Pages are drawn on white, as the reader shows them.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    await page.render({
      canvas: /** @type {HTMLCanvasElement} */ (/** @type {unknown} */ (canvas)),
      canvasContext: /** @type {CanvasRenderingContext2D} */ (/** @type {unknown} */ (context)),
      viewport,
    }).promise;
    let picture = await canvas.encode('webp', task.quality);
    if (picture.length > task.heavyBytesPerPixel * canvas.width * canvas.height)
      picture = await canvas.encode('webp', task.lightQuality);
    await writeFile(path.join(task.folder, `${task.page}-${width}.webp`), picture);
    bytes.push(picture.length);
  }
  page.cleanup();
  return { width: round(natural.width), height: round(natural.height), bytes };
}

/** @param {number} value */
const round = (value) => Math.round(value * 100) / 100;

parentPort?.on('message', (/** @type {PageTask} */ task) => {
  drawPage(task).then(
    (result) => parentPort?.postMessage({ ok: true, result }),
    (/** @type {unknown} */ error) =>
      parentPort?.postMessage({
        ok: false,
        error: String(/** @type {Error} */ (error)?.stack ?? error),
      }),
  );
});
