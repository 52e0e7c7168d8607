// The bookkeeping of a book kept in parts: which byte spans of the file are here, which are
// still missing, and the range headers that ask for and describe them.

/** Bytes `start` up to, not including, `end`. */
export interface Span {
  start: number;
  end: number;
}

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

/** The `Range` header that asks for `span`. */
export const rangeHeader = (span: Span) => `bytes=${span.start}-${span.end - 1}`;

/**
 * The one span a `Range` header asks of a file of `length` bytes, or null where it asks for
 * none this code answers (several ranges, other units, or past the end).
 */
export function requestedSpan(header: string | null, length: number): Span | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match) return null;
  const [, first = '', last = ''] = match;
  if (first === '') {
    if (last === '' || Number(last) === 0) return null;
    return { start: Math.max(0, length - Number(last)), end: length };
  }
  const start = Number(first);
  const end = last === '' ? length : Math.min(Number(last) + 1, length);
  return start < end ? { start, end } : null;
}

/** What a `Content-Range` header of a 206 answer says: the span sent and the file's length. */
export function contentRange(header: string | null): (Span & { length: number }) | null {
  const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(header?.trim() ?? '');
  if (!match) return null;
  const [start, last, length] = match.slice(1).map(Number) as [number, number, number];
  return last >= start && last < length ? { start, end: last + 1, length } : null;
}
