// @vitest-environment node
// The saved copy of the data answers: which answers it takes, in what order, and what it
// keeps of a long list.
import { answer, memoryCache } from '../testing/answerCache';
import { savedAnswers } from './savedAnswers';

const API = 'https://api.example/youtube/v3';
const CHANNELS = `${API}/channels?part=snippet&id=UC1&key=k`;
/**
 * An empty token asks for the first batch of the list, which is saved at depth 0 without needing
 * another batch to name it.
 */
const batchUrl = (token = '', list = 'UU1') =>
  `${API}/playlistItems?part=snippet&playlistId=${list}&maxResults=50&pageToken=${token}&key=k`;
const tokenOf = (n: number) => `EAAa${n}`;

/** Batch `n` of a channel with `of` batches, its next page token pointing at batch n + 1. */
function batch(n: number, of = 100, title = `video ${n}`) {
  const items = [
    {
      snippet: {
        title,
        resourceId: { videoId: `v${n}` },
        thumbnails: { high: { url: `https://i.ytimg.com/vi/v${n}/hqdefault.jpg` } },
      },
    },
  ];
  // The last batch names no next one: with `of` at 9, batch 7 carries the token of batch 8, and
  // batch 8 carries none.
  return n + 1 < of ? { items, nextPageToken: tokenOf(n + 1) } : { items };
}
const channel = {
  items: [{ id: 'UC1', contentDetails: { relatedPlaylists: { uploads: 'UU1' } } }],
};
/**
 * The age limit comes to 1,000,000 ms, and three lists of six batches make 18 entries, two over
 * `maxEntries`.
 */
const limits = { maxBatches: 6, maxEntries: 16, maxAgeSeconds: 1000 };

/**
 * The fixed clock equals the age limit in ms, so an answer asked at 1 is 999,999 ms old and still
 * fresh. That lets the tests use small numbers for `askedAt`.
 */
function store(now = () => 1_000_000) {
  const cache = memoryCache();
  const saved = savedAnswers(async () => cache, limits, now);
  const body = async (url: string) => (await saved.get(url))?.json() as Promise<unknown>;
  return { cache, saved, body };
}

/** Reads the whole list as a reader scrolling to its end would, each answer asked in turn. */
async function readToEnd(saved: ReturnType<typeof store>['saved'], batches: number) {
  let asked = 1;
  // Each save is awaited and asked later than the one before, so every batch finds its predecessor
  // already saved.
  await saved.keep(CHANNELS, answer(channel), asked++);
  for (let n = 0; n < batches; n++) {
    await saved.keep(batchUrl(n === 0 ? '' : tokenOf(n)), answer(batch(n, batches)), asked++);
  }
}

