// @vitest-environment node
// The pictures a page may ask the worker to keep, and how long it goes on fetching them.
import { thumbnailCache } from '../caching/cachingList';
import { isThumbnail, keepPictures, picturesToKeep } from './pictures';

/**
 * Compared as a whole origin, so the port counts: 4180 passes where port 9 on the same address is
 * refused.
 */
const STANDIN = 'http://127.0.0.1:4180';

describe('picturesToKeep', () => {
  it.each([
    ['a thumbnail of the host', 'https://i.ytimg.com/vi/a/hqdefault.jpg', undefined, true],
    ['the host over http', 'http://i.ytimg.com/vi/a/hqdefault.jpg', undefined, false],
    ['the host with a user', 'https://u:p@i.ytimg.com/vi/a/hqdefault.jpg', undefined, false],
    ['another host', 'https://i.ytimg.com.example/vi/a.jpg', undefined, false],
    ['a data: URL', 'data:image/svg+xml,<svg/>', undefined, false],
    ['a data: URL on a stand-in build', 'data:image/svg+xml,<svg/>', STANDIN, false],
    ['a blob: URL on a stand-in build', `blob:${STANDIN}/1`, STANDIN, false],
    ['the stand-in on its build', `${STANDIN}/vi/a/hqdefault.svg`, STANDIN, true],
    ['the stand-in on another build', `${STANDIN}/vi/a/hqdefault.svg`, undefined, false],
    ['another port of loopback', 'http://127.0.0.1:9/vi/a/hqdefault.svg', STANDIN, false],
  ])('%s: %s', (_, url, standin, kept) => {
    expect(isThumbnail(new URL(url), standin)).toBe(kept);
    expect(picturesToKeep([url], standin)).toEqual(kept ? [url] : []);
  });

  it('takes each once, at most as many as the cache keeps, and nothing that is not an address', () => {
    // The remainder leaves 4000 different addresses, so the length check below holds only while
    // `maxEntries` is no more than that.
    const many = Array.from({ length: 5000 }, (_, n) => `https://i.ytimg.com/vi/${n % 4000}/d.jpg`);
    const kept = picturesToKeep([42, null, 'not a url', ...many]);
    expect(kept).toHaveLength(thumbnailCache.maxEntries);
    expect(new Set(kept).size).toBe(kept.length);
    // A string can be iterated too; without the array check it would be walked character by
    // character.
    expect(picturesToKeep('https://i.ytimg.com/vi/a/d.jpg')).toEqual([]);
  });
});

describe('keepPictures', () => {
  it('fetches a few at a time, and stops with the page that asked', async () => {
    let open = true;
    let running = 0;
    let most = 0;
    const started: string[] = [];
    const stopped: string[] = [];
    const keep = vi.fn(
      (url: string, signal: AbortSignal) =>
        new Promise<void>((resolve) => {
          started.push(url);
          most = Math.max(most, ++running);
          // A picture ends by its timer or by the abort, and both may fire; the flag keeps
          // `running` from being lowered twice.
          let ended = false;
          const end = () => {
            if (!ended) running--;
            ended = true;
            resolve();
          };
          signal.addEventListener('abort', () => {
            stopped.push(url);
            end();
          });
          setTimeout(end, 5);
        }),
    );
    const urls = Array.from({ length: 300 }, (_, n) => `https://i.ytimg.com/vi/${n}/d.jpg`);
    // Checked every 2 ms against fetches of 5 ms, so a closed page can be noticed in the middle of
    // a fetch and not only between two.
    const kept = keepPictures(urls, { keep, pageOpen: async () => open, checkEveryMs: 2 });
    // With four at a time, a ninth start means at least five have ended and the loops are taking
    // up further addresses.
    await vi.waitFor(() => expect(started.length).toBeGreaterThan(8));
    open = false;
    await kept;
    const count = started.length;
    expect(count).toBeLessThan(urls.length);
    expect(most).toBeLessThanOrEqual(4);
    expect(running).toBe(0);
    // Four times the length of a fetch: a loop still alive would have started another by now.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(started).toHaveLength(count);
  });
});
