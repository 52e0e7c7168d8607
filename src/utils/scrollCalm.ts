// Whether a list is still or slow enough for its cards to ask for their pictures. While the
// reader flings through it, the cards flown past ask for nothing; once it stops (no scroll
// for a frame) or slows to reading speed, the cards on screen ask.
import { createContext, useContext, useSyncExternalStore } from 'react';

/** Faster than this the list is being flung: about four cards a second on a phone. */
export const FLING_PX_PER_S = 1200;
/** The speed is taken over the scrolls of this long; a scroll after this long without one
 * starts a movement whose speed is not known yet. */
const SPEED_WINDOW_MS = 100;

export interface ListCalm {
  calm: () => boolean;
  subscribe: (listener: () => void) => () => void;
}

const alwaysCalm: ListCalm = { calm: () => true, subscribe: () => () => {} };

export const ListCalmContext = createContext<ListCalm>(alwaysCalm);

/** Whether the list the card is in is calm; outside a list, always. */
export function useListCalm(): boolean {
  const list = useContext(ListCalmContext);
  return useSyncExternalStore(list.subscribe, list.calm);
}

export class ScrollCalm implements ListCalm {
  private still = true;
  private readonly listeners = new Set<() => void>();
  private recent: { top: number; at: number }[] = [];
  private lastTop = 0;
  private scrolledThisFrame = false;
  private frame = 0;

  calm = () => this.still;

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** On each scroll of the list: its offset, and the time. */
  scrolled(top: number, at: number) {
    // The list asked again where it stands (a batch came): nothing moved.
    if (top === this.lastTop) return;
    this.lastTop = top;
    this.recent = this.recent.filter((scroll) => at - scroll.at <= SPEED_WINDOW_MS);
    this.recent.push({ top, at });
    this.scrolledThisFrame = true;
    const first = this.recent[0]!;
    const elapsed = at - first.at;
    const fast = elapsed <= 0 || (Math.abs(top - first.top) / elapsed) * 1000 > FLING_PX_PER_S;
    if (!fast) return this.set(true);
    this.set(false);
    this.watchForRest();
  }

  dispose() {
    cancelAnimationFrame(this.frame);
    this.frame = 0;
  }

  /** Calm again once a whole frame goes by without a scroll. */
  private watchForRest() {
    if (this.frame) return;
    // Scrolls are dispatched before a frame's callbacks: a frame's callback starts the
    // watch, and the next one's finds whether anything scrolled between them.
    const check = () => {
      if (this.scrolledThisFrame && !this.still) {
        this.scrolledThisFrame = false;
        this.frame = requestAnimationFrame(check);
        return;
      }
      this.frame = 0;
      this.set(true);
    };
    this.frame = requestAnimationFrame(() => {
      this.scrolledThisFrame = false;
      this.frame = requestAnimationFrame(check);
    });
  }

  private set(still: boolean) {
    if (still === this.still) return;
    this.still = still;
    for (const listener of this.listeners) listener();
  }
}
