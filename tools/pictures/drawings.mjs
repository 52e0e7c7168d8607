// The app's pictures as pages for Chromium to print: the splash, the placeholder portrait and
// the icons, drawn from code.
import { fontFace } from '../printing.mjs';

/**
 * The icon's tile and, for an opaque icon, the page behind it both take this colour, so no second
 * shade can show along the edges.
 */
const BAR = '#0040DD';

/**
 * The font files are read and inlined once, when this module is imported, so a package that is not
 * installed fails the import instead of printing a picture in a fallback font. Every page carries
 * the same string, and the pages need no font fetched from outside. A text added to a drawing
 * should ask for a family and weight in this list.
 */
const fonts = [
  fontFace('Lato', 400, '@fontsource/lato/files/lato-latin-400-normal.woff2'),
  fontFace('Lato', 700, '@fontsource/lato/files/lato-latin-700-normal.woff2'),
  fontFace(
    'Noto Sans Tamil',
    500,
    '@fontsource/noto-sans-tamil/files/noto-sans-tamil-tamil-500-normal.woff2',
  ),
  fontFace(
    'Noto Sans Tamil',
    700,
    '@fontsource/noto-sans-tamil/files/noto-sans-tamil-tamil-700-normal.woff2',
  ),
].join('\n');

/**
 * @param {string} body
 * @param {{ width: number, height: number, background: string }} frame
 */
function page(body, { width, height, background }) {
  // The body is exactly as large as the viewport the caller sets, and hidden overflow keeps
  // scrollbars out of the screenshot. An inline svg would leave a gap for the text baseline below
  // it, hence the block display.
  return `<!doctype html><html><head><meta charset="utf-8"><style>${fonts}
    html,body{margin:0;padding:0;width:${width}px;height:${height}px;overflow:hidden;background:${background};}
    svg{display:block}</style></head><body>${body}</body></html>`;
}

/**
 * A kolam: a grid of dots with a closed loop drawn around and between them.
 * @param {number} cx
 * @param {number} cy
 * @param {number} step
 * @param {string} color
 */
function kolam(cx, cy, step, color) {
  /** @type {[number, number][]} */
  const dots = [];
  // Rows run from two above the centre to two below, and each loses one dot per side for every row
  // away from the middle: 1, 3, 5, 3 and 1, so 13 dots in a diamond. The factor 0.55 sets rows
  // closer than columns: at step 64 the columns are 64 apart and the rows 35.2.
  for (let r = -2; r <= 2; r++) {
    const n = 2 - Math.abs(r);
    for (let c = -n; c <= n; c++) dots.push([cx + c * step, cy + r * step * 0.55]);
  }
  const s = step;
  // Must stay the row spacing used for the dots above, or the curves no longer pass between them.
  const h = step * 0.55;
  // Four curves run clockwise from the top through tips three steps out, one beyond the outermost
  // dots. Each control point lies 2h from the centre line where the straight side would pass at
  // 1.5h, so the sides bow outwards a little.
  const loop = `M ${cx} ${cy - 3 * h}
    Q ${cx + s * 1.5} ${cy - 2 * h} ${cx + 3 * s} ${cy}
    Q ${cx + s * 1.5} ${cy + 2 * h} ${cx} ${cy + 3 * h}
    Q ${cx - s * 1.5} ${cy + 2 * h} ${cx - 3 * s} ${cy}
    Q ${cx - s * 1.5} ${cy - 2 * h} ${cx} ${cy - 3 * h} Z`;
  // Each sign of d gives one sideways and one upright petal, four in all. A petal closes around
  // the dot one step out and ends on the dot two steps out. A quadratic curve reaches half its
  // control's offset, so the sideways petal is 0.8h high on each side and stays short of the next
  // row.
  const petals = [-1, 1]
    .flatMap((d) => [
      `M ${cx} ${cy} Q ${cx + d * s} ${cy - 1.6 * h} ${cx + d * 2 * s} ${cy} Q ${cx + d * s} ${cy + 1.6 * h} ${cx} ${cy}`,
      `M ${cx} ${cy} Q ${cx + 0.9 * s} ${cy + d * h} ${cx} ${cy + d * 2 * h} Q ${cx - 0.9 * s} ${cy + d * h} ${cx} ${cy}`,
    ])
    .join(' ');
  // The dots come after the lines so that they are painted over them.
  return `<g fill="none" stroke="${color}" stroke-width="4" stroke-linecap="round" opacity="0.9">
      <path d="${loop}"/><path d="${petals}"/></g>
    <g fill="${color}">${dots.map(([x, y]) => `<circle cx="${x}" cy="${y}" r="5"/>`).join('')}</g>`;
}

