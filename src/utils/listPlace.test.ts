/*
 * Runs both functions on a hand-built scroller whose rectangles are fixed numbers. The cards do
 * not move when scrollTop changes, so a restore is judged by the scrollTop it sets.
 */
import { placeIn, restorePlace } from './listPlace';

/** A scroller at `listTop` on the screen holding cards whose tops are given, each 100 high. */
function list(listTop: number, cards: Record<string, number>, scrollTop = 300) {
  const rect = (top: number, height: number) => ({ top, bottom: top + height }) as DOMRect;
  const scroller = document.createElement('div');
  scroller.scrollTop = scrollTop;
  scroller.getBoundingClientRect = () => rect(listTop, 600);
  for (const [id, top] of Object.entries(cards)) {
    const card = document.createElement('div');
    card.dataset.videoId = id;
    card.getBoundingClientRect = () => rect(top, 100);
    scroller.append(card);
  }
  return scroller;
}

describe('the place in the list', () => {
  it('is the first card still in view, with how far above the list it starts', () => {
    // Card a ends at 0, above the list's top at 50; b ends at 110, past it, and starts at 10 - 50
    // = -40.
    expect(placeIn(list(50, { a: -100, b: 10, c: 110 }))).toEqual({ videoId: 'b', top: -40 });
  });

  it('is nothing at the top of the list', () => {
    expect(placeIn(list(50, { a: 50 }, 0))).toBeUndefined();
  });

  it('is found again where the card now stands, or not at all', () => {
    const after = list(50, { x: 210, b: 410 });
    expect(restorePlace(after, { videoId: 'b', top: -40 })).toBe(true);
    // b stands 360 below the list's top and has to start 40 above it, so 300 grows by 400.
    expect(after.scrollTop).toBe(300 + (410 - 50) + 40);
    expect(restorePlace(after, { videoId: 'gone', top: 0 })).toBe(false);
  });
});
