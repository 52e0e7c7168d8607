// Whether an answer of the data interface is the service's own good answer, with every item
// holding what the records are built from. Only such an answer replaces a saved one.
import { videoDataCache } from '../caching/cachingList';
import { FETCHED_AT, dataResourceOf } from '../contracts/videoData.mjs';
import { isJsonObject, textFoundAt } from '../model/json';

type Verdict = 'good' | 'empty' | 'bad';

interface Judgement {
  verdict: Verdict;
  /** The body as sent, for a good or empty answer. */
  text?: string;
  /** A batch's next page token ('' when it is the last). */
  nextPageToken?: string;
  /** When the mirror fetched it from the service, for a mirror's file (ms since the epoch). */
  fetchedAt?: number;
}

const JSON_TYPE = /^application\/(?:[\w.+-]+\+)?json\s*(?:;|$)/i;

/** Whether the answer says it is JSON. */
export const isJsonTyped = (response: Response) =>
  JSON_TYPE.test(response.headers.get('content-type') ?? '');

/** Whether the answer says it is larger than any data answer may be. */
export const isOversized = (response: Response) =>
  Number(response.headers.get('content-length')) > videoDataCache.maxAnswerBytes;

/** The body's bytes, or undefined once they pass `max` (the rest is not read). */
export async function readCapped(response: Response, max: number): Promise<Uint8Array | undefined> {
  if (!response.body) return new Uint8Array();
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = response.body.getReader();
  for (let read = await reader.read(); !read.done; read = await reader.read()) {
    size += read.value.length;
    if (size > max) {
      await reader.cancel().catch(() => undefined);
      return undefined;
    }
    chunks.push(read.value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

let heldChannel: string | undefined;

/** Holds the answers to the configured channel: another channel's are never good. */
export function holdAnswersToChannel(channelId: string | undefined): void {
  heldChannel = channelId;
}

/** Whether an item of the answer names another channel than the configured one. */
const ofAnotherChannel = (channelId: unknown) =>
  heldChannel !== undefined && channelId !== undefined && channelId !== heldChannel;

/** A channel with its uploads playlist. */
const isChannel = (item: unknown) =>
  textFoundAt(item, 'contentDetails', 'relatedPlaylists', 'uploads') !== undefined;

/** A playlist item with a snippet that names a video and its title. */
const isVideoItem = (item: unknown) =>
  textFoundAt(item, 'snippet', 'resourceId', 'videoId') !== undefined &&
  textFoundAt(item, 'snippet', 'title') !== undefined;

/**
 * Judges an answer to `url`: status 200, not redirected, from that very address, JSON, and
 * of the resource's shape (one channel with its uploads playlist; an "items" array whose
 * every item is a video with its id and title, 'empty' when the array is).
 */
export async function judgeAnswer(url: string, response: Response): Promise<Judgement> {
  const bad: Judgement = { verdict: 'bad' };
  if (response.status !== 200 || response.type === 'opaqueredirect' || response.redirected) {
    return bad;
  }
  if (response.url !== '' && response.url !== url) return bad;
  if (!isJsonTyped(response) || isOversized(response)) return bad;
  const resource = dataResourceOf(new URL(url));
  if (!resource) return bad;
  let text: string;
  let body: unknown;
  try {
    const bytes = await readCapped(response, videoDataCache.maxAnswerBytes);
    if (!bytes) return bad;
    text = new TextDecoder().decode(bytes);
    body = JSON.parse(text);
  } catch {
    return bad;
  }
  if (!isJsonObject(body) || !Array.isArray(body.items)) return bad;
  const items: unknown[] = body.items;
  const stated = body[FETCHED_AT];
  const fetched = typeof stated === 'string' ? Date.parse(stated) : NaN;
  const fetchedAt = Number.isFinite(fetched) ? fetched : undefined;
  if (resource.kind === 'channel') {
    const [channel] = items;
    if (ofAnotherChannel(isJsonObject(channel) ? channel.id : undefined)) return bad;
    return items.length === 1 && isChannel(channel) ? { verdict: 'good', text, fetchedAt } : bad;
  }
  const next = body.nextPageToken;
  if (next !== undefined && typeof next !== 'string') return bad;
  if (!items.every(isVideoItem)) return bad;
  if (
    items.some(
      (item) => isJsonObject(item) && ofAnotherChannel(textFoundAt(item, 'snippet', 'channelId')),
    )
  ) {
    return bad;
  }
  const verdict = items.length > 0 ? 'good' : 'empty';
  return { verdict, text, nextPageToken: next ?? '', fetchedAt };
}

/** The thumbnail addresses a saved batch names, of every size. */
export function picturesNamed(text: string): string[] {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return [];
  }
  if (!isJsonObject(body) || !Array.isArray(body.items)) return [];
  const items: unknown[] = body.items;
  return items.flatMap((item) => {
    const thumbnails =
      isJsonObject(item) && isJsonObject(item.snippet) ? item.snippet.thumbnails : null;
    if (!isJsonObject(thumbnails)) return [];
    return Object.values(thumbnails).flatMap((picture) => textFoundAt(picture, 'url') ?? []);
  });
}
