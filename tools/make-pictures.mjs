// Draws the splash, placeholder portrait and PWA icons from code, so no binary art has to be hand-made.
import { launchChromium, writeReported } from './printing.mjs';
import { iconHtml, mentorHtml, splashHtml } from './pictures/drawings.mjs';
import { SPLASH_HEIGHT, SPLASH_KEPT, SPLASH_WIDTH, SPLASH_WORDS } from './pictures/splashArea.mjs';
/** @import { Page } from 'playwright-core' */
/** @import { Area } from './pictures/splashArea.mjs' */

const MAX_JPEG_BYTES = 150 * 1024;

/**
 * @type {{ file: string, width: number, height: number, html: string, wordsInside?: Area,
 *   wordsPart?: Area }[]}
 */
const jpegs = [
  {
    file: 'public/assets/splashscreen.jpg',
    width: SPLASH_WIDTH,
    height: SPLASH_HEIGHT,
    html: splashHtml(SPLASH_WIDTH, SPLASH_HEIGHT),
    wordsInside: SPLASH_KEPT,
    // The part the app draws again over the picture: the kept area in whole pixels.
    wordsPart: SPLASH_WORDS,
  },
  { file: 'public/assets/mentorpic.jpg', width: 600, height: 600, html: mentorHtml(600) },
];

/**
 * The scale sets how much room the mark gets, and opaque is used twice: for the page background in
 * iconHtml and for the screenshot's background option. Both must agree, or transparent corners
 * would come out filled.
 */
const pngs = [
  {
    file: 'public/icons/icon-192.png',
    size: 192,
    opts: { scale: 0.92, rounded: true, opaque: false },
  },
  {
    file: 'public/icons/icon-512.png',
    size: 512,
    opts: { scale: 0.92, rounded: true, opaque: false },
  },
  // Maskable: the mark sits inside the central 80% circle, the colour runs to every edge.
  {
    file: 'public/icons/icon-maskable-512.png',
    size: 512,
    opts: { scale: 0.72, rounded: false, opaque: true },
  },
  {
    file: 'public/icons/apple-touch-icon-180.png',
    size: 180,
    opts: { scale: 0.84, rounded: false, opaque: true },
  },
];

const browser = await launchChromium();

/**
 * Fails unless every part of the picture's words lies inside `area`, with a margin.
 * @param {Page} page
 * @param {string} file
 * @param {Area} area
 */
async function checkWordsInside(page, file, area) {
  // The margin is in the svg's own units, the same units getBBox reports. They match the kept
  // area's pixels as long as the picture is drawn at the viewBox's size.
  const margin = 12;
  // Direct children of the group are measured one by one, so an error can name the offending part.
  // The thin rule between the lines has no text and is reported by its tag name.
  const boxes = await page.$$eval('.words > *', (/** @type {SVGGraphicsElement[]} */ parts) =>
    parts.map((part) => {
      // The numbers are copied into a plain object because the result has to travel from the
      // browser back to Node.
      const { x, y, width, height } = part.getBBox();
      return { what: part.textContent || part.tagName, x, y, width, height };
    }),
  );
  for (const box of boxes) {
    // All four edges count. For an area from x = 100 with width 800, a box must start at 112 or
    // later and end at 888 or earlier.
    const inside =
      box.x >= area.x + margin &&
      box.y >= area.y + margin &&
      box.x + box.width <= area.x + area.width - margin &&
      box.y + box.height <= area.y + area.height - margin;
    if (!inside) {
      throw new Error(`${file}: "${box.what}" reaches outside the area every screen keeps`);
    }
  }
}

/**
 * Fails unless `part` is `area` widened to whole pixels.
 * @param {string} file
 * @param {Area} part
 * @param {Area} area
 */
function checkWholePixels(file, part, area) {
  // The width is taken from the rounded edges, not by rounding the width itself. For x = 10.6 and
  // width 20.6 the edges 10 and 32 give 22, while rounding 20.6 up gives 21 and misses the last
  // column.
  const want = {
    x: Math.floor(area.x),
    y: Math.floor(area.y),
    width: Math.ceil(area.x + area.width) - Math.floor(area.x),
    height: Math.ceil(area.y + area.height) - Math.floor(area.y),
  };
  for (const key of /** @type {(keyof Area)[]} */ (Object.keys(want))) {
    if (part[key] !== want[key]) {
      throw new Error(
        `${file}: the words' ${key} is ${part[key]}, the kept area needs ${want[key]}`,
      );
    }
  }
}

try {
  // At scale factor 1 one CSS pixel is one image pixel, so the viewport set for each picture is
  // also the size of its file. The same page is reused, with its content replaced each time.
  const page = await browser.newPage({ deviceScaleFactor: 1 });

  for (const { file, width, height, html, wordsInside, wordsPart } of jpegs) {
    await page.setViewportSize({ width, height });
    await page.setContent(html, { waitUntil: 'load' });
    // Both the measured text boxes and the screenshot depend on the real fonts, so this wait comes
    // before either.
    await page.evaluate(() => document.fonts.ready);
    // The checks run before anything is written, so a splash with misplaced words leaves the
    // existing file as it was.
    if (wordsInside) await checkWordsInside(page, file, wordsInside);
    if (wordsPart && wordsInside) checkWholePixels(file, wordsPart, wordsInside);
    let quality = 92;
    let shot;
    for (;;) {
      shot = await page.screenshot({ type: 'jpeg', quality });
      // Quality falls from 92 in steps of 4 until the file fits. The test for 30 comes after the
      // shot, so 32 still leads to one more try at 28, the lowest value used.
      if (shot.length <= MAX_JPEG_BYTES || quality <= 30) break;
      quality -= 4;
    }
    // The loop also ends when quality runs out, so the size has to be tested again before writing.
    if (shot.length > MAX_JPEG_BYTES)
      throw new Error(`${file} stays above ${MAX_JPEG_BYTES} bytes`);
    writeReported(file, shot, `quality ${quality}  `);
  }

  for (const { file, size, opts } of pngs) {
    await page.setViewportSize({ width: size, height: size });
    // Icons contain no text, so there is no wait for fonts here.
    await page.setContent(iconHtml(size, opts), { waitUntil: 'load' });
    // Without omitBackground the browser puts white behind the page, and the corners of the
    // rounded icons would be white instead of transparent.
    const shot = await page.screenshot({ type: 'png', omitBackground: !opts.opaque });
    writeReported(file, shot);
  }
} finally {
  await browser.close();
}