describe('the saved copy', () => {
  it('keeps a good answer without its bookkeeping, and refuses a bad one', async () => {
    const { saved, body } = store();
    expect(await saved.keep(CHANNELS, answer(channel), 1)).toBe(true);
    expect(await saved.keep(CHANNELS, answer({ items: [{}] }), 2)).toBe(false);
    expect(await body(CHANNELS)).toEqual(channel);
    const headers = [...(await saved.get(CHANNELS))!.headers.keys()];
    expect(headers).toEqual(['content-type']);
  });

  it('never lets an answer asked earlier replace one asked later, whenever it comes', async () => {
    const { saved, body } = store();
    // Tab B asks after tab A, and its answer comes first.
    expect(await saved.keep(batchUrl(), answer(batch(0, 9, 'asked later')), 1800)).toBe(true);
    // 500 is earlier than the saved 1800, so this is refused although it arrives later; 7500 below
    // is later and replaces it.
    expect(await saved.keep(batchUrl(), answer(batch(0, 9, 'asked earlier')), 500)).toBe(false);
    expect(await body(batchUrl())).toEqual(batch(0, 9, 'asked later'));
    expect(await saved.keep(batchUrl(), answer(batch(0, 9, 'asked last')), 7500)).toBe(true);
    expect(await body(batchUrl())).toEqual(batch(0, 9, 'asked last'));
  });

  it('saves an empty list only where no list is saved', async () => {
    const { saved, body } = store();
    expect(await saved.keep(batchUrl(), answer({ items: [] }), 1)).toBe(true);
    expect(await saved.keep(batchUrl(), answer(batch(0)), 2)).toBe(true);
    // Being asked later does not help an empty answer: any unexpired saved answer to the same URL
    // keeps it out.
    expect(await saved.keep(batchUrl(), answer({ items: [] }), 3)).toBe(false);
    expect(await body(batchUrl())).toEqual(batch(0));
  });

  it('keeps batches only from the start of the list on, each after the one that named it', async () => {
    const { saved } = store();
    expect(await saved.keep(batchUrl(tokenOf(1)), answer(batch(1)), 1)).toBe(false);
    expect(await saved.keep(batchUrl(), answer(batch(0)), 2)).toBe(true);
    // Batch 0 names only the token of batch 1, so batch 2 has no known depth until batch 1 is
    // saved at depth 1.
    expect(await saved.keep(batchUrl(tokenOf(2)), answer(batch(2)), 3)).toBe(false);
    expect(await saved.keep(batchUrl(tokenOf(1)), answer(batch(1)), 4)).toBe(true);
    expect(await saved.keep(batchUrl(tokenOf(2)), answer(batch(2)), 5)).toBe(true);
    // The saved first batch of UU1 does name this token, but a depth is looked up only among
    // batches of the same list.
    expect(await saved.keep(batchUrl(tokenOf(1), 'UU2'), answer(batch(1)), 6)).toBe(false);
  });

  it.each([68, 100])(
    'of a channel of %i batches read to its end, keeps the channel and its first batches',
    async (batches) => {
      const { cache, saved, body } = store();
      await readToEnd(saved, batches);
      expect(await body(CHANNELS)).toEqual(channel);
      for (let n = 0; n < limits.maxBatches; n++) {
        expect(await body(batchUrl(n === 0 ? '' : tokenOf(n)))).toEqual(batch(n, batches));
      }
      // Batch 6 would stand at depth 6 and is refused, and each one after it then finds no saved
      // batch naming it. That leaves seven entries, below `maxEntries`, so nothing is evicted.
      expect(cache.urls()).toHaveLength(1 + limits.maxBatches);
    },
  );

  it('when full, gives up the end of a list before its start', async () => {
    const { cache, saved } = store();
    for (const list of ['UU1', 'UU2', 'UU3']) {
      await saved.keep(batchUrl('', list), answer(batch(0)), 1);
      // The entry count passes 16 twice, at the fifth and the sixth batch of UU3, and each time
      // one batch of depth 5 goes. The first batches were asked earlier, at 1 against 2, yet stay,
      // because depth is compared before age.
      for (let n = 1; n < 6; n++) await saved.keep(batchUrl(tokenOf(n), list), answer(batch(n)), 2);
    }
    expect(cache.urls()).toHaveLength(limits.maxEntries);
    for (const list of ['UU1', 'UU2', 'UU3']) expect(cache.urls()).toContain(batchUrl('', list));
    // 18 batches: two of the sixth batches went, nothing nearer the start.
    expect(cache.urls().filter((url) => url.includes(tokenOf(5)))).toHaveLength(1);
  });

  it('forgets an answer past its age, and does not count it as the one to follow', async () => {
    let now = 0;
    const { saved, body } = store(() => now);
    await saved.keep(batchUrl(), answer(batch(0)), 0);
    // One millisecond past the limit; at exactly 1,000,000 ms the answer would still be given.
    now = limits.maxAgeSeconds * 1000 + 1;
    expect(await saved.get(batchUrl())).toBeUndefined();
    // The expired batch is still in the cache, since reading does not delete it, and it still
    // names this token; the depth lookup passes over it.
    expect(await saved.keep(batchUrl(tokenOf(1)), answer(batch(1)), now)).toBe(false);
    expect(await saved.keep(batchUrl(), answer({ items: [] }), now)).toBe(true);
    expect(await body(batchUrl())).toEqual({ items: [] });
  });

  it('names the pictures of the saved batches, those being saved too', async () => {
    const { saved } = store();
    // Asked for before any of the saves is done.
    for (let n = 0; n < 9; n++) {
      // Not awaited, so all nine wait in the store's queue in this order, and `pictures` queues
      // behind them. Batches 6 to 8 are refused for their depth, which leaves the pictures of six.
      void saved.keep(batchUrl(n === 0 ? '' : tokenOf(n)), answer(batch(n, 9)), n + 1);
    }
    expect([...(await saved.pictures())].sort()).toEqual(
      [0, 1, 2, 3, 4, 5].map((n) => `https://i.ytimg.com/vi/v${n}/hqdefault.jpg`),
    );
  });
});
