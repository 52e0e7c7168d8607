// The mirror's side of the video service: each request checked as it comes, and the units
// it spends counted against the day's budget.
import { CHANNELS_PATH, PLAYLIST_ITEMS_PATH } from '../../src/contracts/videoData.mjs';

/** @import { Answer, Batch, Settings, State } from './mirror.mjs' */
/** @typedef {ReturnType<typeof ledgerOf>} Ledger */

export const MINUTE_MS = 60_000;
export const DAY_MS = 24 * 60 * MINUTE_MS;
export const BATCH_SIZE = 50;
/** The service keeps at most 20,000 uploads in a playlist. */
const MAX_BATCHES = 20_000 / BATCH_SIZE + 1;

/** A pass that could not finish; the last good set stays. */
export class MirrorError extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.name = 'MirrorError';
  }
}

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
 * Units spent in the last 24 hours, from the ledger of requests sent.
 * @param {State} state
 * @param {number} now
 * @param {number} cap
 */
export function ledgerOf(state, now, cap) {
  const spent = (state.spent ?? []).filter(([at]) => now - at < DAY_MS);
  state.spent = spent;
  let thisPass = 0;
  const inLastDay = () => spent.reduce((sum, [, units]) => sum + units, 0);
  return {
    get thisPass() {
      return thisPass;
    },
    inLastDay,
    left: () => cap - inLastDay(),
    /** @param {number} units */
    spend(units) {
      if (inLastDay() + units > cap) {
        throw new MirrorError(`the cap of ${cap} units a day is reached`);
      }
      spent.push([now, units]);
      thisPass += units;
    },
  };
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
  ledger.spend(1);
  let response;
  let text;
  try {
    response = await settings.fetch(url, {
      headers: {
        'content-type': 'application/json',
        accept: 'application/json',
        'x-goog-api-key': settings.apiKey,
      },
      redirect: 'manual',
      signal: AbortSignal.timeout(settings.timeoutMs),
    });
    text = await response.text();
  } catch (thrown) {
    const error = /** @type {{ name?: string, message?: string, cause?: { code?: string } }} */ (
      thrown
    );
    if (error?.name === 'TimeoutError') {
      throw new MirrorError(`${resource}: no answer within ${settings.timeoutMs / 1000} s`);
    }
    throw new MirrorError(`${resource}: ${error?.cause?.code ?? error?.message ?? 'no answer'}`);
  }
  const headers = [...response.headers].flat().join('\n');
  if (text.includes(settings.apiKey) || headers.includes(settings.apiKey)) {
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
  let body;
  try {
    body = JSON.parse(text);
  } catch {
    throw new MirrorError(`${resource}: the answer is not readable JSON`);
  }
  if (!isObject(body) || !Array.isArray(body.items)) {
    throw new MirrorError(`${resource}: the answer holds no list of items`);
  }
  return body;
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

/**
 * The rest of the playlist after its first batch, one batch at a time.
 * @param {Settings} settings
 * @param {Ledger} ledger
 * @param {string} uploads
 * @param {Batch} first
 */
export async function walk(settings, ledger, uploads, first) {
  const batches = [first];
  const seen = new Set();
  let next = first.next;
  while (next) {
    if (seen.has(next) || batches.length >= MAX_BATCHES) {
      throw new MirrorError('playlistItems: the list does not end');
    }
    seen.add(next);
    const batch = await askBatch(settings, ledger, uploads, next);
    batches.push(batch);
    next = batch.next;
  }
  return batches;
}
