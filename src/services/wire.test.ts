/*
 * Checks the exact text of encoded queries and the strict decoding of answer bodies. Each table
 * row opens with the name of its case and goes through one shared assertion, so a new case is a
 * new row. Decoding has two tables, one for bytes that give a text and one for bytes that must
 * throw.
 */
import { decodeBody, encodeQuery } from './wire';

describe('encodeQuery', () => {
  // Pairs are arrays, not an object, because their order shows in the result. The Tamil row has
  // two code points of three bytes each, hence six escapes.
  it.each<[string, Array<[string, string]>, string]>([
    ['keeps unreserved characters', [['a', 'Az09-._~']], 'a=Az09-._~'],
    [
      'writes a space as + and a comma as %2C',
      [['part', 'snippet, statistics']],
      'part=snippet%2C+statistics',
    ],
    ['escapes + & = / and ?', [['q', 'a+b&c=d/e?']], 'q=a%2Bb%26c%3Dd%2Fe%3F'],
    ['encodes Tamil as UTF-8 bytes', [['t', 'வீ']], 't=%E0%AE%B5%E0%AF%80'],
    [
      'writes an empty value as the bare name',
      [
        ['a', '1'],
        ['pageToken', ''],
        ['key', 'k'],
      ],
      'a=1&pageToken&key=k',
    ],
  ])('%s', (_name, pairs, expected) => {
    expect(encodeQuery(pairs)).toBe(expected);
  });
});

describe('decodeBody', () => {
  const utf8 = new TextEncoder().encode('{"t":"வீடு"}');
  // "Café" and a byte 0x80 between quotes. Latin-1 maps 0x80 to U+0080, but `TextDecoder` treats
  // the label iso-8859-1 as windows-1252 and would give a euro sign.
  const latin1 = Uint8Array.from([0x22, 0x43, 0x61, 0x66, 0xe9, 0x80, 0x22]);

  it.each<[string, Uint8Array, string | null, string]>([
    ['reads UTF-8 when no charset is named', utf8, 'application/json', '{"t":"வீடு"}'],
    ['reads UTF-8 when there is no content type', utf8, null, '{"t":"வீடு"}'],
    [
      'reads UTF-8 for an unknown charset',
      utf8,
      'application/json; charset=klingon',
      '{"t":"வீடு"}',
    ],
    [
      'honours a quoted UTF-8 charset in any case',
      utf8,
      'application/json;Charset="UTF-8"',
      '{"t":"வீடு"}',
    ],
    [
      'reads ISO-8859-1 as Latin-1, not windows-1252',
      latin1,
      'application/json; charset=ISO-8859-1',
      '"Café\u0080"',
    ],
    [
      'knows latin1 as a name of ISO-8859-1',
      latin1,
      'application/json; charset=latin1',
      '"Café\u0080"',
    ],
    [
      'reads US-ASCII',
      new TextEncoder().encode('{"a":1}'),
      'application/json; charset=us-ascii',
      '{"a":1}',
    ],
  ])('%s', (_name, bytes, contentType, text) => {
    expect(decodeBody(bytes, contentType)).toBe(text);
  });

  // 0xC3 needs a continuation byte and 0x28 is none; 0xE0 0xAE lacks its third byte. The Tamil
  // sample serves as the non-ASCII body.
  it.each<[string, Uint8Array, string | null]>([
    [
      'malformed bytes under UTF-8',
      Uint8Array.from([0x22, 0xc3, 0x28, 0x22]),
      'application/json; charset=utf-8',
    ],
    [
      'malformed bytes with no charset',
      Uint8Array.from([0x22, 0xe0, 0xae, 0x22]),
      'application/json',
    ],
    ['a byte above 127 under US-ASCII', utf8, 'application/json; charset=US-ASCII'],
  ])('fails on %s', (_name, bytes, contentType) => {
    // The UTF-8 path reports malformed bytes, the US-ASCII path a byte above 127.
    expect(() => decodeBody(bytes, contentType)).toThrow(/malformed|above 127/);
  });
});
