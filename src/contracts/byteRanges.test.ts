/*
 * Runs a table of Range headers against a 1000-byte file through requestedSpan, then takes one
 * span through both header writers and back through contentRange.
 */
import { contentRange, contentRangeHeader, rangeHeader, requestedSpan } from './byteRanges';

describe('byte ranges', () => {
  it.each([
    // header, file length, span asked (end exclusive)
    ['bytes=0-99', 1000, { start: 0, end: 100 }],
    ['bytes=900-', 1000, { start: 900, end: 1000 }],
    ['bytes=900-5000', 1000, { start: 900, end: 1000 }],
    ['bytes=-100', 1000, { start: 900, end: 1000 }],
    ['bytes=-5000', 1000, { start: 0, end: 1000 }],
    [' bytes=0-0 ', 1000, { start: 0, end: 1 }],
    ['bytes=1000-', 1000, 'unsatisfiable'],
    ['bytes=-0', 1000, 'unsatisfiable'],
    ['bytes=5-4', 1000, null],
    ['bytes=-', 1000, null],
    ['bytes=0-1,5-9', 1000, null],
    ['items=0-9', 1000, null],
    [null, 1000, null],
  ] as const)('reads %j of a file of %d bytes', (header, length, span) => {
    expect(requestedSpan(header, length)).toEqual(span);
  });

  it('writes the last byte in the headers and reads it back', () => {
    // The writers subtract one from the exclusive end, so 131072 goes out as 131071, and
    // contentRange adds it back.
    const span = { start: 65536, end: 131072 };
    expect(rangeHeader(span)).toBe('bytes=65536-131071');
    expect(contentRangeHeader(span, 200000)).toBe('bytes 65536-131071/200000');
    expect(contentRange(contentRangeHeader(span, 200000))).toEqual({ ...span, length: 200000 });
    // Both headers are well formed yet give null: 5 comes before 10, and the last byte of a
    // 100-byte file is 99.
    expect(contentRange('bytes 10-5/100')).toBeNull();
    expect(contentRange('bytes 0-100/100')).toBeNull();
  });
});
