// A stand-in of the video service's data interface (channels and playlist items, in the
// shapes of real answers), with its own thumbnails and faults chosen per channel, so the
// app, its unit tests and its browser tests run with no network and no API key.
import http from 'node:http';
import { CHANNELS_PATH, PLAYLIST_ITEMS_PATH } from '../../src/contracts/videoData.mjs';
import { channelsAnswer, encodeJson, offsetOf, playlistPage } from './answers.mjs';
import { channelRegistry, recordRequest } from './channels.mjs';
import { HTML_404, HTML_500, NO_FILTER, errorBody } from './errors.mjs';
import { answerThumbnail } from './thumbnail.mjs';

/** @import { IncomingMessage, ServerResponse } from 'node:http' */

export { DEMO_SIZE, DEMO_UNAVAILABLE } from './answers.mjs';

/** @typedef {'channels' | 'playlistItems'} Resource */

/**
 * @typedef {object} Fault
 * @property {Resource | 'any'} on
 * @property {number} [from]
 * @property {number} [times]
 * @property {number} [delayMs]
 * @property {boolean} [hang]
 * @property {import('./errors.mjs').ErrorName} [error]
 * @property {boolean} [html]
 * @property {string} [redirect] Answers 301 with this address as its Location.
 */

/**
 * @typedef {object} ChannelOptions
 * @property {number} [videos]
 * @property {string[]} [titles]
 * @property {number[]} [unavailable]
 * @property {string | number | null | 'omit'} [videoCount]
 * @property {'found' | 'missing' | 'emptyItems'} [channel]
 * @property {'found' | 'notFound'} [uploads]
 * @property {{ position: number, kind: 'noResourceId' | 'noSnippet' | 'titleNumber' | 'badVideoId' }} [malformed]
 * @property {boolean} [itemsNotArray]
 * @property {boolean} [tokenLoop]
 * @property {'empty' | 'repeat'} [runaway]
 * @property {number} [newUploads] Uploads added since the channel was registered, at the playlist's head.
 * @property {string | null} [charset]
 * @property {'utf-8' | 'latin1' | 'ascii' | 'malformed'} [encoding]
 * @property {Fault[]} [faults]
 * @property {string} [thumbnailOrigin] Where this channel's thumbnails are, in place of the stand-in itself.
 */

/**
 * @typedef {object} LoggedRequest
 * @property {Resource} resource
 * @property {string} query The query exactly as it arrived, without "?".
 * @property {string | null} contentType
 * @property {string} apiKey The key sent, in the query or in the X-Goog-Api-Key header ('' for none).
 */

/**
 * @typedef {object} Standin
 * @property {string} origin
 * @property {number} port
 * @property {(options?: ChannelOptions) => string} addChannel
 * @property {(channelId: string, count?: number) => void} addUploads New uploads at the head of the playlist of a channel registered with `videos`.
 * @property {(channelId: string) => LoggedRequest[]} requestsFor
 * @property {() => Promise<void>} close
 */

/**
 * @typedef {object} StandinOptions
 * @property {number} [port]
 * @property {string} [host]
 * @property {number} [latencyMs]
 * @property {string} [thumbnailOrigin] Where the answers' thumbnails are, in place of the stand-in itself.
 * @property {import('./thumbnail.mjs').ThumbnailJpegs} [thumbnailJpeg] A JPEG to answer every thumbnail with, or one per size, in place of the stand-in's drawings.
 */

/** @typedef {Pick<StandinOptions, 'latencyMs' | 'thumbnailOrigin' | 'thumbnailJpeg'>} Serving */
/** @typedef {Record<string, string>} Headers */

/** @type {Record<string, Resource>} */
const API = { [CHANNELS_PATH]: 'channels', [PLAYLIST_ITEMS_PATH]: 'playlistItems' };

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
 * - `runaway`: every page names a new next page; past the end, `'empty'` pages have no items
 *   and `'repeat'` pages the first videos again.
 * - `charset`: the content type's charset parameter (null: none); `encoding`: `'utf-8'`,
 *   `'latin1'`, `'ascii'` (other characters as \u escapes) or `'malformed'` (a broken byte).
 * - `faults`: a list of `{ on: 'channels' | 'playlistItems' | 'any', from = 1, times, delayMs,
 *   hang, error, html, redirect }`, applied to that resource's requests of this channel
 *   counted from 1: `error` names one of ERROR_BODIES, `html` answers a 500 page, `hang`
 *   never answers, `redirect` answers 301 to that address.
 *
 * The answers name the stand-in's own thumbnails, or those at `thumbnailOrigin` (such as the
 * service's thumbnail host, for a test that answers it itself), for every channel or for one
 * channel in its options. The stand-in draws them as
 * SVG, or answers each with `thumbnailJpeg` (bytes of a JPEG, or a JPEG per size) as the
 * service would.
 * @param {StandinOptions} [options]
 * @returns {Promise<Standin>}
 */