// The splash: the words in the middle band that every screen keeps (splashArea.mjs),
// the sky above and the house below them as background that a screen may crop.
const HOUSE_DROP = 345;

/**
 * @param {number} width
 * @param {number} height
 */
export function splashHtml(width, height) {
  // The lines fan out from the ridge at x 540 to feet from 150 to 930 (150 + 16 × 48.75), so the
  // ninth is upright and the fan is symmetrical.
  const roofTiles = Array.from({ length: 17 }, (_, i) => {
    const x = 150 + i * 48.75;
    return `<line x1="540" y1="880" x2="${x}" y2="1080"/>`;
  }).join('');
  // Each x is a pillar's middle, in pairs mirrored about 540. The blocks follow the shaft in order
  // to cover its two ends.
  const pillars = [250, 390, 690, 830]
    .map(
      (x) => `<rect x="${x - 14}" y="1090" width="28" height="250" fill="#f7ecd9"/>
      <rect x="${x - 22}" y="1085" width="44" height="16" rx="3" fill="#8a4b2a"/>
      <rect x="${x - 22}" y="1330" width="44" height="16" rx="3" fill="#8a4b2a"/>`,
    )
    .join('');
  // Only even places are painted. The 22 places add up to 820.6, slightly more than the 820 of the
  // plinth, but the last one is odd and stays empty, so nothing sticks out.
  const stripes = Array.from({ length: 22 }, (_, i) =>
    i % 2
      ? ''
      : `<rect x="${130 + i * 37.3}" y="1350" width="37.3" height="70" fill="#b5482f" opacity="0.85"/>`,
  ).join('');
  // Later shapes cover earlier ones, so the order runs from the tree at the back to the steps in
  // front. The coordinates are those before the shift by HOUSE_DROP: the ridge at 880 lands at
  // 1225, below the words, and the foot at 1420 lands at 1765, where the ground starts. The roof
  // and wall gradients are defined in the svg that receives this string.
  const house = `
    <g opacity="0.55" fill="#7d8a55">
      <path d="M 70 1420 C 80 1250 95 1150 120 1060 L 132 1062 C 110 1160 100 1260 96 1420 Z"/>
      <path d="M 126 1060 c -60 -10 -110 20 -140 60 c 50 -30 100 -40 140 -52 Z
               M 126 1060 c 40 -40 100 -50 150 -30 c -50 0 -100 15 -145 40 Z
               M 126 1060 c -20 -50 -70 -80 -120 -80 c 45 20 85 50 112 88 Z
               M 126 1060 c 30 -60 80 -80 130 -75 c -45 15 -90 45 -122 85 Z"/>
    </g>
    <path d="M 540 880 L 1000 1090 L 80 1090 Z" fill="url(#roof)"/>
    <clipPath id="roofClip"><path d="M 540 880 L 1000 1090 L 80 1090 Z"/></clipPath>
    <g stroke="#6e2b14" stroke-width="3" opacity="0.45" clip-path="url(#roofClip)">${roofTiles}</g>
    <path d="M 60 1090 L 1020 1090 L 1000 1104 L 80 1104 Z" fill="#6e2b14"/>
    <rect x="130" y="1104" width="820" height="246" fill="url(#wall)"/>
    <rect x="130" y="1104" width="820" height="22" fill="#d9b07a"/>
    ${pillars}
    <path d="M 478 1340 L 478 1190 Q 540 1130 602 1190 L 602 1340 Z" fill="#6b3a1f"/>
    <path d="M 488 1340 L 488 1194 Q 540 1145 592 1194 L 592 1340 Z" fill="#8f5330"/>
    <line x1="540" y1="1160" x2="540" y2="1340" stroke="#6b3a1f" stroke-width="4"/>
    <circle cx="530" cy="1270" r="5" fill="#e8c16a"/><circle cx="550" cy="1270" r="5" fill="#e8c16a"/>
    <path d="M 470 1150 Q 540 1112 610 1150" fill="none" stroke="#3f7a4a" stroke-width="8" stroke-linecap="round"/>
    ${[495, 520, 545, 570, 595].map((x) => `<path d="M ${x} ${1136 + Math.abs(x - 545) * 0.12} l -7 16 l 14 0 Z" fill="#5c9a5a"/>`).join('')}
    ${[300, 760]
      .map(
        (x) => `<rect x="${x - 40}" y="1180" width="80" height="90" rx="6" fill="#6b3a1f"/>
        ${[0, 1, 2, 3].map((i) => `<rect x="${x - 30 + i * 18}" y="1188" width="6" height="74" fill="#e6c48f"/>`).join('')}`,
      )
      .join('')}
    ${stripes}
    <rect x="130" y="1350" width="820" height="70" fill="none" stroke="#8c3a1f" stroke-width="4"/>
    <rect x="440" y="1340" width="200" height="28" fill="#d8c4a4"/>
    <rect x="420" y="1368" width="240" height="26" fill="#cdb693"/>
    <rect x="400" y="1394" width="280" height="26" fill="#c2a984"/>`;
  // The words come last, over sky, sun and house. make-pictures.mjs measures the direct children
  // of the "words" group with getBBox, which answers in viewBox units, while its area is in
  // picture pixels; the two agree when the picture is 1080 by 1920. The ground is 500 - 345 = 155
  // high, so it ends at 1920 whatever the drop.
  const body = `
  <svg width="${width}" height="${height}" viewBox="0 0 1080 1920" xmlns="http://www.w3.org/2000/svg">
    <defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#fdf6ea"/><stop offset="0.55" stop-color="#f8e3bf"/>
        <stop offset="1" stop-color="#eec48f"/>
      </linearGradient>
      <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5">
        <stop offset="0" stop-color="#ffe3a3" stop-opacity="0.95"/>
        <stop offset="0.6" stop-color="#ffd58a" stop-opacity="0.45"/>
        <stop offset="1" stop-color="#ffcf7a" stop-opacity="0"/>
      </radialGradient>
      <linearGradient id="roof" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#b4532e"/><stop offset="1" stop-color="#8c3a1f"/>
      </linearGradient>
      <linearGradient id="wall" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#f3dcb4"/><stop offset="1" stop-color="#e6c48f"/>
      </linearGradient>
    </defs>
    <rect width="1080" height="1920" fill="url(#sky)"/>
    <circle cx="540" cy="960" r="560" fill="url(#sun)"/>
    ${kolam(540, 420, 64, '#c9825a')}
    <rect y="${1420 + HOUSE_DROP}" width="1080" height="${500 - HOUSE_DROP}" fill="#e2b47a"/>
    <rect y="${1420 + HOUSE_DROP}" width="1080" height="10" fill="#cf9c62"/>
    <g transform="translate(0 ${HOUSE_DROP})">${house}</g>

    <g class="words">
      <text x="540" y="905" text-anchor="middle" font-family="Lato" font-weight="700" font-size="150"
        fill="#5a2a14" letter-spacing="4">Kalvenor</text>
      <text x="540" y="1008" text-anchor="middle" font-family="Noto Sans Tamil" font-weight="500" font-size="62"
        fill="#8c3a1f">இலந்தை வாஸ்து</text>
      <rect x="440" y="1050" width="200" height="4" rx="2" fill="#b5482f" opacity="0.7"/>
      <text x="540" y="1125" text-anchor="middle" font-family="Noto Sans Tamil" font-weight="500" font-size="40"
        fill="#6e3a1c">கல்வேனோர் பதிப்பகம்</text>
    </g>
  </svg>`;
  // The sky's top colour, seen only if the picture's shape differs from the viewBox and the svg
  // leaves bands.
  return page(body, { width, height, background: '#fdf6ea' });
}

