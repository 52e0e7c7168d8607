/*
 * Drives ScrollCalm with a hand-moved clock and a queue in place of the browser's animation
 * frames, so speed and rest come out the same on each run. Every test starts with an empty queue
 * at time 0, and `frame` moves both on together.
 */
import { ScrollCalm } from './scrollCalm';

/** Frames run by hand: scrolls of a frame are dispatched before its callbacks. */
let callbacks: Map<number, FrameRequestCallback>;
let lastId: number;
let now: number;
beforeEach(() => {
  callbacks = new Map();
  lastId = 0;
  now = 0;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    // Ids start at 1, because ScrollCalm reads a frame id of 0 as no watch running.
    callbacks.set(++lastId, callback);
    return lastId;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => callbacks.delete(id));
});
afterEach(() => vi.unstubAllGlobals());

/** One frame of 16 ms: the list scrolls by `by` (if given), then the frame's callbacks run. */
function frame(calm: ScrollCalm, top: { at: number }, by?: number) {
  now += 16;
  if (by !== undefined) calm.scrolled((top.at += by), now);
  // Copied and cleared before running, so a callback that asks for another frame lands in the next
  // one, not in this loop.
  const due = [...callbacks.values()];
  callbacks.clear();
  for (const callback of due) callback(now);
}

describe('whether the list is calm for its cards to ask for pictures', () => {
  it.each([
    // A fling: 50 px a frame, about 3,000 px/s.
    { name: 'flung', step: 50, calmWhileMoving: false },
    // Reading speed: 8 px a frame, about 500 px/s.
    { name: 'scrolled at reading speed', step: 8, calmWhileMoving: true },
  ])('$name: calm while moving is $calmWhileMoving', ({ step, calmWhileMoving }) => {
    const calm = new ScrollCalm();
    const top = { at: 0 };
    expect(calm.calm()).toBe(true);
    // The first scroll has no earlier one to measure from and counts as fast; from the second, 8
    // px in 16 ms gives 500 px/s, under the limit of 1200.
    frame(calm, top, step);
    frame(calm, top, step);
    for (let i = 0; i < 20; i++) {
      frame(calm, top, step);
      expect(calm.calm()).toBe(calmWhileMoving);
    }
  });

  it('is calm once a whole frame passes without a scroll, not in the frame of the last one', () => {
    const calm = new ScrollCalm();
    const top = { at: 0 };
    for (let i = 0; i < 10; i++) frame(calm, top, 60);
    expect(calm.calm()).toBe(false);
    frame(calm, top);
    expect(calm.calm()).toBe(true);
  });

  it('takes a single jump as a movement of unknown speed, calm a frame later', () => {
    const calm = new ScrollCalm();
    const top = { at: 0 };
    frame(calm, top, 3000);
    expect(calm.calm()).toBe(false);
    // The jump's own frame only started the watch; this frame's check finds no scroll since.
    frame(calm, top);
    expect(calm.calm()).toBe(true);
  });

  it('takes a scroll to where the list already stands as no movement', () => {
    const calm = new ScrollCalm();
    calm.scrolled(0, 5);
    expect(calm.calm()).toBe(true);
    expect(callbacks.size).toBe(0);
  });

  it('tells its listeners of each change only, and stops watching when disposed', () => {
    const calm = new ScrollCalm();
    const top = { at: 0 };
    const told = vi.fn();
    const stop = calm.subscribe(told);
    for (let i = 0; i < 5; i++) frame(calm, top, 60);
    expect(told).toHaveBeenCalledTimes(1);
    frame(calm, top);
    expect(told).toHaveBeenCalledTimes(2);
    // The earlier scrolls are still within the 100 ms window: 300 px in 96 ms is about 3,125 px/s,
    // so calm ends at once.
    frame(calm, top, 60);
    expect(told).toHaveBeenCalledTimes(3);
    stop();
    // The last scroll left a check queued, which disposing has to cancel.
    calm.dispose();
    expect(callbacks.size).toBe(0);
  });
});
