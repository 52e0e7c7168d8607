// Which requests are the data interface's, and what each one asks for: the one place that
// knows the shape of the two addresses.
import { videoDataCache } from './cachingList';

export type DataResource =
  | { kind: 'channel' }
  /** One batch of a playlist: `list` names the playlist and query, without the page token. */
  | { kind: 'batch'; list: string; pageToken: string };

/** Whether `url` is a request of the data interface at `apiOrigin`. */
export function isDataRequest(url: URL, apiOrigin: string): boolean {
  return url.origin === apiOrigin && dataResourceOf(url) !== undefined;
}

/** What a data request asks for, or undefined for any other address. */
export function dataResourceOf(url: URL): DataResource | undefined {
  const [channels, playlistItems] = videoDataCache.paths;
  if (url.pathname === channels) return { kind: 'channel' };
  if (url.pathname !== playlistItems) return undefined;
  const query = new URLSearchParams(url.search);
  const pageToken = query.get('pageToken') ?? '';
  query.delete('pageToken');
  return { kind: 'batch', list: `${url.origin}${url.pathname}?${query.toString()}`, pageToken };
}
