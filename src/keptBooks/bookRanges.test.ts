/*
 * Checks the span arithmetic behind a book kept in parts, and the headers that carry spans to and
 * from a host. Spans are half-open, so end is the first byte not held, while the headers name the
 * last byte itself. The functions build on one another: missing and heldBytes merge their input
 * with union, and nextRange takes the first gap missing finds. Parts may therefore come
 * overlapping and in any order.
 */
import {
  contentRange,
  heldBytes,
  missing,
  nextRange,
  rangeHeader,
  requestedSpan,
  union,
} from './bookRanges';

const span = (start: number, end: number) => ({ start, end });

describe('the spans of a book kept in parts', () => {
  it.each([
    ['nothing', [], []],
    [
      'overlapping and touching spans as one',
      [span(10, 20), span(0, 10), span(15, 30)],
      [span(0, 30)],
    ],
    ['apart spans apart, in order', [span(50, 60), span(0, 5)], [span(0, 5), span(50, 60)]],
    ['no empty span', [span(5, 5), span(1, 2)], [span(1, 2)]],
  ])('union merges %s', (_what, spans, merged) => {
    expect(union(spans)).toEqual(merged);
    // Overlapping bytes count once: the spans 10-20, 0-10 and 15-30 add up to 35 bytes but hold
    // 30.
    expect(heldBytes(spans)).toBe(merged.reduce((sum, s) => sum + s.end - s.start, 0));
  });

  it.each([
    ['all of it with nothing here', [], span(0, 100), [span(0, 100)]],
    ['nothing when a span holds it', [span(0, 200)], span(10, 100), []],
    [
      'the gaps between overlapping parts',
      [span(20, 40), span(30, 50), span(70, 80)],
      span(0, 100),
      [span(0, 20), span(50, 70), span(80, 100)],
    ],
    ['only the part asked for', [span(0, 10), span(90, 100)], span(5, 95), [span(10, 90)]],
  ])('missing gives %s', (_what, have, want, gaps) => {
    expect(missing(have, want)).toEqual(gaps);
  });

  // With a grid of 65536, a gap from 65536 and a limit of 200,000 reach 265,536, which is rounded
  // down to 262,144. From 10 with a limit of 60,000, rounding down would give 0 and no progress,
  // so the range runs on to 65,536, past the limit. An end set by the gap itself is not rounded.
  it.each([
    [
      'the first gap, cut at the limit on the grid',
      [span(0, 65536)],
      1_000_000,
      200_000,
      span(65536, 262144),
    ],
    ['a short gap whole', [span(0, 100), span(300, 1000)], 1000, 65536, span(100, 300)],
    [
      "the file's end whole, off the grid",
      [span(0, 131072)],
      140_000,
      200_000,
      span(131072, 140_000),
    ],
    [
      'up to the next grid line where the limit falls short of it',
      [span(0, 10)],
      1_000_000,
      60_000,
      span(10, 65536),
    ],
    ['none once all is here', [span(0, 50), span(50, 100)], 100, 65536, null],
  ])('nextRange asks for %s', (_what, have, length, most, next) => {
    expect(nextRange(have, length, most, 65536)).toEqual(next);
  });

  it('a range fetched resumes where the ranges already here stop', () => {
    // pdf.js fetched two pieces for page 1; the fill asks for what lies around them.
    const have = [span(0, 65536), span(196608, 262144)];
    const asked = [];
    for (
      let next = nextRange(have, 300_000, 131072, 65536);
      next;
      next = nextRange(have, 300_000, 131072, 65536)
    ) {
      asked.push(rangeHeader(next));
      // Each fetched range joins what is held, so the next call finds a later gap; without this
      // the loop would ask for the same range forever.
      have.push(next);
    }
    expect(asked).toEqual(['bytes=65536-196607', 'bytes=262144-299999']);
  });
});

describe('range headers', () => {
  // A last byte beyond the file is cut to its length, and -100 means the final 100 bytes. A start
  // at 1000 is already past the last byte, 999, so it gives null, as do several ranges at once.
  it.each([
    ['bytes=0-99', span(0, 100)],
    ['bytes=100-', span(100, 1000)],
    ['bytes=-100', span(900, 1000)],
    ['bytes=900-5000', span(900, 1000)],
    ['bytes=0-0', span(0, 1)],
    ['bytes=1000-', null],
    ['bytes=5-2', null],
    ['bytes=0-1,5-9', null],
    ['items=0-9', null],
    [null, null],
  ])('%s of a file of 1000 bytes asks for %o', (header, wanted) => {
    expect(requestedSpan(header, 1000)).toEqual(wanted);
  });

  // The last byte must lie inside the file: 999 of 1000 is its final byte, while 1000 is refused.
  it.each([
    ['bytes 0-99/1000', { start: 0, end: 100, length: 1000 }],
    ['bytes 999-999/1000', { start: 999, end: 1000, length: 1000 }],
    ['bytes 0-1000/1000', null],
    ['bytes */1000', null],
    [null, null],
  ])('Content-Range %s says %o', (header, said) => {
    expect(contentRange(header)).toEqual(said);
  });
});
