// The byte-level forms of the video service's interface: the query encoding of requests
// and the decoding of answer bodies by their charset.

const UNRESERVED = /[A-Za-z0-9\-._~]/;

function encodePart(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    const char = String.fromCharCode(byte);
    if (byte < 0x80 && UNRESERVED.test(char)) out += char;
    else if (byte === 0x20) out += '+';
    else out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/** Pairs in the given order; a pair with an empty value is written as its bare name. */
export function encodeQuery(pairs: ReadonlyArray<readonly [string, string]>): string {
  return pairs
    .map(([name, value]) =>
      value === '' ? encodePart(name) : `${encodePart(name)}=${encodePart(value)}`,
    )
    .join('&');
}

class CharsetError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'CharsetError';
  }
}

const UTF8 = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
const ASCII = new Set([
  'us-ascii',
  'ascii',
  'us',
  'iso646-us',
  'iso_646.irv:1991',
  'ansi_x3.4-1968',
  'iso-ir-6',
  'cp367',
  'ibm367',
  'csascii',
]);
const LATIN1 = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'iso-ir-100',
  'cp819',
  'ibm819',
  'csisolatin1',
]);

/** The charset parameter of a content type, lower-cased, or null when it names none. */
function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  for (const param of contentType.split(';').slice(1)) {
    const [name = '', ...rest] = param.split('=');
    if (name.trim().toLowerCase() === 'charset') {
      return rest
        .join('=')
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase();
    }
  }
  return null;
}

function fromBytes(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

/**
 * The text of a JSON body. UTF-8 unless the content type names US-ASCII or ISO-8859-1
 * (JSON is UTF-8, so no charset or an unknown one means UTF-8); strict in every case.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset !== null && ASCII.has(charset)) {
    const at = bytes.findIndex((b) => b > 0x7f);
    if (at >= 0) throw new CharsetError(`byte ${at} of a US-ASCII answer is above 127`);
    return fromBytes(bytes);
  }
  if (charset !== null && LATIN1.has(charset)) return fromBytes(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (cause) {
    const named =
      charset !== null && UTF8.has(charset) ? 'a UTF-8 answer' : 'an answer read as UTF-8';
    throw new CharsetError(`${named} holds malformed bytes`, { cause });
  }
}
