// Prints the five stand-in books and the reader's test PDFs from HTML with Chromium, so the app ships real Tamil PDFs until the author's own replace them.
import { join } from 'node:path';
import { esc, kolam } from './books/drawings.mjs';
import { books } from './books/texts.mjs';
import { fontFace, launchChromium, writeReported } from './printing.mjs';

const MAX_BOOK_BYTES = 400 * 1024;
const AUTHOR = 'எலந்தோர்';
const PUBLISHER = 'கல்வேனோர் பதிப்பகம், திருவண்ணாமலை';

// ---------------------------------------------------------------------------------------
// Fonts: Noto Sans Tamil for Tamil, its Latin subset for digits and punctuation.

const FONT_DIR = '@fontsource/noto-sans-tamil/files';
/**
 * The Tamil block plus the signs used with it: dandas, the zero-width joiners, the rupee sign and
 * the dotted circle. Characters outside this range fall through to the Latin face.
 */
const TAMIL_RANGE = 'U+0964-0965,U+0B82-0BFA,U+200C-200D,U+20B9,U+25CC';

/**
 * Each weight gets two faces under one family name, and the browser picks between them character
 * by character. The style sheet can therefore name a single family for mixed text.
 */
const fonts = [400, 700]
  .flatMap((w) => [
    fontFace(
      'Noto Sans Tamil',
      w,
      `${FONT_DIR}/noto-sans-tamil-tamil-${w}-normal.woff2`,
      TAMIL_RANGE,
    ),
    fontFace('Noto Sans Tamil', w, `${FONT_DIR}/noto-sans-tamil-latin-${w}-normal.woff2`),
  ])
  .join('\n');

/**
 * Each .page section fills one sheet of 148 by 210 mm, with its own padding in place of a print
 * margin. The last section drops its page break so that no blank sheet follows it. Overflow is
 * hidden, so text that is too long would vanish silently; print() measures for that.
 */
const css = `${fonts}
  @page { size: 148mm 210mm; margin: 0; }
  * { box-sizing: border-box; }
  html, body { margin: 0; padding: 0; font-family: 'Noto Sans Tamil', sans-serif; color: #222; }
  .page { width: 148mm; height: 210mm; position: relative; overflow: hidden;
    padding: 16mm 13mm 18mm; page-break-after: always; break-after: page; }
  .page:last-child { page-break-after: auto; break-after: auto; }
  .band { position: absolute; left: 0; right: 0; top: 0; height: 7mm; }
  .chapter { font-size: 8.5pt; letter-spacing: 0.5pt; margin: 0 0 1mm; opacity: 0.8; }
  h1 { font-size: 15pt; line-height: 1.35; margin: 0 0 3mm; }
  p { font-size: 10.5pt; line-height: 1.65; margin: 0 0 2.5mm; }
  ol, ul { font-size: 10.5pt; line-height: 1.65; margin: 0 0 3mm; padding-inline-start: 6mm; }
  .figure { display: flex; justify-content: center; margin: 2mm 0 4mm; }
  .figure svg { max-height: 62mm; width: auto; }
  .pair .figure svg { max-height: 48mm; }
  .footer { position: absolute; left: 13mm; right: 13mm; bottom: 8mm; display: flex;
    justify-content: space-between; font-size: 8pt; color: #666; border-top: 0.3mm solid #ccc; padding-top: 2mm; }
  .title-page { display: flex; flex-direction: column; align-items: center; justify-content: center;
    text-align: center; padding: 20mm 14mm; }
  .title-page h1 { font-size: 24pt; margin: 8mm 0 4mm; white-space: pre-wrap; }
  .title-page .sub { font-size: 11pt; color: #555; margin: 0 0 14mm; }
  .title-page .author { font-size: 14pt; font-weight: 700; margin: 0 0 2mm; }
  .title-page .publisher { font-size: 10pt; color: #555; }
  .quote { font-size: 12pt; line-height: 1.8; font-style: normal; border-inline-start: 1.2mm solid;
    padding: 1mm 0 1mm 5mm; margin: 0 0 5mm; }
  .qa { font-weight: 700; }
  .cols { columns: 3; column-gap: 5mm; font-size: 10pt; line-height: 1.7; margin: 0; padding-inline-start: 7mm; }
  table { border-collapse: collapse; width: 100%; font-size: 10.5pt; margin: 0 0 4mm; }
  td, th { border: 0.3mm solid #bbb; padding: 1.5mm 2.5mm; text-align: start; }
  th { background: #f1f1f1; }
`;

// ---------------------------------------------------------------------------------------
// HTML for a book, then the PDF.

/**
 * @param {string} color
 * @param {number} i
 * @param {number} n
 */
function hue(color, i, n) {
  // The band's shade moves from the book's colour towards a lighter one page by page.
  const t = n > 1 ? i / (n - 1) : 0;
  // The colour must be written as # and six hex digits, since the channels are cut out at
  // positions 1, 3 and 5.
  const [r, g, b] = [1, 3, 5].map((k) => parseInt(color.slice(k, k + 2), 16));
  /** @type {(v: number | undefined) => number} */
  const mix = (v = 0) => Math.round(v + (235 - v) * t * 0.6);
  // Each channel goes at most 60% of the way to 235. A channel of 64 stays 64 on the first text
  // page and becomes 64 + 171 × 0.6, rounded to 167, on the last.
  return `rgb(${mix(r)},${mix(g)},${mix(b)})`;
}

