// Figure 3: opening a book from the shelf and turning a page, each against pdf.js alone
// drawing the same page at the same size (bench/raw-pdf), in the same browser run.
import {
  RAW_PDF_FOLDER,
  median,
  newPhonePage,
  round,
  waitForHandOver,
  watchHandOver,
} from './lib.mjs';
/** @import { Browser, Page } from 'playwright-core' */
/** @import { BenchWindow, DrawnPage } from './lib.mjs' */
/** @import { Step, StepTaken } from './raw-pdf/main.js' */
const BOOK = 'assets/book3.pdf';
const TURNS = 8;
const BACK_TURNS = 4;
const DOUBLE_TAPS_TO_3X = 3;

/** Records taps (as their click events), and each page canvas or picture the reader inserts, with the frame that shows it. */
/** @param {Page} page */
export function watchReader(page) {
  return page.addInitScript(() => {
    const noted = /** @type {BenchWindow} */ (window);
    noted.__clicks = [];
    noted.__drawn = {};
    noted.__largestCanvas = 0;
    document.addEventListener('click', (event) => noted.__clicks.push(event.timeStamp), true);
    const seen = (/** @type {HTMLCanvasElement | HTMLImageElement} */ drawing) => {
      // A picture counts at its own pixels.
      const canvas =
        drawing instanceof HTMLImageElement
          ? { width: drawing.naturalWidth, height: drawing.naturalHeight }
          : drawing;
      if (drawing instanceof HTMLCanvasElement) {
        noted.__largestCanvas = Math.max(noted.__largestCanvas, canvas.width * canvas.height);
      }
      const label = drawing.closest('[role="img"]')?.getAttribute('aria-label') ?? '';
      const number = / (\d+) \/ \d+$/.exec(label)?.[1];
      if (!number || noted.__drawn[number]) return;
      /** @type {DrawnPage} */
      const entry = { inserted: performance.now(), width: canvas.width, height: canvas.height };
      noted.__drawn[number] = entry;
      requestAnimationFrame(() => (entry.shown = performance.now()));
    };
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLCanvasElement || node instanceof HTMLImageElement) seen(node);
          else if (node instanceof Element) {
            node
              .querySelectorAll('canvas, img')
              .forEach((n) => seen(/** @type {HTMLCanvasElement} */ (n)));
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * Waits for page `number` to be shown; a long wait asks every 100 ms rather than every frame.
 * @param {Page} page
 * @param {string} number
 * @returns {Promise<Required<DrawnPage>>}
 */
export async function drawn(page, number, timeout = 30_000) {
  const shown = (/** @type {string} */ n) => {
    const entry = /** @type {BenchWindow} */ (window).__drawn[n];
    return entry?.shown === undefined ? undefined : entry;
  };
  await page.waitForFunction(shown, number, {
    timeout,
    ...(timeout > 30_000 ? { polling: 100 } : {}),
  });
  return /** @type {Required<DrawnPage>} */ (await page.evaluate(shown, number));
}

/** @type {(page: Page) => Promise<number>} */
export const lastClick = (page) =>
  page.evaluate(() => /** @type {number} */ (/** @type {BenchWindow} */ (window).__clicks.at(-1)));

/**
 * pdf.js alone takes the same step on a tap of its own page.
 * @param {Page} page
 * @param {Step} step
 * @returns {Promise<StepTaken>}
 */
export async function tapAlone(page, step) {
  await page.evaluate((s) => /** @type {BenchWindow} */ (window).raw.arm(s), step);
  await page.tap('#tap');
  return page.evaluate(
    () => /** @type {Promise<StepTaken>} */ (/** @type {BenchWindow} */ (window).raw.done),
  );
}

/**
 * From page `from` of the reader, `count` presses on Previous, pdf.js alone drawing each page
 * in turn. No page before the one shown is drawn ahead: each is drawn at the tap.
 * @param {Page} app
 * @param {Page} alone
 * @param {{ from: number, count: number, width: number, timeout?: number }} turns
 */
export async function turnBack(app, alone, { from, count, width, timeout }) {
  const previous = app
    .getByRole('navigation', { name: 'Pages' })
    .getByRole('button', { name: 'Previous', exact: true });
  /** @type {{ app: number, raw: number }[]} */
  const turns = [];
  for (let n = from - 1; n >= from - count; n--) {
    // Shown before: watched anew.
    await app.evaluate((p) => delete (/** @type {BenchWindow} */ (window).__drawn[p]), String(n));
    await app.waitForTimeout(300);
    await previous.tap();
    const pressAt = await lastClick(app);
    const shown = (await drawn(app, String(n), timeout)).shown;
    await alone.waitForTimeout(300);
    const raw = (await tapAlone(alone, { page: n, width })).ms;
    turns.push({ app: shown - pressAt, raw });
  }
  return turns;
}

/**
 * One run: the reader from a cold start, and pdf.js alone in a context of its own, each step
 * taken by both in turn, so that a busy moment of the machine falls on both sides of a ratio.
 * @param {Browser} browser
 * @param {string} appUrl
 */
async function booksOnce(browser, appUrl) {
  const app = await newPhonePage(browser);
  const alone = await newPhonePage(browser);
  try {
    await watchHandOver(app.page);
    await watchReader(app.page);
    await app.page.goto(appUrl);
    await alone.page.goto(new URL(`${RAW_PDF_FOLDER}/`, appUrl).href);
    await alone.page.waitForFunction(() => 'raw' in window);
    await waitForHandOver(app.page);
    const sections = app.page.getByRole('navigation', { name: 'Sections' });
    await sections.getByRole('button', { name: 'books' }).click();
    const card = app.page.getByRole('list', { name: 'Books' }).getByRole('button').first();
    await card.waitFor();
    await app.page.waitForTimeout(500);
    await card.tap();
    const tapAt = await lastClick(app.page);
    const first = await drawn(app.page, '1');
    const rawOpen = await tapAlone(alone.page, { path: `../${BOOK}`, width: first.width });
    if (rawOpen.width !== first.width || Math.abs(rawOpen.height - first.height) > 1) {
      throw new Error(
        `pdf.js alone drew ${rawOpen.width}×${rawOpen.height}, the reader ${first.width}×${first.height}`,
      );
    }
    const next = app.page
      .getByRole('navigation', { name: 'Pages' })
      .getByRole('button', { name: 'Next', exact: true });
    /** @type {{ app: number, raw: number }[]} */
    const turns = [];
    for (let n = 2; n <= TURNS + 1; n++) {
      await app.page.waitForTimeout(300);
      await next.tap();
      const pressAt = await lastClick(app.page);
      const app_ = (await drawn(app.page, String(n))).shown - pressAt;
      await alone.page.waitForTimeout(300);
      const raw = (await tapAlone(alone.page, { page: n, width: first.width })).ms;
      turns.push({ app: app_, raw });
    }

    const back = await turnBack(app.page, alone.page, {
      from: TURNS + 1,
      count: BACK_TURNS,
      width: first.width,
    });

    // Zoomed to 3x, the page is drawn again for the zoom: still no canvas above 5 megapixels.
    const image = app.page.getByRole('img', { name: / \d+ \/ \d+$/ });
    const box = await image.boundingBox();
    if (!box) throw new Error('the page image has no box');
    for (let i = 0; i < DOUBLE_TAPS_TO_3X; i++) {
      const [x, y] = [box.x + box.width / 2, Math.max(box.y, 0) + 150];
      await app.page.touchscreen.tap(x, y);
      await app.page.waitForTimeout(50);
      await app.page.touchscreen.tap(x, y);
      await app.page.waitForTimeout(700);
    }
    await app.page.waitForTimeout(1500);
    const zoom = await image.evaluate(
      (/** @type {HTMLElement} */ el) => el.getBoundingClientRect().width / el.offsetWidth,
    );
    const largestCanvas = await app.page.evaluate(
      () => /** @type {BenchWindow} */ (window).__largestCanvas,
    );
    return {
      open: first.shown - tapAt,
      rawOpen: rawOpen.ms,
      next: median(turns.map((t) => t.app)),
      rawNext: median(turns.map((t) => t.raw)),
      nextRatio: median(turns.map((t) => t.app / t.raw)),
      previous: median(back.map((t) => t.app)),
      rawPrevious: median(back.map((t) => t.raw)),
      previousRatio: median(back.map((t) => t.app / t.raw)),
      canvas: `${first.width}×${first.height}`,
      largestCanvas,
      zoom,
    };
  } finally {
    await app.context.close();
    await alone.context.close();
  }
}

/**
 * @param {Browser} browser
 * @param {{ appUrl: string, runs: number }} options
 */
export async function books(browser, { appUrl, runs }) {
  /** @type {Awaited<ReturnType<typeof booksOnce>>[]} */
  const samples = [];
  for (let i = 0; i < runs; i++) samples.push(await booksOnce(browser, appUrl));
  /** @typedef {(sample: Awaited<ReturnType<typeof booksOnce>>) => number | null} Figure */
  const pick = (/** @type {Figure} */ f) => round(median(samples.map(f)));
  const ratio = (/** @type {Figure} */ f) => round(median(samples.map(f)), 2);
  return {
    book: BOOK,
    pageCanvas: samples[0]?.canvas,
    openToPage1Ms: pick((s) => s.open),
    pdfjsAloneOpenMs: pick((s) => s.rawOpen),
    openRatio: ratio((s) => s.open / s.rawOpen),
    nextPageMs: pick((s) => s.next),
    pdfjsAloneNextPageMs: pick((s) => s.rawNext),
    nextPageRatio: ratio((s) => s.nextRatio),
    previousPageMs: pick((s) => s.previous),
    pdfjsAlonePreviousPageMs: pick((s) => s.rawPrevious),
    previousPageRatio: ratio((s) => s.previousRatio),
    largestCanvasMegapixels: round(Math.max(...samples.map((s) => s.largestCanvas)) / 1e6, 2),
    largestZoomReached: round(Math.max(...samples.map((s) => s.zoom)), 2),
    runs,
  };
}
