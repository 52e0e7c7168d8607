// Two quick taps close together, from a finger or a mouse, told apart from pinches and drags.
import { useCallback, useRef, type PointerEvent, type TouchEvent } from 'react';

/** Longest press that counts as a tap, and longest pause between the taps of a double tap. */
const TAP_MS = 300;
const TAP_SLOP_PX = 10;
const DOUBLE_TAP_SLOP_PX = 40;

interface Tap {
  x: number;
  y: number;
  at: number;
}

/**
 * Pointer handlers that call `onDoubleTap` for two quick taps close together, from a
 * finger or a mouse; a pinch or a drag never counts as a tap.
 */
export function useDoubleTap(onDoubleTap: (clientX: number, clientY: number) => void) {
  const down = useRef(new Map<number, Tap>());
  const gestureHadMany = useRef(false);
  const lastTap = useRef<Tap | null>(null);

  const onPointerDown = useCallback((event: PointerEvent) => {
    down.current.set(event.pointerId, { x: event.clientX, y: event.clientY, at: event.timeStamp });
    if (down.current.size > 1) gestureHadMany.current = true;
  }, []);

  const onPointerUp = useCallback(
    (event: PointerEvent) => {
      const start = down.current.get(event.pointerId);
      down.current.delete(event.pointerId);
      const single = !gestureHadMany.current;
      if (down.current.size === 0) gestureHadMany.current = false;
      if (!start || !single) {
        lastTap.current = null;
        return;
      }
      const moved = Math.hypot(event.clientX - start.x, event.clientY - start.y);
      if (moved > TAP_SLOP_PX || event.timeStamp - start.at > TAP_MS) {
        lastTap.current = null;
        return;
      }
      const tap = { x: event.clientX, y: event.clientY, at: event.timeStamp };
      const previous = lastTap.current;
      if (
        previous &&
        start.at - previous.at < TAP_MS &&
        Math.hypot(tap.x - previous.x, tap.y - previous.y) < DOUBLE_TAP_SLOP_PX
      ) {
        lastTap.current = null;
        onDoubleTap(tap.x, tap.y);
      } else {
        lastTap.current = tap;
      }
    },
    [onDoubleTap],
  );

  const onPointerCancel = useCallback((event: PointerEvent) => {
    down.current.delete(event.pointerId);
    if (down.current.size === 0) gestureHadMany.current = false;
    lastTap.current = null;
  }, []);

  // A tap's emulated mouse events come after its touchend, on a busy phone even after the
  // zoom of a double tap has begun; the library would take their mousedown for a drag and
  // stop the zoom. Touches on the page are all gestures, so they make no mouse events.
  const onTouchEnd = useCallback((event: TouchEvent) => {
    if (event.cancelable) event.preventDefault();
  }, []);

  return { onPointerDown, onPointerUp, onPointerCancel, onTouchEnd };
}
