// A stand-in of the video service's data interface (channels and playlist items, in the
// shapes of real answers), with its own thumbnails and faults chosen per channel, so the
// app, its unit tests and its browser tests run with no network and no API key.
import http from 'node:http';
import { demoDescription, demoPublishedAt, demoTitle, demoVideoId, hash } from './demo.mjs';
import { THUMBNAIL_FILES, THUMBNAIL_SIZES, thumbnailSvg } from './thumbnail.mjs';

export const DEMO_SIZE = 132;
/** Positions of the demo playlist's private and deleted video. */
export const DEMO_UNAVAILABLE = [37, 88];
const CHANNEL_ID = /^UC[\w-]{22}$/;
const CHANNEL_TITLE = 'இலந்தை வாஸ்து';
const JSON_TYPE = 'application/json';

/** Error bodies the service sends, by name. */
export const ERROR_BODIES = {
  quota: [
    403,
    'youtube.quota',
    'quotaExceeded',
    'The request cannot be completed because you have exceeded your <a href="/youtube/v3/getting-started#quota">quota</a>.',
  ],
  badKey: [400, 'global', 'badRequest', 'API key not valid. Please pass a valid API key.'],
  missingKey: [403, 'global', 'forbidden', 'The request is missing a valid API key.'],
  playlistNotFound: [
    404,
    'youtube.playlistItem',
    'playlistNotFound',
    "The playlist identified with the request's <code>playlistId</code> parameter cannot be found.",
  ],
  badPageToken: [
    400,
    'youtube.parameter',
    'invalidPageToken',
    'The request specifies an invalid page token.',
  ],
  backend: [503, 'global', 'backendError', 'Backend Error'],
};

function errorBody(name) {
  const [code, domain, reason, message] = ERROR_BODIES[name];
  const error = { code, message, errors: [{ message, domain, reason }] };
  if (name === 'badKey') {
    error.errors = [{ message, domain, reason }];
    error.status = 'INVALID_ARGUMENT';
    error.details = [
      {
        '@type': 'type.googleapis.com/google.rpc.ErrorInfo',
        reason: 'API_KEY_INVALID',
        domain: 'googleapis.com',
        metadata: { service: 'youtube.googleapis.com' },
      },
    ];
  }
  return [code, { error }];
}

const HTML_500 =
  '<!DOCTYPE html>\n<html lang=en><meta charset=utf-8><title>Error 500 (Server Error)!!1</title>' +
  '<p><b>500.</b> <ins>That’s an error.</ins><p>There was an error. Please try again later. <ins>That’s all we know.</ins>\n';

function etag(...parts) {
  const seed = parts.join('|');
  let text = '';
  for (let n = 0; text.length < 27; n++) text += hash(`${seed}#${n}`).toString(36);
  return Buffer.from(text).toString('base64url').slice(0, 27);
}

function pageToken(offset) {
  return 'EAAa' + Buffer.from(`PT:${offset}`).toString('base64url');
}

function offsetOf(token) {
  if (!token.startsWith('EAAa')) return null;
  const match = /^PT:(\d+)$/.exec(Buffer.from(token.slice(4), 'base64url').toString());
  return match ? Number(match[1]) : null;
}

/**
 * Starts the stand-in. Channels registered with `addChannel` answer as their options say;
 * any other well-formed channel identifier is the demo channel.
 *
 * Channel options (all optional):
 * - `videos`: the playlist's length; `titles`: titles to use in turn.
 * - `unavailable`: playlist positions that are a private or a deleted video, in turn.
 *   Without `videos` the playlist is the demo's: DEMO_SIZE long, DEMO_UNAVAILABLE unavailable.
 * - `videoCount`: the stated count as sent (text, number or null); `'omit'` leaves it out.
 * - `channel`: `'missing'` answers 200 without "items", `'emptyItems'` with an empty array.
 * - `uploads`: `'notFound'` answers every playlist request with 404 "playlistNotFound".
 * - `malformed`: `{ position, kind }`, kind `'noResourceId'`, `'noSnippet'`, `'titleNumber'`
 *   or `'badVideoId'` (an identifier not of the service's form).
 * - `itemsNotArray`: every page's "items" is an object.
 * - `tokenLoop`: the last page names the second page's token again as its next page.
 * - `charset`: the content type's charset parameter (null: none); `encoding`: `'utf-8'`,
 *   `'latin1'`, `'ascii'` (other characters as \u escapes) or `'malformed'` (a broken byte).
 * - `faults`: a list of `{ on: 'channels' | 'playlistItems' | 'any', from = 1, times, delayMs,
 *   hang, error, html }`, applied to that resource's requests of this channel counted
 *   from 1: `error` names one of ERROR_BODIES, `html` answers a 500 page, `hang` never answers.
 */
