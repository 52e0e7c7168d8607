// Thumbnails of the service's sizes and weights for the stand-in to answer with: photo-like
// JPEGs (a graded sky, ground, shapes and grain), at the quality that gives each size the
// weight the service's own pictures have.
import { newPhonePage } from './lib.mjs';
/** @import { Browser } from 'playwright-core' */
/** @import { ThumbnailJpegs } from '../tools/standin/thumbnail.mjs' */

/**
 * Each size's box and the weight aimed at, in bytes (the service's range for it).
 * @type {Record<'default' | 'medium' | 'high', { width: number, height: number, bytes: number, range: [number, number] }>}
 */
export const PICTURE_WEIGHTS = {
  default: { width: 120, height: 90, bytes: 4_000, range: [3_000, 5_000] },
  medium: { width: 320, height: 180, bytes: 15_000, range: [10_000, 20_000] },
  high: { width: 480, height: 360, bytes: 30_000, range: [25_000, 35_000] },
};

/**
 * @param {Browser} browser
 * @returns {Promise<ThumbnailJpegs & Record<keyof typeof PICTURE_WEIGHTS, Uint8Array>>}
 */
export async function thumbnailJpegsOf(browser) {
  const { context, page } = await newPhonePage(browser);
  const base64 = await page.evaluate((weights) => {
    /** @param {number} width @param {number} height */
    const draw = (width, height) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = /** @type {CanvasRenderingContext2D} */ (canvas.getContext('2d'));
      const sky = g.createLinearGradient(0, 0, 0, height);
      sky.addColorStop(0, '#c2562f');
      sky.addColorStop(1, '#f2d3a0');
      g.fillStyle = sky;
      g.fillRect(0, 0, width, height);
      g.fillStyle = '#5b4a32';
      g.fillRect(0, height * 0.7, width, height * 0.3);
      let seed = 7;
      const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
      const shapes = (width * height) / 300;
      for (let i = 0; i < shapes; i++) {
        g.fillStyle = `hsl(${random() * 360} 45% ${25 + random() * 50}%)`;
        const size = 2 + random() * (width / 30);
        g.fillRect(random() * width, random() * height, size, size * (0.5 + random()));
      }
      // The grain of a photograph, which is most of what a JPEG weighs.
      const pixels = g.getImageData(0, 0, width, height);
      for (let i = 0; i < pixels.data.length; i += 4) {
        const grain = (random() - 0.5) * 28;
        for (let c = 0; c < 3; c++) pixels.data[i + c] = (pixels.data[i + c] ?? 0) + grain;
      }
      g.putImageData(pixels, 0, 0);
      return canvas;
    };
    /** @param {HTMLCanvasElement} canvas @param {number} quality */
    const encode = (canvas, quality) => canvas.toDataURL('image/jpeg', quality).split(',')[1] ?? '';
    /** @type {Record<string, string>} */
    const out = {};
    for (const [size, { width, height, bytes }] of Object.entries(weights)) {
      const canvas = draw(width, height);
      // The quality whose file comes nearest the weight aimed at.
      let best = '';
      for (let quality = 0.3; quality <= 0.96; quality += 0.02) {
        const data = encode(canvas, quality);
        if (!best || Math.abs(data.length * 0.75 - bytes) < Math.abs(best.length * 0.75 - bytes))
          best = data;
      }
      out[size] = best;
    }
    return out;
  }, PICTURE_WEIGHTS);
  await context.close();
  /** @type {Record<string, Uint8Array>} */
  const jpegs = {};
  for (const [size, data] of Object.entries(base64)) {
    const bytes = Buffer.from(data, 'base64');
    const [low, high] = PICTURE_WEIGHTS[/** @type {keyof typeof PICTURE_WEIGHTS} */ (size)].range;
    if (bytes.length < low || bytes.length > high)
      throw new Error(`the ${size} thumbnail weighs ${bytes.length} bytes, not ${low}–${high}`);
    jpegs[size] = bytes;
  }
  return /** @type {ThumbnailJpegs & Record<keyof typeof PICTURE_WEIGHTS, Uint8Array>} */ (jpegs);
}
