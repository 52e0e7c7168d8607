// Which requests are the data interface's, and what each one asks for: the one place that
// knows the shape of the two addresses, and of the files a mirror of them is read from.
import { videoDataCache } from '../platform/offline/cachingList';

export type DataResource =
  | { kind: 'channel' }
  /** One batch of a playlist: `list` names the playlist and query, without the page token. */
  | { kind: 'batch'; list: string; pageToken: string };

/** Whether `url` is a request of the data interface at `apiOrigin`. */
export function isDataRequest(url: URL, apiOrigin: string): boolean {
  return url.origin === apiOrigin && dataResourceOf(url) !== undefined;
}

/**
 * The mirror's files, beside the page (deploy/mirror/ writes them): `data/channel.json`,
 * `data/uploads/first.json`, and `data/uploads/<token>.json` for the token a batch names.
 */
const MIRROR_FILE = /^(.*\/data\/)(?:(channel)|uploads\/(?:first|([A-Za-z0-9-]{1,64})))\.json$/;

/** What a data request asks for, or undefined for any other address. */
export function dataResourceOf(url: URL): DataResource | undefined {
  const file = url.search === '' ? MIRROR_FILE.exec(url.pathname) : null;
  if (file) {
    if (file[2]) return { kind: 'channel' };
    return { kind: 'batch', list: `${url.origin}${file[1]}uploads/`, pageToken: file[3] ?? '' };
  }
  const [channels, playlistItems] = videoDataCache.paths;
  if (url.pathname === channels) return { kind: 'channel' };
  if (url.pathname !== playlistItems) return undefined;
  const query = new URLSearchParams(url.search);
  const pageToken = query.get('pageToken') ?? '';
  query.delete('pageToken');
  return { kind: 'batch', list: `${url.origin}${url.pathname}?${query.toString()}`, pageToken };
}
