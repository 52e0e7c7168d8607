// Where the splash picture's words must lie. The app draws the picture over the whole
// screen, scaled to cover it and centred, so each screen crops it: a tall phone at the
// sides, a landscape phone or a desktop window at the top and bottom. What every screen
// from 9:21 (portrait) to 21:9 (landscape) keeps is the area below; the app draws that
// part again as an image of its own (`SPLASH_WORDS`), in place over the picture.
import { readFileSync } from 'node:fs';

/** @typedef {{ x: number, y: number, width: number, height: number }} Area */

/** @type {{ width: number, height: number, words: Area }} */
const picture = JSON.parse(
  readFileSync(new URL('../../src/ui/splashPicture.json', import.meta.url), 'utf8'),
);

export const SPLASH_WIDTH = picture.width;
export const SPLASH_HEIGHT = picture.height;

/** Width over height of the tallest and of the widest screen the words must survive. */
export const TALLEST = 9 / 21;
export const WIDEST = 21 / 9;

/**
 * The part of a `width`×`height` picture that a cover fit keeps on every such screen.
 * @param {number} width
 * @param {number} height
 * @returns {Area}
 */
export function keptArea(width, height) {
  const aspect = width / height;
  const keptWidth = Math.min(width, width * (TALLEST / aspect));
  const keptHeight = Math.min(height, height * (aspect / WIDEST));
  return {
    x: (width - keptWidth) / 2,
    y: (height - keptHeight) / 2,
    width: keptWidth,
    height: keptHeight,
  };
}

export const SPLASH_KEPT = keptArea(SPLASH_WIDTH, SPLASH_HEIGHT);

/** The kept area in whole pixels: `{ x, y, width, height }`. */
export const SPLASH_WORDS = picture.words;
