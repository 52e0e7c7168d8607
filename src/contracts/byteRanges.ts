// HTTP's byte ranges as the app's hosts and its service worker speak them: one range of a
// file, never several. A span runs from `start` up to, not including, `end`; the headers
// name the last byte, as HTTP writes them.

/** Bytes `start` up to, not including, `end`. */
export interface Span {
  start: number;
  end: number;
}

/**
 * The one span a `Range` header asks of a file of `length` bytes: null for a header that
 * asks for none this code answers (other units, several ranges, a range whose last byte
 * comes before its first), 'unsatisfiable' for one that starts past the end.
 */
export function requestedSpan(
  header: string | null | undefined,
  length: number,
): Span | null | 'unsatisfiable' {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match) return null;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, length - suffix), end: length };
  }
  const start = Number(first);
  if (start >= length) return 'unsatisfiable';
  const end = last === '' ? length : Math.min(Number(last) + 1, length);
  return start < end ? { start, end } : null;
}

/** The `Range` header that asks for `span`. */
export const rangeHeader = (span: Span) => `bytes=${span.start}-${span.end - 1}`;

/** The `Content-Range` header of a 206 answer with `span` of a file of `length` bytes. */
export const contentRangeHeader = (span: Span, length: number) =>
  `bytes ${span.start}-${span.end - 1}/${length}`;

/** What a `Content-Range` header of a 206 answer says: the span sent and the file's length. */
export function contentRange(header: string | null): (Span & { length: number }) | null {
  const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(header?.trim() ?? '');
  if (!match) return null;
  const [start, last, length] = match.slice(1).map(Number) as [number, number, number];
  return last >= start && last < length ? { start, end: last + 1, length } : null;
}
