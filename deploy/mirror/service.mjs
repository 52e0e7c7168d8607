// The mirror's requests to the video service: the app's own form, each unit written down
// before it goes out, and every answer checked (status, type, size as it streams, shape, and
// the key nowhere in it) before anything is taken from it.
import { CHANNELS_PATH, PLAYLIST_ITEMS_PATH } from '../../src/contracts/videoData.mjs';
import { MirrorError } from './guard.mjs';
/** @import { Answer, Batch, Ledger, Settings } from './mirror.mjs' */

export const BATCH_SIZE = 50;
/** An answer larger than this is refused as it comes (a batch of 50 is some 60 KB). */
const MAX_ANSWER_BYTES = 4 * 1024 * 1024;

/** @type {(value: unknown) => value is Answer} */
const isObject = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The request form of the app: pairs in order, an empty value as its bare name.
 * @param {[string, string][]} pairs
 */
function query(pairs) {
  return pairs
    .map(([name, value]) => (value === '' ? name : new URLSearchParams({ [name]: value })))
    .join('&');
}

/**
 * Asks the service once (one unit) and returns the checked JSON object of its answer.
 * @param {Settings} settings
 * @param {Ledger} ledger
 * @param {'channels' | 'playlistItems'} resource
 * @param {[string, string][]} pairs
 * @returns {Promise<Answer>}
 */
async function ask(settings, ledger, resource, pairs) {
  const path = resource === 'channels' ? CHANNELS_PATH : PLAYLIST_ITEMS_PATH;
  const url = `${settings.origin}${path}?${query(pairs)}`;
  settings.check();
  ledger.spend(1);
  let response;
  let text;
  const controller = new AbortController();
  // A timer of its own: a timeout signal combined with AbortSignal.any may be collected
  // before it fires, and the request would then hang.
  const timer = setTimeout(
    () => controller.abort(new DOMException('no answer in time', 'TimeoutError')),
    settings.timeoutMs,
  );
  try {
    response = await settings.fetch(url, {
      headers: {
        'content-type': 'application/json',
        accept: 'application/json',
        'x-goog-api-key': settings.apiKey,
      },
      redirect: 'manual',
      signal: controller.signal,
    });
    text = await bounded(response, controller);
  } catch (thrown) {
    if (thrown instanceof MirrorError) throw new MirrorError(`${resource}: ${thrown.message}`);
    const error = /** @type {{ name?: string, message?: string, cause?: { code?: string } }} */ (
      thrown
    );
    if (error?.name === 'TimeoutError') {
      throw new MirrorError(`${resource}: no answer within ${settings.timeoutMs / 1000} s`);
    }
    throw new MirrorError(`${resource}: ${error?.cause?.code ?? error?.message ?? 'no answer'}`);
  } finally {
    clearTimeout(timer);
  }
  let body;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  if (quotesKey(settings.apiKey, text, body, response.headers)) {
    throw new MirrorError(`${resource}: refused an answer that quotes the key`);
  }
  if (response.status !== 200) {
    throw new MirrorError(`${resource}: the service answered ${response.status}${messageOf(text)}`);
  }
  if (
    !/^application\/(?:[\w.+-]+\+)?json\s*(?:;|$)/i.test(response.headers.get('content-type') ?? '')
  ) {
    throw new MirrorError(`${resource}: the answer is not JSON`);
  }
  if (body === undefined) throw new MirrorError(`${resource}: the answer is not readable JSON`);
  if (!isObject(body) || !Array.isArray(body.items)) {
    throw new MirrorError(`${resource}: the answer holds no list of items`);
  }
  return body;
}

/**
 * The body as text, refused as soon as it passes MAX_ANSWER_BYTES.
 * @param {Response} response
 * @param {AbortController} controller
 */
async function bounded(response, controller) {
  const tooLarge = () => {
    controller.abort();
    return new MirrorError(`the answer is larger than ${MAX_ANSWER_BYTES / 1024 / 1024} MB`);
  };
  if (Number(response.headers.get('content-length') ?? 0) > MAX_ANSWER_BYTES) throw tooLarge();
  if (!response.body) return '';
  const decoder = new TextDecoder();
  let text = '';
  let bytes = 0;
  const reader = response.body.getReader();
  for (let read = await reader.read(); !read.done; read = await reader.read()) {
    bytes += read.value.byteLength;
    if (bytes > MAX_ANSWER_BYTES) {
      void reader.cancel();
      throw tooLarge();
    }
    text += decoder.decode(read.value, { stream: true });
  }
  return text + decoder.decode();
}

/**
 * Whether an answer quotes the key: in its raw body, in any string (or member name) of the
 * parsed body, where escapes are undone, or in a header, as sent or percent-decoded.
 * @param {string} key
 * @param {string} text
 * @param {unknown} body
 * @param {Headers} headers
 */
function quotesKey(key, text, body, headers) {
  if (text.includes(key)) return true;
  /** @type {unknown[]} */
  const values = [body];
  while (values.length > 0) {
    const value = values.pop();
    if (typeof value === 'string') {
      if (value.includes(key)) return true;
    } else if (Array.isArray(value)) {
      values.push(...value);
    } else if (isObject(value)) {
      for (const [name, member] of Object.entries(value)) values.push(name, member);
    }
  }
  for (const [name, value] of headers) {
    for (const one of [name, value]) {
      let decoded = one;
      try {
        decoded = decodeURIComponent(one);
      } catch {
        // not percent-encoded
      }
      if (one.includes(key) || decoded.includes(key)) return true;
    }
  }
  return false;
}

/**
 * The service's own words on a failure, when it gave any.
 * @param {string} text
 */
function messageOf(text) {
  try {
    const message = JSON.parse(text)?.error?.message;
    if (typeof message === 'string') return ` ("${message.replace(/<[^>]*>/g, '')}")`;
  } catch {
    // not JSON: the status says enough
  }
  return '';
}

/**
 * @param {Settings} settings
 * @param {Ledger} ledger
 */
export async function askChannel(settings, ledger) {
  const body = await ask(settings, ledger, 'channels', [
    ['part', 'snippet, contentDetails, statistics'],
    ['id', settings.channelId],
  ]);
  const channel = body.items[0];
  if (body.items.length !== 1 || !isObject(channel) || channel.id !== settings.channelId) {
    throw new MirrorError('channels: the answer is not exactly this one channel');
  }
  const uploads = channel.contentDetails?.relatedPlaylists?.uploads;
  if (typeof uploads !== 'string' || !/^UU[\w-]{22}$/.test(uploads)) {
    throw new MirrorError('channels: the channel names no uploads playlist');
  }
  const count = Number(channel.statistics?.videoCount);
  return { body, uploads, count: Number.isInteger(count) ? count : null };
}

/**
 * @param {Settings} settings
 * @param {Ledger} ledger
 * @param {string} uploads
 * @param {string} pageToken
 * @returns {Promise<Batch>}
 */
export async function askBatch(settings, ledger, uploads, pageToken) {
  const body = await ask(settings, ledger, 'playlistItems', [
    ['part', 'snippet'],
    ['playlistId', uploads],
    ['maxResults', String(BATCH_SIZE)],
    ['pageToken', pageToken],
  ]);
  if (
    !body.items.every((/** @type {unknown} */ item) => isObject(item) && isObject(item.snippet))
  ) {
    throw new MirrorError('playlistItems: an item of the answer has no snippet');
  }
  const next = body.nextPageToken ?? '';
  if (typeof next !== 'string')
    throw new MirrorError('playlistItems: the next page token is not text');
  return { body, next };
}
