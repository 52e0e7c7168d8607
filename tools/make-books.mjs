// Prints the five stand-in books and the reader's test PDFs from HTML with Chromium, so the app ships real Tamil PDFs until the author's own replace them.
import { chromium } from 'playwright-core';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const MAX_BOOK_BYTES = 400 * 1024;
const AUTHOR = 'இரா. சிவஞானம்';
const PUBLISHER = 'கல்வேனோர் பதிப்பகம், திருவண்ணாமலை';
const PRODUCT = 'இலந்தை வாஸ்து';

// ---------------------------------------------------------------------------------------
// Fonts: Noto Sans Tamil for Tamil, its Latin subset for digits and punctuation.

const FONT_DIR = '@fontsource/noto-sans-tamil/files';
const TAMIL_RANGE = 'U+0964-0965,U+0B82-0BFA,U+200C-200D,U+20B9,U+25CC';

function fontFace(weight, subset, range) {
  const file = join(
    root,
    'node_modules',
    FONT_DIR,
    `noto-sans-tamil-${subset}-${weight}-normal.woff2`,
  );
  const data = readFileSync(file).toString('base64');
  return `@font-face{font-family:'Noto Sans Tamil';font-weight:${weight};font-style:normal;
    src:url(data:font/woff2;base64,${data}) format('woff2');${range ? `unicode-range:${range};` : ''}}`;
}

