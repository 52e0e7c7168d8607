// A quick sideways stroke of one finger, told apart from taps, pinches and slow drags.
import { useCallback, useRef, type PointerEvent } from 'react';

/** Shortest stroke that counts, and longest time it may take. */
const SWIPE_MIN_PX = 50;
const SWIPE_MAX_MS = 800;
/** How much more sideways than up or down a stroke must go. */
const SIDEWAYS = 1.5;

export type SwipeTo = 'next' | 'previous';

interface Start {
  x: number;
  y: number;
  at: number;
}

/**
 * Pointer handlers that call `onSwipe` for a quick sideways stroke of one finger or pen,
 * when `allowed()` held as it began: towards the start of the line ("left" in a
 * left-to-right text) for the next page, the other way for the previous one.
 */
export function useSwipe(onSwipe: ((to: SwipeTo) => void) | undefined, allowed: () => boolean) {
  const down = useRef(new Map<number, Start>());
  const many = useRef(false);
  const counts = useRef(false);

  const onPointerDown = useCallback(
    (event: PointerEvent) => {
      if (event.pointerType === 'mouse') return;
      down.current.set(event.pointerId, {
        x: event.clientX,
        y: event.clientY,
        at: event.timeStamp,
      });
      if (down.current.size === 1) {
        many.current = false;
        counts.current = allowed();
      } else many.current = true;
    },
    [allowed],
  );

  const onPointerUp = useCallback(
    (event: PointerEvent) => {
      const start = down.current.get(event.pointerId);
      down.current.delete(event.pointerId);
      if (!start || many.current || !counts.current || !onSwipe) return;
      const dx = event.clientX - start.x;
      const dy = event.clientY - start.y;
      if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < SIDEWAYS * Math.abs(dy)) return;
      if (event.timeStamp - start.at > SWIPE_MAX_MS) return;
      const rtl = getComputedStyle(event.currentTarget).direction === 'rtl';
      onSwipe(dx < 0 !== rtl ? 'next' : 'previous');
    },
    [onSwipe],
  );

  const onPointerCancel = useCallback((event: PointerEvent) => {
    down.current.delete(event.pointerId);
  }, []);

  return { onPointerDown, onPointerUp, onPointerCancel };
}
