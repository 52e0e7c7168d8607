// Figure 3: opening a book from the shelf and turning a page, each against pdf.js alone
// drawing the same page at the same size (bench/raw-pdf), in the same browser run.
import { median, newPhonePage, round, waitForHandOver, watchHandOver } from './lib.mjs';

export const RAW_PDF_FOLDER = 'bench-raw-pdf';
const BOOK = 'assets/book3.pdf';
const TURNS = 3;

/** Records clicks, and each page canvas the reader inserts, with the frame that shows it. */
function watchReader(page) {
  return page.addInitScript(() => {
    window.__clicks = [];
    window.__drawn = {};
    window.__largestCanvas = 0;
    document.addEventListener('click', (event) => window.__clicks.push(event.timeStamp), true);
    const seen = (canvas) => {
      window.__largestCanvas = Math.max(window.__largestCanvas, canvas.width * canvas.height);
      const label = canvas.closest('[role="img"]')?.getAttribute('aria-label') ?? '';
      const number = / (\d+) \/ \d+$/.exec(label)?.[1];
      if (!number || window.__drawn[number]) return;
      const entry = { inserted: performance.now(), width: canvas.width, height: canvas.height };
      window.__drawn[number] = entry;
      requestAnimationFrame(() => (entry.shown = performance.now()));
    };
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLCanvasElement) seen(node);
          else if (node instanceof Element) node.querySelectorAll('canvas').forEach(seen);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

async function drawn(page, number) {
  await page.waitForFunction((n) => window.__drawn[n]?.shown !== undefined, number, {
    timeout: 30_000,
  });
  return page.evaluate((n) => window.__drawn[n], number);
}

const lastClick = (page) => page.evaluate(() => window.__clicks.at(-1));

/** One run: the reader from a cold start, then pdf.js alone in a fresh context. */
async function booksOnce(browser, appUrl) {
  const app = await newPhonePage(browser);
  await watchHandOver(app.page);
  await watchReader(app.page);
  await app.page.goto(appUrl);
  await waitForHandOver(app.page);
  const sections = app.page.getByRole('navigation', { name: 'Sections' });
  await sections.getByRole('button', { name: 'books' }).click();
  const card = app.page.getByRole('main').getByRole('button').first();
  await card.waitFor();
  await card.click();
  const tapAt = await lastClick(app.page);
  const first = await drawn(app.page, '1');
  const turns = [];
  const next = app.page.getByRole('navigation', { name: 'Pages' }).getByRole('button', {
    name: 'Next',
    exact: true,
  });
  for (let n = 2; n <= TURNS + 1; n++) {
    await app.page.waitForTimeout(300);
    await next.click();
    const pressAt = await lastClick(app.page);
    turns.push((await drawn(app.page, String(n))).shown - pressAt);
  }
  const largestCanvas = await app.page.evaluate(() => window.__largestCanvas);
  await app.context.close();

  const alone = await newPhonePage(browser);
  await alone.page.goto(new URL(`${RAW_PDF_FOLDER}/`, appUrl).href);
  await alone.page.waitForFunction(() => window.raw !== undefined);
  const rawOpen = await alone.page.evaluate(
    ([path, width]) => window.raw.open(path, width),
    [`../${BOOK}`, first.width],
  );
  const rawTurns = [];
  for (let n = 2; n <= TURNS + 1; n++) {
    await alone.page.waitForTimeout(300);
    rawTurns.push(
      (await alone.page.evaluate(([p, w]) => window.raw.page(p, w), [n, first.width])).ms,
    );
  }
  await alone.context.close();
  if (rawOpen.width !== first.width || Math.abs(rawOpen.height - first.height) > 1) {
    throw new Error(
      `pdf.js alone drew ${rawOpen.width}×${rawOpen.height}, the reader ${first.width}×${first.height}`,
    );
  }
  return {
    open: first.shown - tapAt,
    rawOpen: rawOpen.ms,
    next: median(turns),
    rawNext: median(rawTurns),
    canvas: `${first.width}×${first.height}`,
    largestCanvas,
  };
}

export async function books(browser, { appUrl, runs }) {
  const samples = [];
  for (let i = 0; i < runs; i++) samples.push(await booksOnce(browser, appUrl));
  const pick = (f) => round(median(samples.map(f)));
  const ratio = (f) => round(median(samples.map(f)), 2);
  return {
    book: BOOK,
    pageCanvas: samples[0].canvas,
    openToPage1Ms: pick((s) => s.open),
    pdfjsAloneOpenMs: pick((s) => s.rawOpen),
    openRatio: ratio((s) => s.open / s.rawOpen),
    nextPageMs: pick((s) => s.next),
    pdfjsAloneNextPageMs: pick((s) => s.rawNext),
    nextPageRatio: ratio((s) => s.next / s.rawNext),
    largestCanvasMegapixels: round(Math.max(...samples.map((s) => s.largestCanvas)) / 1e6, 2),
    runs,
  };
}