/** @param {number} size */
export function mentorHtml(size) {
  // The viewBox stays 600 whatever the size, so the figure scales with it. The head ends at 347
  // and the shoulders start at 375, which leaves a gap between two shapes of one colour.
  const body = `
  <svg width="${size}" height="${size}" viewBox="0 0 600 600" xmlns="http://www.w3.org/2000/svg">
    <defs>
      <radialGradient id="bg" cx="0.5" cy="0.35" r="0.75">
        <stop offset="0" stop-color="#f4efe7"/><stop offset="1" stop-color="#ddd3c4"/>
      </radialGradient>
    </defs>
    <rect width="600" height="600" fill="url(#bg)"/>
    <circle cx="300" cy="235" r="112" fill="#a89c8c"/>
    <path d="M 80 600 C 80 445 180 375 300 375 C 420 375 520 445 520 600 Z" fill="#a89c8c"/>
  </svg>`;
  return page(body, { width: size, height: size, background: '#ddd3c4' });
}

// The mark in a 100x100 box, drawn around (50,50) within a radius of about 40.
const MARK = `
  <g fill="none" stroke="#fff" stroke-linecap="round" stroke-linejoin="round">
    <path d="M 14 46 L 50 16 L 86 46" stroke-width="7"/>
    <path d="M 39 38 L 39 72 M 39 57 L 60 38 M 45 52 L 62 72" stroke-width="8"/>
    <path d="M 22 84 Q 29 76 36 84 T 50 84 T 64 84 T 78 84" stroke-width="2.6" opacity="0.9"/>
  </g>
  <g fill="#fff">
    ${[22, 36, 50, 64, 78].map((x) => `<circle cx="${x}" cy="84" r="2.8"/>`).join('')}
    ${[29, 43, 57, 71].map((x, i) => `<circle cx="${x}" cy="${i % 2 ? 80 : 88}" r="1.8"/>`).join('')}
  </g>`;

