// The stand-in's demo channel: Tamil titles about building a house by the traditional
// rules, with identifiers and dates that stay the same on every run.

const SUBJECTS = [
  'தலைவாசல்',
  'சமையலறை',
  'பூஜை அறை',
  'படுக்கையறை',
  'கிணறு',
  'மாடிப்படி',
  'கழிவறை',
  'வரவேற்பறை',
  'ஜன்னல்கள்',
  'கூரை',
  'அஸ்திவாரம்',
  'சுற்றுச்சுவர்',
  'முற்றம்',
  'தண்ணீர்த் தொட்டி',
  'வாகன நிறுத்துமிடம்',
  'வீட்டுத் தோட்டம்',
  'வாசற்படி',
  'மேல்மாடம்',
  'கழிவுநீர்த் தொட்டி',
  'தானியக் கிடங்கு',
];

/** @type {((subject: string) => string)[]} */
const TEMPLATES = [
  (s) => `${s} எந்தத் திசையில் அமைய வேண்டும்?`,
  (s) => `${s}: மனையடி சாஸ்திரம் சொல்வது என்ன?`,
  (s) => `${s} அமைப்பில் செய்யக்கூடாத தவறுகள்`,
  (s) => `${s} – அளவுகளும் விதிகளும்`,
  (s) => `பழைய வீட்டில் ${s} மாற்றலாமா?`,
  (s) => `${s} அமைக்க நல்ல நாள் எது?`,
  (s) => `${s} பற்றிய உங்கள் கேள்விகளுக்குப் பதில்`,
  (s) => `${s}: முன்னோர் சொன்ன கணக்கு`,
];

const DESCRIPTIONS = [
  'மரபு வழி வீடு கட்டும் முறையில் இந்தப் பகுதியை விளக்குகிறோம்.',
  'நேயர்கள் அனுப்பிய கேள்விகளுக்கு இந்தக் காணொளியில் விடை தருகிறோம்.',
  'மனை அளவும் திசையும் ஒத்துப்போக வேண்டிய காரணம் இங்கே.',
];

/**
 * A title for the i-th upload, all different for i below 160.
 * @param {number} i
 */
export function demoTitle(i) {
  const subject = i % SUBJECTS.length;
  const round = Math.floor(i / SUBJECTS.length);
  const title = at(TEMPLATES, subject + round)(at(SUBJECTS, subject));
  return round > 0 && i % 3 === 0 ? `${title} | பகுதி ${round + 1}` : title;
}

/** @param {number} i */
export function demoDescription(i) {
  return at(DESCRIPTIONS, i);
}

/**
 * The item at `i`, counted round the list.
 * @template T
 * @param {readonly T[]} list
 * @param {number} i
 * @returns {T}
 */
function at(list, i) {
  return /** @type {T} */ (list[i % list.length]);
}

const ID_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/**
 * An 11-character video identifier of the service's form, fixed for each index.
 * @param {string} seed
 * @param {number} i
 */
export function demoVideoId(seed, i) {
  let state = (hash(seed) ^ Math.imul(i + 1, 0x9e3779b1)) >>> 0;
  let id = '';
  for (let n = 0; n < 11; n++) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    id += ID_LETTERS.charAt(state >>> 26);
  }
  return id;
}

/** @param {string} text */
export function hash(text) {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

const NEWEST = Date.UTC(2026, 10, 28, 12, 30, 0);

/**
 * Uploads come newest first, one every few days.
 * @param {number} i
 */
export function demoPublishedAt(i) {
  return new Date(NEWEST - i * 3.5 * 86_400_000 - (i % 5) * 3_600_000)
    .toISOString()
    .replace('.000Z', 'Z');
}