/** @param {import('./books/texts.mjs').Book} book */
function bookHtml(book) {
  // This counts the text pages without the title page, so the shade runs its full course over
  // them.
  const n = book.pages.length;
  const titlePage = `<section class="page title-page">
      <div class="band" style="background:${book.color}"></div>
      ${kolam(book.color)}
      <h1 style="color:${book.color}">${esc(book.title)}</h1>
      <p class="sub">${esc(book.sub)}</p>
      <p class="author">${esc(AUTHOR)}</p>
      <p class="publisher">${esc(PUBLISHER)}</p>
    </section>`;
  // The shaded colour goes to the band and the figure, while the chapter line keeps the book's own
  // colour. Chapter and title are escaped, but the figure and body are inserted as ready markup.
  // The title page is page 1, so the text page at index 0 is numbered 2.
  const pages = book.pages.map((page, i) => {
    const color = hue(book.color, i, n);
    return `<section class="page ${page.className ?? ''}">
      <div class="band" style="background:${color}"></div>
      <p class="chapter" style="color:${book.color}">${esc(page.chapter)}</p>
      <div class="figure">${page.figure(color)}</div>
      ${page.body}
      <div class="footer"><span>${esc(book.title.trim())}</span><span>${i + 2}</span></div>
    </section>`;
  });
  return `<!doctype html><html lang="ta"><head><meta charset="utf-8"><title>${esc(book.title.trim())}</title>
    <style>${css}</style></head><body>${titlePage}${pages.join('')}</body></html>`;
}

/**
 * This page has no footer, so the overflow check in print() measures it against the bottom edge of
 * the section instead.
 */
const onePageHtml = `<!doctype html><html lang="ta"><head><meta charset="utf-8"><title>ஒரு பக்கம்</title>
  <style>${css}</style></head><body><section class="page title-page">
  <div class="band" style="background:#555"></div>${kolam('#555')}
  <h1>ஒரு பக்க நூல்</h1><p class="sub">ஒரே ஒரு பக்கம் உள்ள சோதனைக் கோப்பு</p></section></body></html>`;

const browser = await launchChromium();

/** @param {string} html */
async function print(html) {
  const page = await browser.newPage();
  await page.setContent(html, { waitUntil: 'load' });
  // Text measured before the fonts arrive would have the fallback font's line breaks and heights,
  // and the overflow check would judge the wrong layout.
  await page.evaluate(() => document.fonts.ready);
  // The result is a list of page numbers counted from 1, title page included: a section that fits
  // adds an empty array, which flatMap drops.
  const overflowing = await page.evaluate(() =>
    [...document.querySelectorAll('.page')].flatMap((section, i) => {
      const footer = section.querySelector('.footer');
      const limit = footer
        ? footer.getBoundingClientRect().top
        : section.getBoundingClientRect().bottom;
      // The band and footer are positioned absolutely and take no part in the text flow, so the
      // last of the other children marks where the content ends.
      const last = [...section.children].filter((c) => !c.matches('.footer, .band')).at(-1);
      // One CSS pixel of slack absorbs fractions from the layout.
      return last && last.getBoundingClientRect().bottom > limit + 1 ? [i + 1] : [];
    }),
  );
  if (overflowing.length)
    throw new Error(`text runs into the footer on pages ${overflowing.join(', ')}`);
  const pdf = await page.pdf({
    preferCSSPageSize: true,
    printBackground: true,
    tagged: false,
    outline: false,
  });
  await page.close();
  return pdf;
}

try {
  for (const book of books) {
    if (book.pages.length < 8) throw new Error(`${book.file} has fewer than eight text pages`);
    // Printing comes first, so a book whose text overflows throws before its file is written. The
    // byte count returned by the write is what the size limit is tested against.
    const size = writeReported(join('public/assets', book.file), await print(bookHtml(book)));
    if (size > MAX_BOOK_BYTES)
      throw new Error(`${book.file} is ${size} bytes, over ${MAX_BOOK_BYTES}`);
  }
  const onePage = await print(onePageHtml);
  writeReported('e2e/fixtures/one-page.pdf', onePage);
  // A PDF cut off after its first objects: the header promises a PDF, the rest is missing.
  const damaged = Buffer.concat([
    onePage.subarray(0, 400),
    Buffer.from('\n%%garbled%%\n'.repeat(8)),
  ]);
  // The file keeps the first 400 bytes of the one-page PDF and adds eight 13-byte filler pieces,
  // 504 bytes in all. It has no cross-reference table or trailer from the source file's end.
  writeReported('e2e/fixtures/damaged.pdf', damaged);
} finally {
  // This also runs when a check above throws, so a failed run does not leave Chromium open.
  await browser.close();
}
