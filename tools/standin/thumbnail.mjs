// Small generated pictures the stand-in serves in place of the service's thumbnails.
import { hash } from './demo.mjs';

/** @typedef {keyof typeof THUMBNAIL_SIZES} ThumbnailSize */
/**
 * JPEGs to answer thumbnails with: one for every size, or one per size (a size without one is
 * drawn).
 * @typedef {Uint8Array | Partial<Record<ThumbnailSize, Uint8Array>>} ThumbnailJpegs
 */

/** @satisfies {Record<string, [number, number]>} */
export const THUMBNAIL_SIZES = {
  default: [120, 90],
  medium: [320, 180],
  high: [480, 360],
  standard: [640, 480],
  maxres: [1280, 720],
};

/** @type {Record<ThumbnailSize, string>} */
export const THUMBNAIL_FILES = {
  default: 'default',
  medium: 'mqdefault',
  high: 'hqdefault',
  standard: 'sddefault',
  maxres: 'maxresdefault',
};

/**
 * An SVG of a house on a coloured ground, different for each video.
 * @param {string} videoId
 * @param {number} width
 * @param {number} height
 * @param {string} label
 */
export function thumbnailSvg(videoId, width, height, label) {
  const hue = hash(videoId) % 360;
  const w = width;
  const h = height;
  const base = h * 0.78;
  const house = `M${w * 0.32} ${base} V${h * 0.5} L${w * 0.5} ${h * 0.3} L${w * 0.68} ${h * 0.5} V${base} Z`;
  const door = `M${w * 0.46} ${base} V${h * 0.62} H${w * 0.54} V${base} Z`;
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="hsl(${hue},70%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},60%,38%)"/>
</linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<rect y="${base}" width="${w}" height="${h - base}" fill="hsl(${(hue + 180) % 360},35%,30%)"/>
<path d="${house}" fill="#fff8e7" stroke="#5a3d1e" stroke-width="${Math.max(1, w / 160)}"/>
<path d="${door}" fill="#8a5a2b"/>
<text x="${w * 0.05}" y="${h * 0.3}" font-family="sans-serif" font-weight="bold" font-size="${h * 0.12}" fill="#fff">${label}</text>
</svg>
`;
}

// As the service's thumbnail host: any origin may read the pictures.
const PICTURE_HEADERS = {
  'access-control-allow-origin': '*',
  'cache-control': 'public, max-age=86400',
};

/**
 * Answers with the picture of size `file` ("mqdefault") of the video `id`; false for a size
 * the service has not.
 * @param {import('node:http').ServerResponse} res
 * @param {string} id
 * @param {string} file
 * @param {URL} url
 * @param {ThumbnailJpegs | undefined} jpegs
 */
export function answerThumbnail(res, id, file, url, jpegs) {
  const size = /** @type {(keyof typeof THUMBNAIL_FILES)[]} */ (Object.keys(THUMBNAIL_FILES)).find(
    (size) => THUMBNAIL_FILES[size] === file,
  );
  if (!size) return false;
  const jpeg = jpegs instanceof Uint8Array ? jpegs : jpegs?.[size];
  if (jpeg) {
    res.writeHead(200, { ...PICTURE_HEADERS, 'content-type': 'image/jpeg' });
    res.end(jpeg);
    return true;
  }
  const [width, height] = THUMBNAIL_SIZES[size];
  const label = (url.searchParams.get('n') ?? '').replace(/[^\d]/g, '');
  res.writeHead(200, { ...PICTURE_HEADERS, 'content-type': 'image/svg+xml' });
  res.end(thumbnailSvg(id, width, height, label));
  return true;
}
