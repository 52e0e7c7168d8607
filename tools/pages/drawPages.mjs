// Draws every page of each book as WebP pictures at a few widths, once per book's content:
// the reader shows these online, with no PDF and no pdf.js, in a fraction of the bytes.
import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';

/** Widths drawn: phones at their pixel ratios (about 720 and 1,080 device pixels), and wide screens. */
export const PAGE_WIDTHS = /** @type {const} */ ([720, 1080, 1600]);
export const WEBP_QUALITY = 75;
/**
 * A picture heavier than this many bytes a pixel (a page of photographs or maps, one in a
 * thousand of real books) is encoded again at `LIGHT_QUALITY`: on a slow line its weight, not
 * its drawing, is what the reader waits for.
 */
export const HEAVY_BYTES_PER_PIXEL = 0.15;
export const LIGHT_QUALITY = 40;
/** The list of a book's pictures, in its folder. */
export const LIST_NAME = 'pages.json';

const pdfjsVersion = /** @type {{ version: string }} */ (
  createRequire(import.meta.url)('pdfjs-dist/package.json')
).version;

/**
 * @typedef {object} PageList
 * @property {string} title The title stored in the book, or empty.
 * @property {number} pages
 * @property {number | null} pdfPage1Bytes What pdf.js asks for by ranges before page 1, or null when unknown.
 * @property {number[]} widths The widths drawn, in pixels, smallest first.
 * @property {'webp'} format
 * @property {[number, number][]} sizes Each page's width and height in PDF points.
 * @property {number[][]} bytes Each page's picture sizes, in the order of `widths`.
 */

/**
 * @typedef {object} BookPages
 * @property {string} path The book's path in the app, "assets/book1.pdf".
 * @property {string} hash Names the book's pictures: its bytes and how they were drawn.
 * @property {string} folder The folder of its pictures and list.
 * @property {PageList} list
 * @property {boolean} drawn False when the pictures came from an earlier run.
 * @property {number} ms
 */

/**
 * The name of a book's pictures: its bytes, the widths, the quality and pdf.js's version, so a
 * change in any of them draws the book again.
 * @param {Uint8Array} bytes
 */
export function picturesHash(bytes) {
  return createHash('sha256')
    .update(
      `list 2 ${PAGE_WIDTHS.join(',')} q${WEBP_QUALITY} heavy ${HEAVY_BYTES_PER_PIXEL} q${LIGHT_QUALITY} pdfjs ${pdfjsVersion}\n`,
    )
    .update(bytes)
    .digest('hex')
    .slice(0, 16);
}

/** @param {string} file */
async function readList(file) {
  try {
    return /** @type {PageList} */ (JSON.parse(await readFile(file, 'utf8')));
  } catch {
    return null;
  }
}

/**
 * @typedef {object} Task
 * @property {string} file
 * @property {Uint8Array} data
 * @property {number} page
 * @property {string} folder
 * @property {(result: { width: number, height: number, bytes: number[] }) => void} done
 * @property {(error: Error) => void} fail
 */

/**
 * Runs the tasks on `threads` drawing threads; each thread is sent a book's bytes once.
 * @param {Task[]} tasks
 * @param {number} threads
 */
async function runTasks(tasks, threads) {
  const workerFile = new URL('./drawWorker.mjs', import.meta.url);
  let next = 0;
  /** @type {{ error: Error | null }} */
  const failed = { error: null };
  const one = async () => {
    // Not the parent's flags: a build started as `node --input-type=module -e` passes that
    // flag on, and a worker given a file refuses it.
    const worker = new Worker(workerFile, { execArgv: [] });
    /** @type {Set<string>} */
    const sent = new Set();
    try {
      while (next < tasks.length && !failed.error) {
        const task = /** @type {Task} */ (tasks[next++]);
        const first = !sent.has(task.file);
        sent.add(task.file);
        /** @type {{ ok: boolean, result?: { width: number, height: number, bytes: number[] }, error?: string }} */
        const answer = await new Promise((resolve, reject) => {
          worker.once('message', resolve);
          worker.once('error', reject);
          worker.postMessage({
            file: task.file,
            data: first ? task.data : undefined,
            page: task.page,
            widths: PAGE_WIDTHS,
            quality: WEBP_QUALITY,
            heavyBytesPerPixel: HEAVY_BYTES_PER_PIXEL,
            lightQuality: LIGHT_QUALITY,
            folder: task.folder,
          });
        });
        worker.removeAllListeners('error');
        if (!answer.ok || !answer.result) {
          failed.error ??= new Error(
            `Could not draw page ${task.page} of ${task.file}: ${answer.error}`,
          );
          task.fail(failed.error);
        } else task.done(answer.result);
      }
    } finally {
      await worker.terminate();
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(threads, tasks.length)) }, one));
  if (failed.error) throw failed.error;
}

/**
 * The bytes pdf.js asks for, by ranges as the browser's reader would (64 KiB pieces, no
 * fetching ahead), to open the book and prepare page 1.
 * @param {Uint8Array} data
 */
