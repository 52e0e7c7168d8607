// @ts-check
// The video service's data interface as this app speaks it, and the mirror's files that
// stand in for it on the site's own origin: the client asks for these addresses, the
// service worker recognises them, and the mirror (deploy/mirror/, plain Node) writes them.

/** The two resources of the data interface the app reads. */
export const CHANNELS_PATH = '/youtube/v3/channels';
export const PLAYLIST_ITEMS_PATH = '/youtube/v3/playlistItems';

/** The mirror's folder beside the app, and its files in it. */
export const DATA_FOLDER = 'data';
export const CHANNEL_FILE = 'channel.json';
export const UPLOADS_FOLDER = 'uploads';
export const FIRST_BATCH_FILE = 'first.json';

const TOKEN_FORM = '[A-Za-z0-9-]{1,64}';
/** The tokens the mirror writes, each the name of a file: a listing's name and the batch's number in it. */
const TOKEN = new RegExp(`^${TOKEN_FORM}$`);

/**
 * @typedef {{ kind: 'channel' }
 *   | { kind: 'batch', list: string, pageToken: string }} DataResource
 * What a data request asks for. A batch's `list` names the playlist and query, without the
 * page token.
 */

/**
 * The mirror's file, relative to its folder, that answers a request: the channel, or the batch
 * `pageToken` names ('' for the first). Undefined for a token that is not one of its files.
 * @param {{ kind: 'channel' } | { kind: 'batch', pageToken: string }} resource
 * @returns {string | undefined}
 */
export function mirrorFileOf(resource) {
  if (resource.kind === 'channel') return CHANNEL_FILE;
  if (resource.pageToken === '') return `${UPLOADS_FOLDER}/${FIRST_BATCH_FILE}`;
  if (!TOKEN.test(resource.pageToken)) return undefined;
  return `${UPLOADS_FOLDER}/${resource.pageToken}.json`;
}

/** @param {string} text */
const literal = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const MIRROR_FILE = new RegExp(
  `^(.*/${literal(DATA_FOLDER)}/)(?:(${literal(CHANNEL_FILE)})|${literal(UPLOADS_FOLDER)}/` +
    `(?:${literal(FIRST_BATCH_FILE)}|(${TOKEN_FORM})\\.json))$`,
);

/**
 * What a data request asks for, or undefined for any other address.
 * @param {URL} url
 * @returns {DataResource | undefined}
 */
export function dataResourceOf(url) {
  const file = url.search === '' ? MIRROR_FILE.exec(url.pathname) : null;
  if (file) {
    if (file[2]) return { kind: 'channel' };
    return {
      kind: 'batch',
      list: `${url.origin}${file[1]}${UPLOADS_FOLDER}/`,
      pageToken: file[3] ?? '',
    };
  }
  if (url.pathname === CHANNELS_PATH) return { kind: 'channel' };
  if (url.pathname !== PLAYLIST_ITEMS_PATH) return undefined;
  const query = new URLSearchParams(url.search);
  const pageToken = query.get('pageToken') ?? '';
  query.delete('pageToken');
  return { kind: 'batch', list: `${url.origin}${url.pathname}?${query.toString()}`, pageToken };
}

/**
 * Whether `url` is a request of the data interface at `apiOrigin`.
 * @param {URL} url
 * @param {string} apiOrigin
 */
export function isDataRequest(url, apiOrigin) {
  return url.origin === apiOrigin && dataResourceOf(url) !== undefined;
}
