// The drawings of the stand-in books: each page gets its own, so no two pages look alike.
// Sizes are in millimetres; the drawing itself is in tenths of one.

/** @type {(s: string | number) => string} */
export const esc = (s) =>
  String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * @param {number} width
 * @param {number} height
 * @param {string} body
 */
export function svg(width, height, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}mm" height="${height}mm" viewBox="0 0 ${width * 10} ${height * 10}">${body}</svg>`;
}

export const SIGNS = [
  'மேஷம்',
  'ரிஷபம்',
  'மிதுனம்',
  'கடகம்',
  'சிம்மம்',
  'கன்னி',
  'துலாம்',
  'விருச்சிகம்',
  'தனுசு',
  'மகரம்',
  'கும்பம்',
  'மீனம்',
];

/**
 * A zodiac wheel with the given signs (0-based) filled in the accent colour.
 * @param {number[]} highlight
 * @param {string} color
 */
export function zodiacWheel(highlight, color, centre = '12') {
  const cx = 450,
    cy = 450,
    r1 = 430,
    r0 = 190;
  let body = '';
  for (let i = 0; i < 12; i++) {
    const a0 = ((i * 30 - 105) * Math.PI) / 180;
    const a1 = (((i + 1) * 30 - 105) * Math.PI) / 180;
    /** @type {(r: number, a: number) => string} */
    const p = (r, a) => `${(cx + r * Math.cos(a)).toFixed(1)} ${(cy + r * Math.sin(a)).toFixed(1)}`;
    const on = highlight.includes(i);
    body += `<path d="M ${p(r0, a0)} L ${p(r1, a0)} A ${r1} ${r1} 0 0 1 ${p(r1, a1)} L ${p(r0, a1)} A ${r0} ${r0} 0 0 0 ${p(r0, a0)} Z"
      fill="${on ? color : '#f4f1ea'}" stroke="#8a7f6a" stroke-width="3"/>`;
    const am = (a0 + a1) / 2;
    const [tx, ty] = [cx + 310 * Math.cos(am), cy + 310 * Math.sin(am)];
    body += `<text x="${tx.toFixed(1)}" y="${(ty + 12).toFixed(1)}" font-size="34" text-anchor="middle"
      font-weight="${on ? 700 : 400}" fill="${on ? '#fff' : '#4a4235'}">${SIGNS[i]}</text>`;
  }
  body += `<circle cx="${cx}" cy="${cy}" r="${r0 - 20}" fill="#fff" stroke="${color}" stroke-width="8"/>
    <text x="${cx}" y="${cy + 45}" font-size="130" font-weight="700" text-anchor="middle" fill="${color}">${esc(centre)}</text>`;
  return svg(90, 90, body);
}

/** The ring of the 27 birth stars as dots, the given ones larger. */
/** @param {string} color */
export function starRing(color) {
  let body = '';
  for (let i = 0; i < 27; i++) {
    const a = ((i * 360) / 27 - 90) * (Math.PI / 180);
    const r = i % 3 === 0 ? 26 : 16;
    body += `<circle cx="${(400 + 320 * Math.cos(a)).toFixed(1)}" cy="${(400 + 320 * Math.sin(a)).toFixed(1)}" r="${r}" fill="${color}" opacity="${0.45 + (i % 3) * 0.25}"/>`;
  }
  body += `<text x="400" y="450" font-size="150" font-weight="700" text-anchor="middle" fill="${color}">27</text>`;
  return svg(80, 80, body);
}

/** @param {string} color */
export function sun(color) {
  let rays = '';
  for (let i = 0; i < 16; i++) {
    const a = (i * 22.5 * Math.PI) / 180;
    rays += `<line x1="${(350 + 150 * Math.cos(a)).toFixed(1)}" y1="${(300 + 150 * Math.sin(a)).toFixed(1)}"
      x2="${(350 + (i % 2 ? 230 : 270) * Math.cos(a)).toFixed(1)}" y2="${(300 + (i % 2 ? 230 : 270) * Math.sin(a)).toFixed(1)}"
      stroke="${color}" stroke-width="16" stroke-linecap="round"/>`;
  }
  return svg(
    70,
    45,
    `${rays}<circle cx="350" cy="300" r="120" fill="${color}"/>
    <rect x="0" y="390" width="700" height="60" fill="#e9d8b4"/>`,
  );
}

/** @type {[string, string, string][]} */
const DIRS = [
  ['வடமேற்கு', 'வடக்கு', 'வடகிழக்கு'],
  ['மேற்கு', 'பிரம்ம ஸ்தானம்', 'கிழக்கு'],
  ['தென்மேற்கு', 'தெற்கு', 'தென்கிழக்கு'],
];

