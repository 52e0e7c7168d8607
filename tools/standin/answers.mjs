// The stand-in's answers in the shapes the video service sends: channels and playlist pages,
// and the JSON bytes in the encoding a channel asks for.
import { demoDescription, demoPublishedAt, demoTitle, demoVideoId, hash } from './demo.mjs';
import { THUMBNAIL_FILES, THUMBNAIL_SIZES } from './thumbnail.mjs';
/** @import { ChannelOptions } from './server.mjs' */
/** @import { ThumbnailSize } from './thumbnail.mjs' */
/** @typedef {Record<string, unknown>} Json */

export const DEMO_SIZE = 132;
/** Positions of the demo playlist's private and deleted video. */
export const DEMO_UNAVAILABLE = [37, 88];
const CHANNEL_TITLE = 'இலந்தை வாஸ்து';
const JSON_TYPE = 'application/json';

/** @param {...(string | number)} parts */
function etag(...parts) {
  const seed = parts.join('|');
  let text = '';
  for (let n = 0; text.length < 27; n++) text += hash(`${seed}#${n}`).toString(36);
  return Buffer.from(text).toString('base64url').slice(0, 27);
}

/** @param {number} offset */
function pageToken(offset) {
  return 'EAAa' + Buffer.from(`PT:${offset}`).toString('base64url');
}

/**
 * The playlist offset a page token stands for, or null for a token the stand-in never sent.
 * @param {string} token
 */
export function offsetOf(token) {
  if (!token.startsWith('EAAa')) return null;
  const match = /^PT:(\d+)$/.exec(Buffer.from(token.slice(4), 'base64url').toString());
  return match ? Number(match[1]) : null;
}

/**
 * @param {string} host
 * @param {string} videoId
 * @param {number} position
 * @param {boolean} full
 */
function thumbnails(host, videoId, position, full) {
  /** @type {Json} */
  const set = {};
  for (const [size, [width, height]] of entriesOf(THUMBNAIL_SIZES)) {
    if (!full && (size === 'standard' || size === 'maxres')) continue;
    set[size] = {
      url: `${host}/vi/${videoId}/${THUMBNAIL_FILES[size]}.svg?n=${position + 1}`,
      width,
      height,
    };
  }
  return set;
}

/**
 * The object's entries, keyed as its type says.
 * @template {string} K
 * @template V
 * @param {Record<K, V>} object
 * @returns {[K, V][]}
 */
function entriesOf(object) {
  return /** @type {[K, V][]} */ (Object.entries(object));
}

/**
 * The channels answer for `channelId`; `options` is null for a channel nobody registered.
 * @param {ChannelOptions | undefined} options
 * @param {string} channelId
 * @param {string} host
 */
export function channelsAnswer(options, channelId, host) {
  const head = { kind: 'youtube#channelListResponse', etag: etag('channels', channelId) };
  if (!options || options.channel === 'missing') {
    return { ...head, pageInfo: { totalResults: 0, resultsPerPage: 5 } };
  }
  if (options.channel === 'emptyItems') {
    return { ...head, pageInfo: { totalResults: 0, resultsPerPage: 5 }, items: [] };
  }
  /** @type {Json} */
  const statistics = {
    viewCount: String(48_213 + (hash(channelId) % 9000)),
    subscriberCount: '12400',
    hiddenSubscriberCount: false,
    videoCount: String(publicCount(options)),
  };
  if ('videoCount' in options) {
    if (options.videoCount === 'omit') delete statistics.videoCount;
    else statistics.videoCount = options.videoCount;
  }
  /** @type {(size: ThumbnailSize, px: number) => Json} */
  const icon = (size, px) => ({
    url: `${host}/vi/${channelId}/${THUMBNAIL_FILES[size]}.svg`,
    width: px,
    height: px,
  });
  return {
    ...head,
    pageInfo: { totalResults: 1, resultsPerPage: 5 },
    items: [
      {
        kind: 'youtube#channel',
        etag: etag('channel', channelId),
        id: channelId,
        snippet: {
          title: CHANNEL_TITLE,
          description: 'மரபு வழி வீடு கட்டும் கலை, மனையடி சாஸ்திரம், நல்ல நாள் பார்க்கும் முறை.',
          customUrl: '@elanthor-manaiyadi',
          publishedAt: '2016-03-14T05:21:09Z',
          thumbnails: {
            default: icon('default', 88),
            medium: icon('medium', 240),
            high: icon('high', 800),
          },
          localized: { title: CHANNEL_TITLE, description: 'மரபு வழி வீடு கட்டும் கலை.' },
          country: 'IN',
        },
        contentDetails: { relatedPlaylists: { likes: '', uploads: 'UU' + channelId.slice(2) } },
        statistics,
      },
    ],
  };
}

/** @param {ChannelOptions} options */
function shapeOf(options) {
  const size = options.videos ?? DEMO_SIZE;
  const unavailable = options.unavailable ?? (options.videos === undefined ? DEMO_UNAVAILABLE : []);
  return { size, unavailable };
}

