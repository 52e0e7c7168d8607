// The splash's hand-over as the pages beneath it see it: effects that wait until their page
// shows, so nothing a reader must not get earlier starts while the splash is up.
import { createContext, useContext, useEffect, useRef } from 'react';

/** Whether the page has been handed over to, and what waits for that. */
export class HandOver {
  shown: boolean;
  private readonly waiting = new Set<() => void>();

  constructor(shown: boolean) {
    this.shown = shown;
  }

  /** Runs `work` once the page shows (at once if it does); the result calls it off. */
  whenShown(work: () => void): () => void {
    if (this.shown) {
      work();
      return () => {};
    }
    this.waiting.add(work);
    return () => this.waiting.delete(work);
  }

  show(): void {
    this.shown = true;
    const waiting = [...this.waiting];
    this.waiting.clear();
    for (const work of waiting) work();
  }
}

export const HandOverContext = createContext(new HandOver(true));

/**
 * Runs `effect` once the page shows: at once outside a splash, at the hand-over for a page
 * built beneath it. What a reader must not get earlier (the title, prefetches, the service
 * worker) waits for it. Nothing renders again at the hand-over.
 */
export function useEffectOnceShown(effect: () => void | (() => void)): void {
  const handOver = useContext(HandOverContext);
  const latest = useRef(effect);
  useEffect(() => {
    latest.current = effect;
  });
  useEffect(
    function runOnceShown() {
      let cleanup: void | (() => void);
      const stop = handOver.whenShown(() => {
        cleanup = latest.current();
      });
      return () => {
        stop();
        cleanup?.();
      };
    },
    [handOver],
  );
}