export async function pdfBytesForPage1(data) {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  let asked = 0;
  const transport = new pdfjs.PDFDataRangeTransport(data.length, null);
  transport.requestDataRange = (begin, end) => {
    asked += end - begin;
    setImmediate(() => transport.onDataRange(begin, data.slice(begin, end)));
  };
  const task = pdfjs.getDocument({
    range: transport,
    length: data.length,
    rangeChunkSize: 65536,
    disableAutoFetch: true,
    disableStream: true,
    isEvalSupported: false,
    verbosity: 0,
  });
  try {
    const page = await (await task.promise).getPage(1);
    await page.getOperatorList();
    return asked;
  } catch {
    return null;
  } finally {
    await task.destroy();
  }
}

/**
 * The book's page count and the title stored in it, if any.
 * @param {Uint8Array} data
 */
async function readBook(data) {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const task = pdfjs.getDocument({
    data: new Uint8Array(data),
    isEvalSupported: false,
    verbosity: 0,
  });
  try {
    const document = await task.promise;
    const { info } = await document.getMetadata().catch(() => ({ info: {} }));
    const title = /** @type {{ Title?: unknown }} */ (info).Title;
    return { pages: document.numPages, title: typeof title === 'string' ? title.trim() : '' };
  } finally {
    await task.destroy();
  }
}

/**
 * Draws the pictures of every book not drawn before into `cacheFolder/<hash>/`, on the
 * machine's cores; books already there are taken as they are.
 * @param {{ path: string, bytes: Uint8Array }[]} books
 * @param {{ cacheFolder: string, threads?: number }} options
 * @returns {Promise<BookPages[]>}
 */
export async function drawPages(books, { cacheFolder, threads = availableParallelism() }) {
  /** @type {BookPages[]} */
  const out = [];
  /** @type {Task[]} */
  const tasks = [];
  /** @type {(() => Promise<void>)[]} */
  const finish = [];
  for (const book of books) {
    const hash = picturesHash(book.bytes);
    const folder = path.join(cacheFolder, hash);
    const listed = await readList(path.join(folder, LIST_NAME));
    if (listed) {
      out.push({ path: book.path, hash, folder, list: listed, drawn: false, ms: 0 });
      continue;
    }
    const started = performance.now();
    const { pages, title } = await readBook(book.bytes);
    const pdfPage1Bytes = await pdfBytesForPage1(book.bytes);
    // Drawn beside the cache and moved in whole: a run cut short leaves no half book.
    const drawing = `${folder}.drawing-${process.pid}`;
    await rm(drawing, { recursive: true, force: true });
    await mkdir(drawing, { recursive: true });
    /** @type {PageList} */
    const list = {
      title,
      pages,
      pdfPage1Bytes,
      widths: [...PAGE_WIDTHS],
      format: 'webp',
      sizes: new Array(pages),
      bytes: new Array(pages),
    };
    const entry = { path: book.path, hash, folder, list, drawn: true, ms: 0 };
    out.push(entry);
    let left = pages;
    /** @type {Promise<void>} */
    const allDrawn = new Promise((resolve, reject) => {
      for (let page = 1; page <= pages; page++) {
        tasks.push({
          file: book.path,
          data: book.bytes,
          page,
          folder: drawing,
          done: (result) => {
            list.sizes[page - 1] = [result.width, result.height];
            list.bytes[page - 1] = result.bytes;
            if (--left > 0) return;
            entry.ms = performance.now() - started;
            resolve();
          },
          fail: reject,
        });
      }
      if (pages === 0) resolve();
    });
    allDrawn.catch(() => undefined);
    finish.push(async () => {
      await allDrawn;
      await writeFile(path.join(drawing, LIST_NAME), JSON.stringify(list));
      await rm(folder, { recursive: true, force: true });
      await rename(drawing, folder);
    });
  }
  try {
    await runTasks(tasks, threads);
    for (const step of finish) await step();
  } finally {
    for (const book of out) {
      if (book.drawn)
        await rm(`${book.folder}.drawing-${process.pid}`, { recursive: true, force: true });
    }
  }
  return out;
}

/** @param {number} bytes */
const megabytes = (bytes) => `${(bytes / 1e6).toFixed(1)} MB`;

/**
 * One line per book: its pages, the PDF's size, the pictures' size per width, and whether it
 * was drawn now (and how long that took) or taken from an earlier run.
 * @param {BookPages} book
 * @param {number} pdfBytes
 */
export function pagesLine(book, pdfBytes) {
  const { list } = book;
  const perWidth = list.widths
    .map((width, i) => {
      const total = list.bytes.reduce((sum, sizes) => sum + (sizes[i] ?? 0), 0);
      return `${width} px ${megabytes(total)} (${list.pages ? Math.round(total / list.pages / 1000) : 0} KB a page)`;
    })
    .join(', ');
  const how = book.drawn ? `ready in ${(book.ms / 1000).toFixed(1)} s` : 'unchanged';
  const page1 = list.widths
    .map((width, i) => `${Math.round((list.bytes[0]?.[i] ?? 0) / 1000)} KB at ${width} px`)
    .join(', ');
  const byRanges =
    list.pdfPage1Bytes == null
      ? ''
      : ` against ${megabytes(list.pdfPage1Bytes)} of the PDF by ranges`;
  return (
    `${book.path}: ${list.pages} pages, PDF ${megabytes(pdfBytes)}; pictures ${perWidth}; ` +
    `before page 1: ${list.pages ? page1 : 'nothing'}${byRanges}; ${how}`
  );
}