/**
 * @param {number} size
 * @param {{ scale: number, rounded: boolean, opaque: boolean }} look
 */
export function iconHtml(size, { scale, rounded, opaque }) {
  // Keeps the centre in place while the mark shrinks: at scale 0.72 the offset is 14, and 14 + 50
  // × 0.72 = 50. The mark's farthest point, the rim of an end dot, is about 46.9 from the centre
  // and comes to about 33.7, inside the maskable circle's radius of 40.
  const offset = 50 - 50 * scale;
  // The rounded tile leaves its corners to the page's background, so that background decides
  // whether they are see-through.
  const bg = rounded
    ? `<rect width="100" height="100" rx="22" fill="${BAR}"/>`
    : `<rect width="100" height="100" fill="${BAR}"/>`;
  // The scale applies before the translation, so the offset is in units of the 100 box and is not
  // shrunk itself.
  const body = `
  <svg width="${size}" height="${size}" viewBox="0 0 100 100" xmlns="http://www.w3.org/2000/svg">
    ${bg}<g transform="translate(${offset} ${offset}) scale(${scale})">${MARK}</g>
  </svg>`;
  // The transparent background works together with omitBackground in make-pictures.mjs: that
  // option drops only the browser's default white, and a colour set here would still fill the
  // corners.
  return page(body, { width: size, height: size, background: opaque ? BAR : 'transparent' });
}
