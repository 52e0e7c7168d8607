/*
 * Checks the shelf's sums over three books of 100, 200 and 300 bytes. Each case overrides a few
 * fields of an empty keeper snapshot, whose sets and maps are keyed by full address, while the
 * shelf itself lists bare paths.
 */
import { bookOf } from '../model/BookModel';
import { NOTHING_KEPT, type KeeperSnapshot } from './bookKeeper';
import { shelfSums } from './shelfSums';

const BASE = 'https://example.test/';
const sizes: Record<string, number> = { 'a.pdf': 100, 'b.pdf': 200, 'c.pdf': 300 };
const bookAt = (path: string) =>
  bookOf({ path, size: sizes[path] ?? 0, revision: '', sha256: '', pictures: '' }, BASE);
const shelf = Object.keys(sizes).map((path) => ({ path }));
const at = (path: string) => `${BASE}${path}`;

function snapshot(change: Partial<KeeperSnapshot>): KeeperSnapshot {
  return { ...NOTHING_KEPT, ...change };
}

describe('shelfSums', () => {
  it.each([
    ['nothing kept', snapshot({}), { total: 600, done: 0, toFetch: 600, notKept: 3 }],
    [
      'one book kept, one in parts',
      snapshot({
        kept: new Set([at('a.pdf')]),
        held: new Map([
          [at('a.pdf'), 100],
          [at('b.pdf'), 50],
        ]),
      }),
      { total: 600, done: 150, toFetch: 450, notKept: 2 },
    ],
    [
      "the host's length over the build's size",
      snapshot({ lengths: new Map([[at('c.pdf'), 400]]), held: new Map([[at('c.pdf'), 10]]) }),
      { total: 700, done: 10, toFetch: 690, notKept: 3 },
    ],
  ])('%s', (_, keeper, expected) => {
    // In the second row b.pdf lacks 200 - 50 = 150 bytes and c.pdf all 300, hence 450 to fetch. In
    // the third, the host's 400 replaces 300, so the total is 700.
    const sums = shelfSums(shelf, keeper, bookAt);
    expect({ ...sums, notKept: sums.notKept.length }).toMatchObject(expected);
    expect(sums.allKept).toBe(false);
  });

  it('knows when every book is kept, and which one found no room', () => {
    const all = snapshot({ kept: new Set(shelf.map((b) => at(b.path))) });
    // No held bytes are set here, yet nothing is left to fetch, because that sum skips books kept
    // whole.
    expect(shelfSums(shelf, all, bookAt)).toMatchObject({ allKept: true, notKept: [], toFetch: 0 });
    expect(shelfSums(shelf, snapshot({ noRoom: at('b.pdf') }), bookAt).noRoom).toBe(shelf[1]);
  });
});