export async function startStandin({
  port = 0,
  host = '127.0.0.1',
  latencyMs = 0,
  thumbnailOrigin,
  thumbnailJpeg,
} = {}) {
  const channels = channelRegistry();
  const server = http.createServer((req, res) => {
    route(channels, { latencyMs, thumbnailOrigin, thumbnailJpeg }, req, res).catch((error) => {
      console.error('stand-in:', error);
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end('stand-in failure');
    });
  });
  await /** @type {Promise<void>} */ (
    new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, resolve);
    })
  );
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  return {
    origin: `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`,
    port: address.port,
    addChannel: channels.addChannel,
    addUploads: channels.addUploads,
    requestsFor: channels.requestsFor,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * @param {ReturnType<typeof channelRegistry>} channels
 * @param {Serving} serving
 * @param {IncomingMessage} req
 * @param {ServerResponse} res
 */
async function route(channels, { latencyMs, thumbnailOrigin, thumbnailJpeg }, req, res) {
  const url = new URL(req.url ?? '/', 'http://standin');
  const path = url.pathname;
  const cors = { 'access-control-allow-origin': req.headers.origin ?? '*', vary: 'Origin' };
  const get = req.method === 'GET';
  if (req.method === 'OPTIONS') return answerPreflight(req, res, cors);
  const resource = API[path];
  if (get && resource) {
    if (latencyMs) await sleep(latencyMs);
    return answerApi(channels, req, res, url, cors, resource, thumbnailOrigin);
  }
  const thumbnail = /^\/vi\/([\w-]+)\/(\w+)\.svg$/.exec(path);
  if (get && thumbnail) {
    const [, id = '', file = ''] = thumbnail;
    if (answerThumbnail(res, id, file, url, thumbnailJpeg)) return;
    return sendText(res, 404, {}, HTML_404, 'text/html; charset=UTF-8');
  }
  if (req.method === 'POST' && path === '/_standin/channels') {
    const options = /** @type {ChannelOptions} */ (JSON.parse((await readBody(req)) || '{}'));
    return sendText(res, 201, cors, JSON.stringify({ channelId: channels.addChannel(options) }));
  }
  const log = /^\/_standin\/channels\/([\w-]+)\/requests$/.exec(path);
  if (get && log)
    return sendText(res, 200, cors, JSON.stringify(channels.requestsFor(log[1] ?? '')));
  if (get && path === '/_standin/health') return sendText(res, 200, {}, 'ok', 'text/plain');
  sendText(res, 404, {}, HTML_404, 'text/html; charset=UTF-8');
}

/**
 * @param {IncomingMessage} req
 * @param {ServerResponse} res
 * @param {Headers} cors
 */
function answerPreflight(req, res, cors) {
  res.writeHead(200, {
    ...cors,
    'access-control-allow-methods': 'GET, POST, OPTIONS',
    'access-control-allow-headers': req.headers['access-control-request-headers'] ?? 'content-type',
    'access-control-max-age': '3600',
    'content-length': '0',
  });
  res.end();
}

/**
 * @param {ReturnType<typeof channelRegistry>} channels
 * @param {IncomingMessage} req
 * @param {ServerResponse} res
 * @param {URL} url
 * @param {Headers} cors
 * @param {Resource} resource
 * @param {string | undefined} thumbnailOrigin
 */
async function answerApi(channels, req, res, url, cors, resource, thumbnailOrigin) {
  const query = url.searchParams;
  const channelId =
    resource === 'channels'
      ? (query.get('id') ?? '')
      : 'UC' + (query.get('playlistId') ?? '').slice(2);
  const state = channels.stateOf(channelId);
  const options = state?.options ?? {};
  /** @type {(status: number, body: unknown) => void} */
  const send = (status, body) => sendJson(res, cors, status, body, options);
  // The key comes in the query, or in the header a server sends it in.
  const apiKey = query.get('key') || String(req.headers['x-goog-api-key'] ?? '');

  if (state) {
    const fault = recordRequest(state, resource, {
      query: url.search.slice(1),
      contentType: req.headers['content-type'] ?? null,
      apiKey,
    });
    if (fault?.delayMs) await sleep(fault.delayMs);
    if (fault?.hang) return;
    if (fault?.html) return sendText(res, 500, cors, HTML_500, 'text/html; charset=UTF-8');
    if (fault?.redirect) {
      // A permanent redirect with no cache headers: browsers keep it unless told not to.
      res.writeHead(301, { ...cors, location: fault.redirect, 'content-length': '0' });
      return res.end();
    }
    if (fault?.error) return send(...errorBody(fault.error));
  }
  if (!apiKey) return send(...errorBody('missingKey'));
  if (!query.get('part')) return send(...NO_FILTER);
  const host =
    options.thumbnailOrigin ?? thumbnailOrigin ?? `http://${req.headers.host ?? 'localhost'}`;
  if (resource === 'channels') return send(200, channelsAnswer(state?.options, channelId, host));
  if (!state || options.uploads === 'notFound') return send(...errorBody('playlistNotFound'));
  const token = query.get('pageToken') ?? '';
  const offset = token ? offsetOf(token) : 0;
  if (offset === null) return send(...errorBody('badPageToken'));
  const max = Math.min(50, Math.max(0, Number(query.get('maxResults') ?? '5') || 0));
  return send(200, playlistPage(options, channelId, offset, max, host));
}

/**
 * @param {ServerResponse} res
 * @param {Headers} cors
 * @param {number} status
 * @param {unknown} body
 * @param {ChannelOptions} options
 */
function sendJson(res, cors, status, body, options) {
  const { type, bytes } = encodeJson(body, options);
  res.writeHead(status, {
    ...cors,
    'content-type': type,
    'content-length': String(bytes.length),
    'cache-control': 'private, max-age=0',
  });
  res.end(bytes);
}

/**
 * @param {ServerResponse} res
 * @param {number} status
 * @param {Headers} headers
 * @param {string} text
 */
function sendText(res, status, headers, text, type = 'application/json') {
  res.writeHead(status, { ...headers, 'content-type': type });
  res.end(text);
}

/**
 * @param {IncomingMessage} req
 * @returns {Promise<string>}
 */
function readBody(req) {
  return new Promise((resolve, reject) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (/** @type {string} */ chunk) => (text += chunk));
    req.on('end', () => resolve(text));
    req.on('error', reject);
  });
}

/** @param {number} ms */
function sleep(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