const fonts = [400, 700]
  .flatMap((w) => [fontFace(w, 'tamil', TAMIL_RANGE), fontFace(w, 'latin', '')])
  .join('\n');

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
  .who { font-size: 10.5pt; font-weight: 700; margin: 0 0 1mm; }
  .where { font-size: 9.5pt; color: #555; margin: 0; }
  .qa { font-weight: 700; }
  .cols { columns: 3; column-gap: 5mm; font-size: 10pt; line-height: 1.7; margin: 0; padding-inline-start: 7mm; }
  table { border-collapse: collapse; width: 100%; font-size: 10.5pt; margin: 0 0 4mm; }
  td, th { border: 0.3mm solid #bbb; padding: 1.5mm 2.5mm; text-align: start; }
  th { background: #f1f1f1; }
`;

// ---------------------------------------------------------------------------------------
// Drawings: each page gets its own, so no two pages look alike.

const esc = (s) => String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function svg(width, height, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}mm" height="${height}mm" viewBox="0 0 ${width * 10} ${height * 10}">${body}</svg>`;
}

const SIGNS = [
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

/** A zodiac wheel with the given signs (0-based) filled in the accent colour. */
function zodiacWheel(highlight, color, centre = '12') {
  const cx = 450,
    cy = 450,
    r1 = 430,
    r0 = 190;
  let body = '';
  for (let i = 0; i < 12; i++) {
    const a0 = ((i * 30 - 105) * Math.PI) / 180;
    const a1 = (((i + 1) * 30 - 105) * Math.PI) / 180;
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
function starRing(color) {
  let body = '';
  for (let i = 0; i < 27; i++) {
    const a = ((i * 360) / 27 - 90) * (Math.PI / 180);
    const r = i % 3 === 0 ? 26 : 16;
    body += `<circle cx="${(400 + 320 * Math.cos(a)).toFixed(1)}" cy="${(400 + 320 * Math.sin(a)).toFixed(1)}" r="${r}" fill="${color}" opacity="${0.45 + (i % 3) * 0.25}"/>`;
  }
  body += `<text x="400" y="450" font-size="150" font-weight="700" text-anchor="middle" fill="${color}">27</text>`;
  return svg(80, 80, body);
}

function sun(color) {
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

const DIRS = [
  ['வடமேற்கு', 'வடக்கு', 'வடகிழக்கு'],
  ['மேற்கு', 'பிரம்ம ஸ்தானம்', 'கிழக்கு'],
  ['தென்மேற்கு', 'தெற்கு', 'தென்கிழக்கு'],
];

/** The nine squares of a plot, the named ones filled, with labels inside. */
function vastuGrid(filled, color, labels = {}) {
  let body = '';
  for (let r = 0; r < 3; r++) {
    for (let c = 0; c < 3; c++) {
      const key = `${r}${c}`;
      const on = filled.includes(key);
      body += `<rect x="${20 + c * 260}" y="${20 + r * 200}" width="260" height="200"
        fill="${on ? color : '#faf7f0'}" stroke="#7b705c" stroke-width="4"/>
        <text x="${150 + c * 260}" y="${110 + r * 200}" font-size="${DIRS[r][c].length > 10 ? 24 : 30}" text-anchor="middle"
        fill="${on ? '#fff' : '#5b5242'}" font-weight="${on ? 700 : 400}">${DIRS[r][c]}</text>`;
      if (labels[key]) {
        body += `<text x="${150 + c * 260}" y="${160 + r * 200}" font-size="34" text-anchor="middle"
          fill="${on ? '#fff' : '#333'}" font-weight="700">${esc(labels[key])}</text>`;
      }
    }
  }
  return svg(82, 64, body);
}

function house(color, windows) {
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

/** A plot drawn to scale with its two measures. */
function plot(lengthFt, widthFt, color, note) {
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

function badge(text, sub, color) {
  return svg(
    100,
    26,
    `<rect x="0" y="0" width="1000" height="260" rx="40" fill="${color}"/>
    <text x="500" y="140" font-size="110" font-weight="700" text-anchor="middle" fill="#fff">${esc(text)}</text>
    <text x="500" y="220" font-size="50" text-anchor="middle" fill="#fff">${esc(sub)}</text>`,
  );
}

function initials(letter, color) {
  return svg(
    30,
    30,
    `<circle cx="150" cy="150" r="140" fill="${color}"/>
    <text x="150" y="190" font-size="120" font-weight="700" text-anchor="middle" fill="#fff">${esc(letter)}</text>`,
  );
}

function kolam(color) {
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

// ---------------------------------------------------------------------------------------
// The books. Each page: a chapter line, a heading, text, and a drawing of its own.

const para = (...ps) => ps.map((p) => `<p>${esc(p)}</p>`).join('');
const list = (items, className = '') =>
  `<ol${className ? ` class="${className}"` : ''}>${items.map((i) => `<li>${esc(i)}</li>`).join('')}</ol>`;

const LORDS = [
  ['செவ்வாய்', 'செவ்வாய்க்கிழமை', 'காவல், ராணுவம், தீயணைப்பு'],
  ['சுக்கிரன்', 'வெள்ளிக்கிழமை', 'வருவாய், வங்கி, கருவூலம்'],
  ['புதன்', 'புதன்கிழமை', 'அஞ்சல், தொலைத்தொடர்பு, கணக்கு'],
  ['சந்திரன்', 'திங்கள்கிழமை', 'நீர்வளம், சுகாதாரம், உணவுப் பொருள் வழங்கல்'],
  ['சூரியன்', 'ஞாயிற்றுக்கிழமை', 'பொது நிர்வாகம், மாவட்ட ஆட்சி'],
  ['புதன்', 'புதன்கிழமை', 'கல்வி, புள்ளியியல், தணிக்கை'],
  ['சுக்கிரன்', 'வெள்ளிக்கிழமை', 'நீதி, பத்திரப் பதிவு'],
  ['செவ்வாய்', 'செவ்வாய்க்கிழமை', 'சுரங்கம், புலனாய்வு, மருத்துவம்'],
  ['குரு', 'வியாழக்கிழமை', 'கல்வி, அறநிலையம், வங்கி'],
  ['சனி', 'சனிக்கிழமை', 'பொதுப்பணி, ரயில்வே, தொழிலாளர் நலம்'],
  ['சனி', 'சனிக்கிழமை', 'அறிவியல் ஆய்வு, மின்சார வாரியம்'],
  ['குரு', 'வியாழக்கிழமை', 'மருத்துவம், சமூக நலம், மீன்வளம்'],
];

function signText(i) {
  const [lord, day, fields] = LORDS[i];
  return `<h1>${esc(SIGNS[i])}</h1>${para(
    `${SIGNS[i]} ராசியின் அதிபதி ${lord}. இந்த ராசிக்காரர்களுக்கு ${fields} ஆகிய துறைகளில் அரசு வேலை அமையும் வாய்ப்பு அதிகம்.`,
    `ஜாதகத்தில் பத்தாம் இடத்தையும் ${lord} நிற்கும் இடத்தையும் பார்த்துத் தேர்வுக்கு விண்ணப்பிக்கும் காலத்தைத் தீர்மானிக்கலாம். விண்ணப்பத்தை ${day} அன்று அனுப்புவது நல்லது.`,
  )}`;
}

const STARS = [
  'அசுவினி',
  'பரணி',
  'கார்த்திகை',
  'ரோகிணி',
  'மிருகசீரிடம்',
  'திருவாதிரை',
  'புனர்பூசம்',
  'பூசம்',
  'ஆயில்யம்',
  'மகம்',
  'பூரம்',
  'உத்திரம்',
  'அஸ்தம்',
  'சித்திரை',
  'சுவாதி',
  'விசாகம்',
  'அனுஷம்',
  'கேட்டை',
  'மூலம்',
  'பூராடம்',
  'உத்திராடம்',
  'திருவோணம்',
  'அவிட்டம்',
  'சதயம்',
  'பூரட்டாதி',
  'உத்திரட்டாதி',
  'ரேவதி',
];

const books = [
  {
    file: 'book3.pdf',
    title: 'அரசு வேலை கிடைக்கும் 12 ராசிகள்',
    sub: '12 ராசிகள் · 27 நட்சத்திரங்கள் · எளிய பரிகாரம்',
    color: '#b5462a',
    pages: [
      {
        chapter: 'முன்னுரை',
        figure: (c) => zodiacWheel([], c),
        body: `<h1>எல்லா ராசிக்கும் அரசு வேலை</h1>${para(
          'அரசு வேலை என்பது பலருடைய வாழ்நாள் கனவு. நிலையான வருமானம், சமூகத்தில் மதிப்பு, ஓய்வுக் காலப் பாதுகாப்பு ஆகிய மூன்றையும் அது ஒருசேரத் தருகிறது. ஆனால் சில ராசிக்காரர்களுக்கு மட்டுமே அரசு வேலை கிடைக்கும் என்ற தவறான நம்பிக்கை மக்களிடையே பரவியிருக்கிறது.',
          'பன்னிரண்டு ராசிகளுக்கும் இருபத்தேழு நட்சத்திரங்களுக்கும் அரசு வேலைக்கான வாய்ப்பு உண்டு என்பதை இந்த நூல் ஜாதகக் கணக்குகளின் வழியே எடுத்துக்காட்டுகிறது.',
        )}`,
      },
      ...[0, 2, 4, 6, 8, 10].map((i) => ({
        chapter: `ராசிகள் ${i + 1}, ${i + 2}`,
        figure: (c) => zodiacWheel([i, i + 1], c, String(i + 1)),
        body: signText(i) + signText(i + 1),
        className: 'pair',
      })),
      {
        chapter: 'நட்சத்திரங்கள்',
        figure: (c) => starRing(c),
        body: `<h1>இருபத்தேழு நட்சத்திரங்கள்</h1>${para(
          'இருபத்தேழு நட்சத்திரங்களில் எதில் பிறந்தவருக்கும் அரசு வேலைக்கான வாய்ப்பு உண்டு. நட்சத்திர அதிபதியின் திசை நடக்கும் காலம் போட்டித் தேர்வுகளுக்கு உகந்தது.',
        )}${list(STARS, 'cols')}`,
      },
      {
        chapter: 'பரிகாரம்',
        figure: (c) => sun(c),
        body: `<h1>வேலை தடைப்பட்டால் எளிய பரிகாரம்</h1>${para(
          'அரசு வேலை தொடர்ந்து தடைப்பட்டு வந்தால், பின்வரும் எளிய பரிகாரத்தை நீங்களே செய்யலாம். இதற்குச் செலவும் இல்லை; பிறர் உதவியும் தேவையில்லை.',
        )}${list([
          'ஞாயிற்றுக்கிழமை அதிகாலையில் எழுந்து குளித்து, கிழக்கு நோக்கி நின்று சூரியனை வணங்குங்கள்.',
          'செம்புப் பாத்திரத்தில் நீர் எடுத்து, சிறிது வெல்லம் கலந்து சூரியனுக்கு அர்க்கியம் விடுங்கள்.',
          'விண்ணப்பத்தின் நகலை வீட்டின் வடகிழக்கு மூலையில் ஒரு வாரம் வைத்திருங்கள்.',
          'இதைத் தொடர்ந்து பன்னிரண்டு வாரங்கள் செய்து வாருங்கள்.',
        ])}`,
      },
    ],
  },
  {
    file: 'book1.pdf',
    title: `${PRODUCT} நூல்`,
    sub: 'மரபு வழியில் வீடு கட்டும் கலை',
    color: '#2f6b3a',
    pages: [
      {
        chapter: 'அறிமுகம்',
        figure: (c) => vastuGrid(['11'], c),
        body: `<h1>${PRODUCT} என்றால் என்ன?</h1>${para(
          `${PRODUCT} என்பது எங்கள் குடும்பத்தில் தலைமுறை தலைமுறையாகக் கற்றுத் தரப்பட்ட மரபு வழி வீடு கட்டும் கலை. வாஸ்து சாஸ்திரம், மனையடி சாஸ்திரம், ஜோதிடம் ஆகிய மூன்றையும் இது ஒன்றாக இணைக்கிறது.`,
          'வீடு என்பது செங்கலும் சிமெண்டும் மட்டுமல்ல; அதில் வாழ்பவர்களின் உடல்நலமும் மன அமைதியும் அதன் அமைப்பைப் பொறுத்தே அமைகின்றன.',
        )}`,
      },
      {
        chapter: 'திசைகள்',
        figure: (c) => vastuGrid(['00', '02', '20', '22'], c),
        body: `<h1>எட்டுத் திசைகள்</h1>${para(
          'கிழக்கு, மேற்கு, வடக்கு, தெற்கு என்ற நான்கு திசைகளோடு வடகிழக்கு, தென்கிழக்கு, தென்மேற்கு, வடமேற்கு என்ற நான்கு மூலைகளும் சேர்ந்து எட்டுத் திசைகள் ஆகின்றன.',
          'வடகிழக்கு மூலை ஈசான்யம் எனப்படும்; அது எப்போதும் தாழ்வாகவும் தூய்மையாகவும் இருக்க வேண்டும். தென்மேற்கு மூலை கனமாகவும் உயரமாகவும் இருப்பது குடும்பத் தலைவருக்கு உறுதியைத் தரும்.',
        )}`,
      },
      {
        chapter: 'தலைவாசல்',
        figure: (c) => vastuGrid(['01', '12'], c, { '01': 'வாசல்', 12: 'வாசல்' }),
        body: `<h1>தலைவாசல் அமைப்பு</h1>${para(
          'வீட்டின் தலைவாசல் கிழக்கு அல்லது வடக்கு நோக்கி அமைவது சிறப்பு. மனையின் நீளத்தை ஒன்பது பாகங்களாகப் பிரித்து, உச்ச பாகத்தில் வாசலை வைக்க வேண்டும்.',
          'வாசலுக்கு நேர் எதிரே மரம், கம்பம், கிணறு போன்ற தடைகள் இருக்கக் கூடாது. வாசல் கதவு உள்நோக்கித் திறப்பது நல்லது.',
        )}`,
      },
      {
        chapter: 'சமையலறை',
        figure: (c) => vastuGrid(['22'], c, { 22: 'சமையல்' }),
        body: `<h1>சமையலறை: அக்னி மூலை</h1>${para(
          'சமையலறைக்கு உரிய இடம் தென்கிழக்கு மூலை; அது அக்னி மூலை எனப்படும். சமைப்பவர் கிழக்கு நோக்கி நின்று சமைப்பது குடும்பத்துக்கு ஆரோக்கியம் தரும்.',
          'அடுப்பும் தண்ணீர்த் தொட்டியும் அருகருகே இருக்கக் கூடாது; அவற்றுக்கிடையே குறைந்தது இரண்டு அடி இடைவெளி விடுங்கள்.',
        )}`,
      },
      {
        chapter: 'படுக்கையறை',
        figure: (c) => vastuGrid(['20'], c, { 20: 'படுக்கை' }),
        body: `<h1>படுக்கையறை</h1>${para(
          'குடும்பத் தலைவரின் படுக்கையறை தென்மேற்கு மூலையில் அமைவது சிறந்தது. தலை தெற்கு நோக்கி இருக்கும்படி படுப்பது ஆழ்ந்த உறக்கத்தைத் தரும்.',
          'குழந்தைகளின் அறையை மேற்கு அல்லது வடமேற்குப் பகுதியில் அமைக்கலாம். கண்ணாடியைப் படுக்கைக்கு நேர் எதிரே வைக்காதீர்கள்.',
        )}`,
      },
      {
        chapter: 'பூஜை அறை',
        figure: (c) => vastuGrid(['02'], c, { '02': 'பூஜை, கிணறு' }),
        body: `<h1>பூஜை அறையும் கிணறும்</h1>${para(
          'பூஜை அறைக்கும் கிணறு அல்லது ஆழ்துளைக் கிணற்றுக்கும் உகந்த இடம் வடகிழக்கு. இந்த மூலையில் கனமான பொருட்களையோ கழிப்பறையையோ அமைக்கக் கூடாது.',
          'காலை வெயில் பூஜை அறையில் படும்படி கிழக்குச் சுவரில் ஜன்னல் வையுங்கள்.',
        )}`,
      },
      {
        chapter: 'ஒரே வீட்டில்',
        figure: (c) => zodiacWheel([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11], c, 'வீடு'),
        body: `<h1>பன்னிரண்டு ராசிகளும் ஒரே வீட்டில்</h1>${para(
          'ஒரு குடும்பத்தில் பல்வேறு ராசிக்காரர்கள் இருப்பது இயல்பு. தந்தைக்கு ஏற்ற வாசல் மகனுக்கு ஒத்து வராது என்று கவலைப்படத் தேவையில்லை.',
          `${PRODUCT} முறைப்படி மனையின் மையமான பிரம்ம ஸ்தானத்தைத் திறந்தவெளியாக விட்டு எட்டுத் திசைகளையும் சமநிலையில் அமைத்தால், 12 ராசிக்காரர்களும் ஒரே வீட்டில் ஒற்றுமையாக வாழலாம்.`,
        )}`,
      },
      {
        chapter: 'யோகம்',
        figure: (c) => house(c, 3),
        body: `<h1>குடும்பத்துக்குப் பெரும் யோகம்</h1>${para(
          'சரியான அமைப்பில் கட்டப்பட்ட வீடு குடும்பத்துக்குப் பெரும் யோகத்தைத் தருகிறது. வருமானம் பெருகுகிறது, நோய்நொடிகள் குறைகின்றன, பிள்ளைகளின் கல்வி சிறக்கிறது.',
          `வீடு கட்டத் தொடங்கும் முன் நல்ல நாளில் பூமி பூஜை செய்யுங்கள்; கட்டி முடித்ததும் நல்ல நாளில் குடிபுகுங்கள். இவை இரண்டும் ${PRODUCT}வின் அடிப்படை விதிகள்.`,
        )}`,
      },
    ],
  },
  {
    file: 'book2.pdf',
    title: 'பழந்தமிழ் மனையடி  சாஸ்திர நூல்',
    sub: '12 பொருத்தங்கள் · ஆயம் · விரயம் · வயது',
    color: '#1f4f8a',
    pages: [
      {
        chapter: 'அறிமுகம்',
        figure: (c) => kolam(c),
        body: `<h1>மனையடி சாஸ்திரம்</h1>${para(
          'மனையடி சாஸ்திரம் என்பது மனையின் நீள அகலங்களை அளந்து, அந்த அளவுகள் வீட்டில் வாழ்பவருக்கு நன்மை தருமா என்று கணிக்கும் பழந்தமிழ் அறிவியல். மன்னர்கள் காலத்தில் அரண்மனைகளும் கோயில்களும் இந்தக் கணக்கின்படியே கட்டப்பட்டன.',
          'இன்றும் கிராமங்களில் வீடு கட்டும் முன் மனையடி பார்க்கும் வழக்கம் தொடர்கிறது.',
        )}`,
      },
      {
        chapter: 'அளவு முறை',
        figure: (c) => plot(30, 20, c, '600 குழி'),
        body: `<h1>அடியும் குழியும்</h1>${para(
          'மனையடிக் கணக்கில் அடி என்பதே அடிப்படை அலகு. பழங்காலத்தில் முழம், சாண் போன்ற அளவுகளையும் பயன்படுத்தினர்.',
          'மனையின் நீளத்தையும் அகலத்தையும் அடியில் அளந்து பெருக்கி வரும் எண்ணே குழி. 30 அடி நீளமும் 20 அடி அகலமும் உள்ள மனை 600 குழி. இந்தக் குழி எண்ணிலிருந்தே மற்ற கணக்குகள் தொடங்குகின்றன.',
        )}`,
      },
      {
        chapter: 'பொருத்தங்கள்',
        figure: (c) => zodiacWheel([0, 2, 4, 5, 7, 8, 9, 11], c, '8/12'),
        body: `<h1>பன்னிரண்டு பொருத்தங்கள்</h1>${para(
          'திருமணத்துக்குப் பொருத்தம் பார்ப்பது போல, மனைக்கும் அதன் உரிமையாளருக்கும் இடையே பன்னிரண்டு பொருத்தங்கள் பார்க்கப்படுகின்றன. பன்னிரண்டில் குறைந்தது எட்டுப் பொருத்தங்கள் அமைந்தால் அந்த மனை நல்லது.',
        )}`,
      },
      {
        chapter: 'ஆயம்',
        figure: (c) => plot(21, 19, c, 'ஆயம் 7'),
        body: `<h1>ஆயம்: வீட்டின் வரவு</h1>${para(
          'ஆயம் என்பது வீட்டின் வரவைக் குறிக்கும் எண். மனையின் குழி எண்ணை 9 ஆல் பெருக்கி 8 ஆல் வகுத்து வரும் மீதியே ஆயம்.',
          '21 அடி நீளமும் 19 அடி அகலமும் உள்ள மனையின் குழி 399. 399 × 9 = 3591; இதை 8 ஆல் வகுத்தால் மீதி 7. ஆகவே இந்த மனையின் ஆயம் 7.',
        )}`,
      },
      {
        chapter: 'விரயம்',
        figure: (c) => plot(21, 19, c, 'விரயம் 1'),
        body: `<h1>விரயம்: வீட்டின் செலவு</h1>${para(
          'விரயம் என்பது வீட்டின் செலவைக் குறிக்கும் எண். குழி எண்ணை 9 ஆல் பெருக்கி 10 ஆல் வகுத்து வரும் மீதியே விரயம். 3591 ஐ 10 ஆல் வகுத்தால் மீதி 1; ஆகவே விரயம் 1.',
          'ஆயம் விரயத்தைவிட அதிகமாக இருக்க வேண்டும் என்பது முதல் விதி. நம் எடுத்துக்காட்டில் ஆயம் 7, விரயம் 1; ஆகவே இந்த மனை வரவுக்கு உகந்தது.',
        )}`,
      },
      {
        chapter: 'வயது',
        figure: (c) => plot(21, 19, c, 'வயது 73'),
        body: `<h1>வயது: வீடு பலன் தரும் காலம்</h1>${para(
          'வீட்டின் வயது அந்த வீடு எத்தனை ஆண்டுகள் நல்ல பலன் தரும் என்பதைக் காட்டுகிறது. குழி எண்ணை 27 ஆல் பெருக்கி 100 ஆல் வகுத்து வரும் மீதியே வயது.',
          '399 × 27 = 10773; மீதி 73. வயது 60 க்கு மேல் வருவது சிறப்பு; 30 க்குக் குறைவாக வந்தால் அளவை ஓர் அடி மாற்றிக் கணக்கிட வேண்டும்.',
        )}`,
      },
      {
        chapter: 'மன்னர் காலக் கணக்கு',
        figure: (c) => house(c, 2),
        body: `<h1>மன்னர் கால மனையடி அளவுகள்</h1>${para(
          'மன்னர்கள் காலத்தில் ஸ்தபதிகள் நல்ல அளவுகளை ஓலைச்சுவடிகளில் எழுதி வைத்திருந்தனர்.',
        )}<table><tr><th>நல்ல அளவுகள் (அடி)</th><td>6, 8, 10, 11, 16, 17, 19, 20, 21, 22, 27, 30</td></tr>
          <tr><th>தவிர்க்க வேண்டியவை</th><td>7, 9, 12, 13, 14, 15, 23, 25</td></tr></table>`,
      },
      {
        chapter: 'முடிவுரை',
        figure: (c) => vastuGrid(['11'], c, { 11: 'ஆயம் > விரயம்' }),
        body: `<h1>நல்ல மனையைத் தேர்ந்தெடுக்க</h1>${para(
          'மனை வாங்கும் முன் அதன் நீள அகலங்களை அளந்து, 12 பொருத்தங்களையும் பார்த்து, ஆயம், விரயம், வயது ஆகியவற்றைக் கணக்கிடுங்கள். மூன்றும் சாதகமாக அமைந்தால் தயங்காமல் வீடு கட்டத் தொடங்கலாம்.',
        )}`,
      },
    ],
  },
  {
    file: 'sandru.pdf',
    title: `${PRODUCT}வால் பயன்பெற்றவர்கள்`,
    sub: 'வாசகர்களின் அனுபவங்களும் கருத்துகளும்',
    color: '#7a3b8f',
    pages: [
      {
        chapter: 'முன்னுரை',
        figure: (c) => house(c, 1),
        body: `<h1>சான்றுகள்</h1>${para(
          `இந்த நூலில் ${PRODUCT} முறைப்படி மனை அமைத்து வீடு கட்டிய குடும்பங்களின் அனுபவங்களைத் தொகுத்துள்ளேன். அவர்கள் தம் சொந்த வார்த்தைகளில் சொன்னவற்றை மாற்றாமல் இங்கே தந்துள்ளேன்.`,
        )}`,
      },
      ...[
        [
          'மு',
          'க. முருகேசன்',
          'விவசாயி, திருவண்ணாமலை',
          'பழைய வீட்டில் இருந்தபோது அடிக்கடி உடல்நலக் குறைவு வந்தது. புதிய வீட்டின் வாசலைக் கிழக்கு நோக்கி அமைத்தோம். குடிபுகுந்த ஓராண்டில் குடும்பத்தில் எல்லோரும் நலமாக இருக்கிறோம்.',
        ],
        [
          'ல',
          'சு. லட்சுமி',
          'ஆசிரியை, வேலூர்',
          'எங்கள் வீட்டில் ஐந்து பேர், ஐந்து வெவ்வேறு ராசிகள். எல்லோருக்கும் ஒத்துவரும் வீடு அமையுமா என்று பயந்தோம். ஐயா சொன்னபடி மையப் பகுதியைத் திறந்தவெளியாக விட்டோம்; இன்று வீட்டில் அமைதி நிலவுகிறது.',
        ],
        [
          'ரா',
          'ப. ராஜசேகர்',
          'வணிகர், சேலம்',
          'கடையும் வீடும் ஒரே கட்டடத்தில் இருந்தன. மனையடிக் கணக்கைப் பார்த்துக் கடையின் அகலத்தை ஓர் அடி குறைத்தோம். அடுத்த ஆண்டே வியாபாரம் இரட்டிப்பானது.',
        ],
        [
          'செ',
          'ரா. செல்வி',
          'இல்லத்தரசி, மதுரை',
          'சமையலறை வடகிழக்கில் இருந்ததால் வீட்டுச் செலவு கட்டுக்கடங்காமல் போனது. தென்கிழக்கு மூலைக்குச் சமையலறையை மாற்றிய பிறகு சேமிப்பு தொடங்கியது.',
        ],
        [
          'அ',
          'மு. அன்பழகன்',
          'அரசு ஊழியர், திருச்சி',
          'பல ஆண்டுகள் முயன்றும் அரசு வேலை கிடைக்கவில்லை. நூலில் உள்ள எளிய பரிகாரத்தைப் பன்னிரண்டு வாரங்கள் செய்தேன். அதே ஆண்டில் வருவாய்த் துறையில் வேலை கிடைத்தது.',
        ],
        [
          'க',
          'தெ. கணேசன்',
          'ஓய்வுபெற்ற ஆசிரியர், கடலூர்',
          'எழுபது வயதில் புதிய வீடு கட்டினேன். ஆயம், விரயம், வயது கணக்குகளை ஐயாவே பார்த்துக் கொடுத்தார். பேரப்பிள்ளைகளுடன் நிம்மதியாக வாழ்கிறேன்.',
        ],
        [
          'பி',
          'நா. பிரியா',
          'மென்பொருள் பொறியாளர், சென்னை',
          'நகரத்தில் அடுக்குமாடி வீடு வாங்கும்போதும் வாசலின் திசையையும் படுக்கையறையின் இடத்தையும் பார்த்துத் தேர்ந்தெடுக்க ஐயா உதவினார்.',
        ],
        [
          'வ',
          'சி. வள்ளி',
          'தையல் கலைஞர், தஞ்சாவூர்',
          'வீட்டின் தென்மேற்கு மூலையில் இருந்த கிணற்றை மூடி, வடகிழக்கில் புதிதாக அமைத்தோம். அன்றுமுதல் கணவரின் தொழில் சீராக நடக்கிறது.',
        ],
      ].map(([letter, who, where, quote], i) => ({
        chapter: `சான்று ${i + 1}`,
        figure: (c) => initials(letter, c),
        body: `<h1>${esc(who)}</h1><blockquote class="quote">${esc(quote)}</blockquote>
          <p class="who">${esc(who)}</p><p class="where">${esc(where)}</p>`,
      })),
    ],
  },
  {
    file: 'kelvibathil.pdf',
    title: ' வாசகர் கேள்விகளும் ஆசிரியரின் பதில்களும் ',
    sub: 'பல மாவட்ட வாசகர்களின் ஐயங்களுக்குத் தெளிவு',
    color: '#8a6a12',
    pages: [
      {
        chapter: 'முன்னுரை',
        figure: (c) => kolam(c),
        body: `<h1>கேள்வி – பதில்</h1>${para(
          'பல்வேறு மாவட்டங்களிலிருந்து வாசகர்கள் கடிதம், தொலைபேசி, மின்னஞ்சல் வழியாக அனுப்பிய கேள்விகளில் அடிக்கடி வருபவற்றைத் தேர்ந்தெடுத்து, அவற்றுக்கான பதில்களுடன் இங்கே தொகுத்துள்ளேன்.',
        )}`,
      },
      ...[
        [
          'தஞ்சாவூர்',
          'எங்கள் மனை தெற்கு நோக்கி உள்ளது. தெற்கு வாசல் வீடு கட்டலாமா?',
          'கட்டலாம். நீளத்தை ஒன்பது பாகங்களாகப் பிரித்து, தென்கிழக்குப் பக்கமாக நான்காம் பாகத்தில் வாசல் வைத்தால் நன்மையே தரும்.',
        ],
        [
          'கோயம்புத்தூர்',
          'வீட்டு வளாகத்துக்குள் கிணறு இருக்கலாமா?',
          'வடகிழக்கு மூலையில் மட்டும் கிணறு அல்லது ஆழ்துளைக் கிணறு அமைக்கலாம். மற்ற இடங்களில் அமைப்பதைத் தவிர்க்க வேண்டும்.',
        ],
        [
          'திருநெல்வேலி',
          'ஜாதகம் இல்லாதவர்கள் வீடு கட்ட நல்ல நாள் எப்படிப் பார்ப்பது?',
          'பெயரின் முதல் எழுத்தைக் கொண்டு நட்சத்திரத்தைக் கணிக்கலாம். அதுவும் இயலாவிட்டால் வளர்பிறையில் வரும் நல்ல நாளில் பூமி பூஜை செய்யலாம்.',
        ],
        [
          'ஈரோடு',
          'வாடகை வீட்டுக்கும் வாஸ்து பார்க்க வேண்டுமா?',
          'நீண்ட காலம் வாழப்போகும் வீடு என்றால் தலைவாசல், சமையலறை, படுக்கையறை ஆகிய மூன்றின் இடங்களையாவது பார்த்துத் தேர்ந்தெடுங்கள்.',
        ],
        [
          'விழுப்புரம்',
          'பழைய வீட்டை இடிக்காமல் குறைகளைச் சரிசெய்ய முடியுமா?',
          'பெரும்பாலான குறைகளை இடிக்காமலேயே சரிசெய்யலாம். அறைகளின் பயன்பாட்டை மாற்றுவதும் கனமான பொருட்களைத் தென்மேற்குக்கு நகர்த்துவதும் போதுமானவை.',
        ],
        [
          'நாகப்பட்டினம்',
          'மாடிப்படி எந்தப் பக்கம் இருக்க வேண்டும்?',
          'மாடிப்படி தெற்கு அல்லது மேற்குப் பகுதியில், கடிகாரச் சுற்றுத் திசையில் ஏறும்படி அமைவது நல்லது. வடகிழக்கு மூலையில் படி அமைக்கக் கூடாது.',
        ],
        [
          'கன்னியாகுமரி',
          'மனையடிக் கணக்கில் ஆயம் குறைவாக வந்தால் என்ன செய்வது?',
          'மனையின் நீளத்தையோ அகலத்தையோ ஓர் அடி கூட்டியோ குறைத்தோ மீண்டும் கணக்கிடுங்கள். சுற்றுச்சுவருக்குள் கட்டடத்தின் அளவை மாற்றினாலே போதும்.',
        ],
        [
          'இராமநாதபுரம்',
          'கழிப்பறை எந்த இடத்தில் அமைய வேண்டும்?',
          'வடமேற்கு அல்லது தெற்குப் பகுதியில் கழிப்பறை அமைக்கலாம். வடகிழக்கிலும் வீட்டின் மையத்திலும் கூடாது.',
        ],
      ].map(([district, question, answer], i) => ({
        chapter: `கேள்வி ${i + 1}`,
        figure: (c) => badge(`கேள்வி ${i + 1}`, district, c),
        body: `<h1>${esc(question)}</h1><p><span class="qa">கேள்வி (${esc(district)} வாசகர்):</span> ${esc(question)}</p>
          <p><span class="qa">பதில்:</span> ${esc(answer)}</p>`,
      })),
    ],
  },
];

// ---------------------------------------------------------------------------------------
// HTML for a book, then the PDF.

function hue(color, i, n) {
  // The band's shade moves from the book's colour towards a lighter one page by page.
  const t = n > 1 ? i / (n - 1) : 0;
  const [r, g, b] = [1, 3, 5].map((k) => parseInt(color.slice(k, k + 2), 16));
  const mix = (v) => Math.round(v + (235 - v) * t * 0.6);
  return `rgb(${mix(r)},${mix(g)},${mix(b)})`;
}

function bookHtml(book) {
  const n = book.pages.length;
  const titlePage = `<section class="page title-page">
      <div class="band" style="background:${book.color}"></div>
      ${kolam(book.color)}
      <h1 style="color:${book.color}">${esc(book.title)}</h1>
      <p class="sub">${esc(book.sub)}</p>
      <p class="author">${esc(AUTHOR)}</p>
      <p class="publisher">${esc(PUBLISHER)}</p>
    </section>`;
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

const onePageHtml = `<!doctype html><html lang="ta"><head><meta charset="utf-8"><title>ஒரு பக்கம்</title>
  <style>${css}</style></head><body><section class="page title-page">
  <div class="band" style="background:#555"></div>${kolam('#555')}
  <h1>ஒரு பக்க நூல்</h1><p class="sub">ஒரே ஒரு பக்கம் உள்ள சோதனைக் கோப்பு</p></section></body></html>`;

const launchArgs = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
  args: launchArgs,
});

async function print(html) {
  const page = await browser.newPage();
  await page.setContent(html, { waitUntil: 'load' });
  await page.evaluate(() => document.fonts.ready);
  const overflowing = await page.evaluate(() =>
    [...document.querySelectorAll('.page')].flatMap((section, i) => {
      const footer = section.querySelector('.footer');
      const limit = footer
        ? footer.getBoundingClientRect().top
        : section.getBoundingClientRect().bottom;
      const last = [...section.children].filter((c) => !c.matches('.footer, .band')).at(-1);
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

function write(file, bytes) {
  const path = join(root, file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  const size = statSync(path).size;
  console.log(`${relative(root, path)}: ${(size / 1024).toFixed(0)} KB`);
  return size;
}

try {
  for (const book of books) {
    if (book.pages.length < 8) throw new Error(`${book.file} has fewer than eight text pages`);
    const size = write(join('public/assets', book.file), await print(bookHtml(book)));
    if (size > MAX_BOOK_BYTES)
      throw new Error(`${book.file} is ${size} bytes, over ${MAX_BOOK_BYTES}`);
  }
  const onePage = await print(onePageHtml);
  write('e2e/fixtures/one-page.pdf', onePage);
  // A PDF cut off after its first objects: the header promises a PDF, the rest is missing.
  const damaged = Buffer.concat([
    onePage.subarray(0, 400),
    Buffer.from('\n%%garbled%%\n'.repeat(8)),
  ]);
  write('e2e/fixtures/damaged.pdf', damaged);
} finally {
  await browser.close();
}
