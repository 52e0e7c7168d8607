// Whether an answer of the data interface is the service's own good answer, with every item
// holding what the records are built from. Only such an answer replaces a saved one.
import { dataResourceOf } from '../contracts/videoData.mjs';
import { isJsonObject, textFoundAt } from '../model/json';

type Verdict = 'good' | 'empty' | 'bad';

interface Judgement {
  verdict: Verdict;
  /** The body as sent, for a good or empty answer. */
  text?: string;
  /** A batch's next page token ('' when it is the last). */
  nextPageToken?: string;
}

const JSON_TYPE = /^application\/(?:[\w.+-]+\+)?json\s*(?:;|$)/i;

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
  if (!JSON_TYPE.test(response.headers.get('content-type') ?? '')) return bad;
  const resource = dataResourceOf(new URL(url));
  if (!resource) return bad;
  let text: string;
  let body: unknown;
  try {
    text = await response.text();
    body = JSON.parse(text);
  } catch {
    return bad;
  }
  if (!isJsonObject(body) || !Array.isArray(body.items)) return bad;
  const items: unknown[] = body.items;
  if (resource.kind === 'channel') {
    return items.length === 1 && isChannel(items[0]) ? { verdict: 'good', text } : bad;
  }
  const next = body.nextPageToken;
  if (next !== undefined && typeof next !== 'string') return bad;
  if (!items.every(isVideoItem)) return bad;
  return { verdict: items.length > 0 ? 'good' : 'empty', text, nextPageToken: next ?? '' };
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
