// The thumbnails the worker keeps: which addresses count as thumbnails, and the pictures a
// page names for keeping, fetched a few at a time for as long as that page is open.
import { onThumbnailHost } from '../contracts/thumbnails';
import { thumbnailCache } from '../caching/cachingList';

/**
 * Whether `url` is a thumbnail the app keeps: https: on the thumbnail hosts, or, on a build
 * against the stand-in on this machine, on the stand-in's own origin.
 */
export function isThumbnail(url: URL, standinOrigin?: string): boolean {
  if (onThumbnailHost(url)) return url.username === '' && url.password === '';
  return /^https?:$/.test(url.protocol) && url.origin === standinOrigin;
}

/** The thumbnails among `urls`, each once, at most as many as the thumbnail cache keeps. */
export function picturesToKeep(urls: unknown, standinOrigin?: string): string[] {
  if (!Array.isArray(urls)) return [];
  const kept = new Set<string>();
  for (const url of urls as unknown[]) {
    if (kept.size >= thumbnailCache.maxEntries) break;
    if (typeof url !== 'string' || !URL.canParse(url)) continue;
    const parsed = new URL(url);
    if (isThumbnail(parsed, standinOrigin)) kept.add(parsed.href);
  }
  return [...kept];
}

interface KeepingOptions {
  /** Fetches and keeps one picture; stops when `signal` aborts. */
  keep: (url: string, signal: AbortSignal) => Promise<unknown>;
  /** Whether the page that asked is still open. */
  pageOpen: () => Promise<boolean>;
  /** Pictures fetched at once. */
  together?: number;
  /** How often an open page is checked while fetches are under way. */
  checkEveryMs?: number;
}

/** Keeps `urls`, a few at a time; once the page is closed nothing more starts and what runs stops. */
export async function keepPictures(
  urls: readonly string[],
  { keep, pageOpen, together = 4, checkEveryMs = 1000 }: KeepingOptions,
): Promise<void> {
  const controller = new AbortController();
  const check = setInterval(() => {
    void pageOpen().then((open) => open || controller.abort());
  }, checkEveryMs);
  let next = 0;
  const worker = async () => {
    while (next < urls.length && !controller.signal.aborted) {
      const url = urls[next++];
      if (url === undefined) return;
      if (!(await pageOpen())) return controller.abort();
      await keep(url, controller.signal).catch(() => undefined);
    }
  };
  try {
    await Promise.all(Array.from({ length: together }, worker));
  } finally {
    clearInterval(check);
  }
}