/**
 * The nine squares of a plot, the named ones filled, with labels inside.
 * @param {string[]} filled Squares as row and column, such as '02'.
 * @param {string} color
 * @param {Record<string, string>} [labels]
 */
export function vastuGrid(filled, color, labels = {}) {
  let body = '';
  for (let r = 0; r < 3; r++) {
    for (let c = 0; c < 3; c++) {
      const key = `${r}${c}`;
      const on = filled.includes(key);
      const dir = DIRS[r]?.[c] ?? '';
      body += `<rect x="${20 + c * 260}" y="${20 + r * 200}" width="260" height="200"
        fill="${on ? color : '#faf7f0'}" stroke="#7b705c" stroke-width="4"/>
        <text x="${150 + c * 260}" y="${110 + r * 200}" font-size="${dir.length > 10 ? 24 : 30}" text-anchor="middle"
        fill="${on ? '#fff' : '#5b5242'}" font-weight="${on ? 700 : 400}">${dir}</text>`;
      if (labels[key]) {
        body += `<text x="${150 + c * 260}" y="${160 + r * 200}" font-size="34" text-anchor="middle"
          fill="${on ? '#fff' : '#333'}" font-weight="700">${esc(labels[key])}</text>`;
      }
    }
  }
  return svg(82, 64, body);
}

/**
 * @param {string} color
 * @param {number} windows
 */
export function house(color, windows) {
  let w = '';
  for (let i = 0; i < windows; i++) {
    w += `<rect x="${170 + i * 130}" y="300" width="80" height="80" fill="#fff" stroke="${color}" stroke-width="8"/>`;
  }
  return svg(
    80,
    50,
    `<polygon points="100,220 400,40 700,220" fill="${color}"/>
    <rect x="130" y="220" width="540" height="260" fill="#f6efe0" stroke="${color}" stroke-width="10"/>
    ${w}<rect x="360" y="330" width="80" height="150" fill="${color}"/>`,
  );
}

/**
 * A plot drawn to scale with its two measures.
 * @param {number} lengthFt
 * @param {number} widthFt
 * @param {string} color
 * @param {string} note
 */
export function plot(lengthFt, widthFt, color, note) {
  const s = Math.min(24, 560 / lengthFt);
  const w = lengthFt * s,
    h = widthFt * s;
  const x = (820 - w) / 2,
    y = 40;
  return svg(
    82,
    60,
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="#f3efe4" stroke="${color}" stroke-width="8"/>
    <text x="410" y="${y + h + 50}" font-size="38" text-anchor="middle" fill="#333">${lengthFt} அடி</text>
    <text x="${x - 20}" y="${y + h / 2}" font-size="38" text-anchor="end" fill="#333">${widthFt} அடி</text>
    <text x="410" y="${y + h / 2 + 20}" font-size="56" font-weight="700" text-anchor="middle" fill="${color}">${esc(note)}</text>`,
  );
}

/**
 * @param {string} text
 * @param {string} sub
 * @param {string} color
 */
export function badge(text, sub, color) {
  return svg(
    100,
    26,
    `<rect x="0" y="0" width="1000" height="260" rx="40" fill="${color}"/>
    <text x="500" y="140" font-size="110" font-weight="700" text-anchor="middle" fill="#fff">${esc(text)}</text>
    <text x="500" y="220" font-size="50" text-anchor="middle" fill="#fff">${esc(sub)}</text>`,
  );
}

/**
 * A round mark with a short text in it.
 * @param {string} letter
 * @param {string} color
 */
export function roundel(letter, color) {
  return svg(
    30,
    30,
    `<circle cx="150" cy="150" r="140" fill="${color}"/>
    <text x="150" y="190" font-size="120" font-weight="700" text-anchor="middle" fill="#fff">${esc(letter)}</text>`,
  );
}

/** @param {string} color */
export function kolam(color) {
  let dots = '';
  for (let r = -2; r <= 2; r++) {
    const n = 2 - Math.abs(r);
    for (let c = -n; c <= n; c++)
      dots += `<circle cx="${400 + c * 90}" cy="${300 + r * 90}" r="11" fill="${color}"/>`;
  }
  const loop = `M 400 80 Q 560 150 620 300 Q 560 450 400 520 Q 240 450 180 300 Q 240 150 400 80 Z`;
  const petals = `M 400 300 Q 490 210 580 300 Q 490 390 400 300 Q 310 210 220 300 Q 310 390 400 300
    M 400 300 Q 490 390 400 480 Q 310 390 400 300 Q 490 210 400 120 Q 310 210 400 300`;
  return svg(
    80,
    60,
    `<g fill="none" stroke="${color}" stroke-width="7" stroke-linecap="round">
    <path d="${loop}"/><path d="${petals}"/></g>${dots}`,
  );
}
