// What the stand-in books' texts share: their records, the product's name, paragraphs and
// lists, and the signs' lords and the stars the astrology book pages through.
import { SIGNS, esc } from './drawings.mjs';

/**
 * @typedef {object} BookPage
 * @property {string} chapter
 * @property {(color: string) => string} figure The page's drawing, in its band's colour.
 * @property {string} body
 * @property {string} [className]
 */

/**
 * @typedef {object} Book
 * @property {string} file
 * @property {string} title
 * @property {string} sub
 * @property {string} color
 * @property {BookPage[]} pages
 */

/** The product's name, as the about page writes it. */
export const PRODUCT = 'இலந்தை வாஸ்து';

/** @type {(...ps: string[]) => string} */
export const para = (...ps) => ps.map((p) => `<p>${esc(p)}</p>`).join('');
/** @type {(items: string[], className?: string) => string} */
export const list = (items, className = '') =>
  `<ol${className ? ` class="${className}"` : ''}>${items.map((i) => `<li>${esc(i)}</li>`).join('')}</ol>`;

/** @type {[string, string, string][]} */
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

/** @param {number} i */
export function signText(i) {
  const [lord, day, fields] = /** @type {[string, string, string]} */ (LORDS[i]);
  const sign = SIGNS[i] ?? '';
  return `<h1>${esc(sign)}</h1>${para(
    `${sign} ராசியின் அதிபதி ${lord}. இந்த ராசிக்காரர்களுக்கு ${fields} ஆகிய துறைகளில் அரசு வேலை அமையும் வாய்ப்பு அதிகம்.`,
    `ஜாதகத்தில் பத்தாம் இடத்தையும் ${lord} நிற்கும் இடத்தையும் பார்த்துத் தேர்வுக்கு விண்ணப்பிக்கும் காலத்தைத் தீர்மானிக்கலாம். விண்ணப்பத்தை ${day} அன்று அனுப்புவது நல்லது.`,
  )}`;
}

export const STARS = [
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
