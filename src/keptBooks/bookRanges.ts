// The bookkeeping of a book kept in parts: which byte spans of the file are here, which are
// still missing. The range headers' grammar is the hosts' own (contracts/byteRanges.ts).

import { requestedSpan as askedSpan, type Span } from '../contracts/byteRanges';

export { contentRange, rangeHeader, type Span } from '../contracts/byteRanges';

/** The spans merged where they touch or overlap, in order. */
export function union(spans: readonly Span[]): Span[] {
  const sorted = spans.filter((s) => s.end > s.start).sort((a, b) => a.start - b.start);
  const merged: Span[] = [];
  for (const span of sorted) {
    const last = merged.at(-1);
    if (last && span.start <= last.end) last.end = Math.max(last.end, span.end);
    else merged.push({ ...span });
  }
  return merged;
}

/** The parts of `want` that none of `have` holds, in order. */
export function missing(have: readonly Span[], want: Span): Span[] {
  const gaps: Span[] = [];
  let at = want.start;
  for (const span of union(have)) {
    if (span.end <= at) continue;
    if (span.start >= want.end) break;
    if (span.start > at) gaps.push({ start: at, end: Math.min(span.start, want.end) });
    at = Math.max(at, span.end);
    if (at >= want.end) break;
  }
  if (at < want.end) gaps.push({ start: at, end: want.end });
  return gaps;
}

/** How many bytes of the file the spans hold. */
export function heldBytes(have: readonly Span[]): number {
  return union(have).reduce((sum, s) => sum + (s.end - s.start), 0);
}

/**
 * The next range to fetch of a file of `length` bytes: the first missing part, at most
 * `most` bytes (or up to the next multiple of `align`, if that is further), ending on a
 * multiple of `align` (or where the gap ends) so that later
 * ranges line up with the ones pdf.js asks for. Null once the file is all here.
 */
export function nextRange(
  have: readonly Span[],
  length: number,
  most: number,
  align: number,
): Span | null {
  const [gap] = missing(have, { start: 0, end: length });
  if (!gap) return null;
  let end = Math.min(gap.end, gap.start + most);
  if (end < gap.end) {
    const onGrid = Math.floor(end / align) * align;
    // A limit below the next grid line still reaches it.
    end =
      onGrid > gap.start ? onGrid : Math.min(gap.end, (Math.floor(gap.start / align) + 1) * align);
  }
  return { start: gap.start, end };
}

/**
 * The one span a `Range` header asks of a file of `length` bytes, or null where it asks for
 * none the parts answer.
 */
export function requestedSpan(header: string | null, length: number): Span | null {
  const span = askedSpan(header, length);
  return span === 'unsatisfiable' ? null : span;
}
