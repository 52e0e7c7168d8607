// A stand-in of the video service's data interface (channels and playlist items, in the
// shapes of real answers), with its own thumbnails and faults chosen per channel, so the
// app, its unit tests and its browser tests run with no network and no API key.
import http from 'node:http';
import { channelsAnswer, encodeJson, offsetOf, playlistPage } from './answers.mjs';
import { channelRegistry, recordRequest } from './channels.mjs';
import { HTML_404, HTML_500, NO_FILTER, errorBody } from './errors.mjs';
import { THUMBNAIL_FILES, THUMBNAIL_SIZES, thumbnailSvg } from './thumbnail.mjs';

export { DEMO_SIZE, DEMO_UNAVAILABLE } from './answers.mjs';

const API = { '/youtube/v3/channels': 'channels', '/youtube/v3/playlistItems': 'playlistItems' };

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
 * service's thumbnail host, for a test that answers it itself). The stand-in draws them as
 * SVG, or answers each with `thumbnailJpeg` (bytes of a JPEG) as the service would.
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
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  const address = server.address();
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

async function route(channels, { latencyMs, thumbnailOrigin, thumbnailJpeg }, req, res) {
  const url = new URL(req.url ?? '/', 'http://standin');
  const path = url.pathname;
  const cors = { 'access-control-allow-origin': req.headers.origin ?? '*', vary: 'Origin' };
  const get = req.method === 'GET';
  if (req.method === 'OPTIONS') return answerPreflight(req, res, cors);
  if (get && path in API) {
    if (latencyMs) await sleep(latencyMs);
    return answerApi(channels, req, res, url, cors, API[path], thumbnailOrigin);
  }
  const thumbnail = /^\/vi\/([\w-]+)\/(\w+)\.svg$/.exec(path);
  if (get && thumbnail) return answerThumbnail(res, thumbnail[1], thumbnail[2], url, thumbnailJpeg);
  if (req.method === 'POST' && path === '/_standin/channels') {
    const options = JSON.parse((await readBody(req)) || '{}');
    return sendText(res, 201, cors, JSON.stringify({ channelId: channels.addChannel(options) }));
  }
  const log = /^\/_standin\/channels\/([\w-]+)\/requests$/.exec(path);
  if (get && log) return sendText(res, 200, cors, JSON.stringify(channels.requestsFor(log[1])));
  if (get && path === '/_standin/health') return sendText(res, 200, {}, 'ok', 'text/plain');
  sendText(res, 404, {}, HTML_404, 'text/html; charset=UTF-8');
}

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

function answerThumbnail(res, id, file, url, jpeg) {
  const size = Object.entries(THUMBNAIL_FILES).find(([, name]) => name === file)?.[0];
  if (!size) return sendText(res, 404, {}, HTML_404, 'text/html; charset=UTF-8');
  if (jpeg) {
    res.writeHead(200, { 'content-type': 'image/jpeg', 'cache-control': 'public, max-age=86400' });
    return res.end(jpeg);
  }
  const [width, height] = THUMBNAIL_SIZES[size];
  const label = (url.searchParams.get('n') ?? '').replace(/[^\d]/g, '');
  res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'public, max-age=86400' });
  res.end(thumbnailSvg(id, width, height, label));
}

async function answerApi(channels, req, res, url, cors, resource, thumbnailOrigin) {
  const query = url.searchParams;
  const channelId =
    resource === 'channels'
      ? (query.get('id') ?? '')
      : 'UC' + (query.get('playlistId') ?? '').slice(2);
  const state = channels.stateOf(channelId);
  const options = state?.options ?? {};
  const send = (status, body) => sendJson(res, cors, status, body, options);
  // The key comes in the query, or in the header a server sends it in.
  const apiKey = query.get('key') || req.headers['x-goog-api-key'] || '';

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
  const host = thumbnailOrigin ?? `http://${req.headers.host ?? 'localhost'}`;
  if (resource === 'channels') return send(200, channelsAnswer(state?.options, channelId, host));
  if (!state || options.uploads === 'notFound') return send(...errorBody('playlistNotFound'));
  const token = query.get('pageToken') ?? '';
  const offset = token ? offsetOf(token) : 0;
  if (offset === null) return send(...errorBody('badPageToken'));
  const max = Math.min(50, Math.max(0, Number(query.get('maxResults') ?? '5') || 0));
  return send(200, playlistPage(options, channelId, offset, max, host));
}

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

function sendText(res, status, headers, text, type = 'application/json') {
  res.writeHead(status, { ...headers, 'content-type': type });
  res.end(text);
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