/** @param {ChannelOptions} options */
function publicCount(options) {
  const { size, unavailable } = shapeOf(options);
  return size - unavailable.filter((p) => p < size).length;
}

/**
 * @param {ChannelOptions} options
 * @param {string} channelId
 * @param {number} position
 * @param {string} host
 */
function playlistItem(options, channelId, position, host) {
  const playlistId = 'UU' + channelId.slice(2);
  // Uploads added later come first; every other video keeps its identity as they arrive.
  const serial = position - (options.newUploads ?? 0);
  const videoId = demoVideoId(channelId, serial);
  const titles = options.titles;
  const unavailable = shapeOf(options).unavailable.indexOf(position);
  const publishedAt = demoPublishedAt(serial);
  /** @type {{ kind: string, etag: string, id: string, snippet?: Json }} */
  const item = {
    kind: 'youtube#playlistItem',
    etag: etag('item', channelId, position),
    id: Buffer.from(`${playlistId}.${hash(videoId).toString(16).toUpperCase()}`)
      .toString('base64')
      .replace(/=+$/, ''),
  };
  const common = {
    channelTitle: CHANNEL_TITLE,
    playlistId,
    position,
    resourceId: { kind: 'youtube#video', videoId },
  };
  if (unavailable >= 0) {
    const deleted = unavailable % 2 === 1;
    item.snippet = {
      publishedAt,
      channelId,
      title: deleted ? 'Deleted video' : 'Private video',
      description: deleted ? 'This video is unavailable.' : 'This video is private.',
      thumbnails: {},
      ...common,
    };
    return item;
  }
  /** @type {Json & { resourceId?: Json }} */
  const snippet = {
    publishedAt,
    channelId,
    title: titles
      ? titles[position % titles.length]
      : serial >= 0
        ? demoTitle(serial)
        : `புதிய காணொளி ${-serial}`,
    description: demoDescription(Math.abs(serial)),
    thumbnails: thumbnails(host, videoId, position, position % 3 === 0),
    ...common,
    videoOwnerChannelTitle: CHANNEL_TITLE,
    videoOwnerChannelId: channelId,
  };
  item.snippet = snippet;
  const broken = options.malformed;
  if (broken && broken.position === position) {
    if (broken.kind === 'noSnippet') delete item.snippet;
    else if (broken.kind === 'titleNumber') snippet.title = 404;
    else if (broken.kind === 'badVideoId')
      snippet.resourceId = { ...common.resourceId, videoId: '../watch?v=1' };
    else delete snippet.resourceId;
  }
  return item;
}

/**
 * One page of the channel's uploads, `max` items from `offset`.
 * @param {ChannelOptions} options
 * @param {string} channelId
 * @param {number} offset
 * @param {number} max
 * @param {string} host
 */
export function playlistPage(options, channelId, offset, max, host) {
  const { size } = shapeOf(options);
  const items = [];
  // Past the end, a runaway service hands out nothing, or the first videos again.
  const from = options.runaway === 'repeat' && offset >= size ? 0 : offset;
  for (let p = from; p < Math.min(size, from + max); p++)
    items.push(playlistItem(options, channelId, p, host));
  /** @type {Json} */
  const page = {
    kind: 'youtube#playlistItemListResponse',
    etag: etag('page', channelId, offset, max),
  };
  if (offset + max < size || options.runaway) page.nextPageToken = pageToken(offset + max);
  else if (options.tokenLoop && size > max) page.nextPageToken = pageToken(max);
  if (offset > 0) page.prevPageToken = pageToken(Math.max(0, offset - max));
  page.items = options.itemsNotArray ? { ...items } : items;
  page.pageInfo = { totalResults: size, resultsPerPage: max };
  return page;
}

/**
 * The bytes and the content type of `body` as JSON, in the channel's charset and encoding.
 * @param {unknown} body
 * @param {ChannelOptions} options
 */
export function encodeJson(body, options) {
  const text = JSON.stringify(body);
  const charset = 'charset' in options ? options.charset : 'UTF-8';
  const type = charset === null ? JSON_TYPE : `${JSON_TYPE}; charset=${charset}`;
  switch (options.encoding ?? 'utf-8') {
    case 'latin1':
      return { type, bytes: Buffer.from(text, 'latin1') };
    case 'ascii': {
      const escaped = text.replace(
        /[^ -~\t\n\r]/g,
        (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
      );
      return { type, bytes: Buffer.from(escaped) };
    }
    case 'malformed':
      return { type, bytes: brokenUtf8(text) };
    default:
      return { type, bytes: Buffer.from(text, 'utf8') };
  }
}

/**
 * UTF-8 with one broken sequence: in the first Tamil letter, or else after the first byte.
 * @param {string} text
 */
function brokenUtf8(text) {
  const bytes = Buffer.from(text, 'utf8');
  const at = bytes.indexOf(0xe0);
  if (at >= 0) {
    bytes[at + 1] = 0x20;
    return bytes;
  }
  return Buffer.concat([
    Buffer.from(text.slice(0, 1)),
    Buffer.from([0xc3, 0x28]),
    Buffer.from(text.slice(1)),
  ]);
}