export async function startStandin({ port = 0, host = '127.0.0.1', latencyMs = 0 } = {}) {
  const channels = new Map();
  let registered = 0;

  const newState = (options) => ({
    options,
    requests: [],
    counts: { channels: 0, playlistItems: 0 },
    applied: new Map(),
  });

  function stateOf(channelId) {
    let state = channels.get(channelId);
    if (!state) channels.set(channelId, (state = newState({})));
    return state;
  }

  function addChannel(options = {}) {
    registered += 1;
    const channelId = `UCstandin${String(registered).padStart(15, '0')}`;
    channels.set(channelId, newState(options));
    return channelId;
  }

  function requestsFor(channelId) {
    return channels.get(channelId)?.requests ?? [];
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error) => {
      console.error('stand-in:', error);
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end('stand-in failure');
    });
  });

  async function handle(req, res) {
    const url = new URL(req.url ?? '/', 'http://standin');
    const cors = {
      'access-control-allow-origin': req.headers.origin ?? '*',
      vary: 'Origin',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(200, {
        ...cors,
        'access-control-allow-methods': 'GET, POST, OPTIONS',
        'access-control-allow-headers':
          req.headers['access-control-request-headers'] ?? 'content-type',
        'access-control-max-age': '3600',
        'content-length': '0',
      });
      res.end();
      return;
    }
    const path = url.pathname;
    if (
      req.method === 'GET' &&
      (path === '/youtube/v3/channels' || path === '/youtube/v3/playlistItems')
    ) {
      if (latencyMs) await sleep(latencyMs);
      await answerApi(
        req,
        res,
        url,
        cors,
        path.endsWith('channels') ? 'channels' : 'playlistItems',
      );
      return;
    }
    const thumb = /^\/vi\/([\w-]+)\/(\w+)\.svg$/.exec(path);
    if (req.method === 'GET' && thumb) {
      const size = Object.entries(THUMBNAIL_FILES).find(([, file]) => file === thumb[2])?.[0];
      if (!size) return notFound(res);
      const [w, h] = THUMBNAIL_SIZES[size];
      const label = url.searchParams.get('n') ?? '';
      res.writeHead(200, {
        'content-type': 'image/svg+xml',
        'cache-control': 'public, max-age=86400',
      });
      res.end(thumbnailSvg(thumb[1], w, h, label.replace(/[^\d]/g, '')));
      return;
    }
    if (req.method === 'POST' && path === '/_standin/channels') {
      const options = JSON.parse((await readBody(req)) || '{}');
      res.writeHead(201, { ...cors, 'content-type': JSON_TYPE });
      res.end(JSON.stringify({ channelId: addChannel(options) }));
      return;
    }
    const log = /^\/_standin\/channels\/([\w-]+)\/requests$/.exec(path);
    if (req.method === 'GET' && log) {
      res.writeHead(200, { ...cors, 'content-type': JSON_TYPE });
      res.end(JSON.stringify(requestsFor(log[1])));
      return;
    }
    if (req.method === 'GET' && path === '/_standin/health') {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end('ok');
      return;
    }
    notFound(res);
  }

  async function answerApi(req, res, url, cors, resource) {
    const query = url.searchParams;
    const channelId =
      resource === 'channels'
        ? (query.get('id') ?? '')
        : 'UC' + (query.get('playlistId') ?? '').slice(2);
    const state = CHANNEL_ID.test(channelId) ? stateOf(channelId) : null;
    const send = (status, body, options = state?.options ?? {}) =>
      sendJson(res, cors, status, body, options);

    if (state) {
      state.counts[resource] += 1;
      state.requests.push({
        resource,
        query: url.search.slice(1),
        contentType: req.headers['content-type'] ?? null,
      });
      const fault = faultFor(state, resource);
      if (fault?.delayMs) await sleep(fault.delayMs);
      if (fault?.hang) return;
      if (fault?.html) {
        res.writeHead(500, { ...cors, 'content-type': 'text/html; charset=UTF-8' });
        res.end(HTML_500);
        return;
      }
      if (fault?.error) return send(...errorBody(fault.error));
    }
    if (!query.get('key')) return send(...errorBody('missingKey'));
    if (!query.get('part')) {
      return send(400, {
        error: {
          code: 400,
          message: 'No filter selected. Expected one of: id, mine, forHandle, forUsername',
          errors: [],
        },
      });
    }
    if (resource === 'channels') return send(200, channelsAnswer(state, channelId, hostOf(req)));
    if (!state) return send(...errorBody('playlistNotFound'));
    if (state.options.uploads === 'notFound') return send(...errorBody('playlistNotFound'));
    const token = query.get('pageToken') ?? '';
    const offset = token ? offsetOf(token) : 0;
    if (offset === null) return send(...errorBody('badPageToken'));
    const max = Math.min(50, Math.max(0, Number(query.get('maxResults') ?? '5') || 0));
    return send(200, playlistPage(state.options, channelId, offset, max, hostOf(req)));
  }

  function faultFor(state, resource) {
    const count = state.counts[resource];
    for (const [index, fault] of (state.options.faults ?? []).entries()) {
      if (fault.on !== 'any' && fault.on !== resource) continue;
      const from = fault.from ?? 1;
      const used = state.applied.get(index) ?? 0;
      if (count < from || used >= (fault.times ?? Infinity)) continue;
      state.applied.set(index, used + 1);
      return fault;
    }
    return null;
  }

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  const address = server.address();
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;

  return {
    origin,
    port: address.port,
    addChannel,
    requestsFor,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

function hostOf(req) {
  return `http://${req.headers.host ?? 'localhost'}`;
}

function thumbnails(host, videoId, position, full) {
  const set = {};
  for (const [size, [width, height]] of Object.entries(THUMBNAIL_SIZES)) {
    if (!full && (size === 'standard' || size === 'maxres')) continue;
    set[size] = {
      url: `${host}/vi/${videoId}/${THUMBNAIL_FILES[size]}.svg?n=${position + 1}`,
      width,
      height,
    };
  }
  return set;
}

function channelsAnswer(state, channelId, host) {
  const options = state?.options ?? {};
  const head = { kind: 'youtube#channelListResponse', etag: etag('channels', channelId) };
  if (!state || options.channel === 'missing') {
    return { ...head, pageInfo: { totalResults: 0, resultsPerPage: 5 } };
  }
  if (options.channel === 'emptyItems') {
    return { ...head, pageInfo: { totalResults: 0, resultsPerPage: 5 }, items: [] };
  }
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

function shapeOf(options) {
  const size = options.videos ?? DEMO_SIZE;
  const unavailable = options.unavailable ?? (options.videos === undefined ? DEMO_UNAVAILABLE : []);
  return { size, unavailable };
}

function publicCount(options) {
  const { size, unavailable } = shapeOf(options);
  return size - unavailable.filter((p) => p < size).length;
}

function playlistItem(options, channelId, position, host) {
  const playlistId = 'UU' + channelId.slice(2);
  const videoId = demoVideoId(channelId, position);
  const titles = options.titles;
  const unavailable = shapeOf(options).unavailable.indexOf(position);
  const publishedAt = demoPublishedAt(position);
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
  item.snippet = {
    publishedAt,
    channelId,
    title: titles ? titles[position % titles.length] : demoTitle(position),
    description: demoDescription(position),
    thumbnails: thumbnails(host, videoId, position, position % 3 === 0),
    ...common,
    videoOwnerChannelTitle: CHANNEL_TITLE,
    videoOwnerChannelId: channelId,
  };
  const broken = options.malformed;
  if (broken && broken.position === position) {
    if (broken.kind === 'noSnippet') delete item.snippet;
    else if (broken.kind === 'titleNumber') item.snippet.title = 404;
    else if (broken.kind === 'badVideoId') item.snippet.resourceId.videoId = '../watch?v=1';
    else delete item.snippet.resourceId;
  }
  return item;
}

function playlistPage(options, channelId, offset, max, host) {
  const { size } = shapeOf(options);
  const items = [];
  for (let p = offset; p < Math.min(size, offset + max); p++)
    items.push(playlistItem(options, channelId, p, host));
  const page = {
    kind: 'youtube#playlistItemListResponse',
    etag: etag('page', channelId, offset, max),
  };
  if (offset + max < size) page.nextPageToken = pageToken(offset + max);
  else if (options.tokenLoop && size > max) page.nextPageToken = pageToken(max);
  if (offset > 0) page.prevPageToken = pageToken(Math.max(0, offset - max));
  page.items = options.itemsNotArray ? { ...items } : items;
  page.pageInfo = { totalResults: size, resultsPerPage: max };
  return page;
}

function sendJson(res, cors, status, body, options) {
  const text = JSON.stringify(body);
  const charset = 'charset' in options ? options.charset : 'UTF-8';
  let bytes;
  switch (options.encoding ?? 'utf-8') {
    case 'latin1':
      bytes = Buffer.from(text, 'latin1');
      break;
    case 'ascii':
      bytes = Buffer.from(
        text.replace(/[^ -~\t\n\r]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`),
      );
      break;
    case 'malformed': {
      bytes = Buffer.from(text, 'utf8');
      const at = bytes.indexOf(0xe0);
      if (at >= 0) bytes[at + 1] = 0x20;
      else
        bytes = Buffer.concat([
          Buffer.from(text.slice(0, 1)),
          Buffer.from([0xc3, 0x28]),
          Buffer.from(text.slice(1)),
        ]);
      break;
    }
    default:
      bytes = Buffer.from(text, 'utf8');
  }
  res.writeHead(status, {
    ...cors,
    'content-type': charset === null ? JSON_TYPE : `${JSON_TYPE}; charset=${charset}`,
    'content-length': String(bytes.length),
    'cache-control': 'private, max-age=0',
  });
  res.end(bytes);
}

function notFound(res) {
  res.writeHead(404, { 'content-type': 'text/html; charset=UTF-8' });
  res.end(
    '<!DOCTYPE html><title>Error 404 (Not Found)!!1</title><p><b>404.</b> That’s an error.\n',
  );
}

function readBody(req) {
  return new Promise((resolve, reject) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk) => (text += chunk));
    req.on('end', () => resolve(text));
    req.on('error', reject);
  });
}

function sleep(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
