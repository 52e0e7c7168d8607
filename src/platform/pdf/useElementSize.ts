/*
 * Keeps the attached element in state, so attaching one renders again and starts its observer,
 * while detaching it disconnects that observer.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { Size } from './pdfDocument';

/** The element's content size, kept up to date; null until first measured. */
export function useElementSize<T extends HTMLElement>(): [
  (element: T | null) => void,
  Size | null,
] {
  const [element, setElement] = useState<T | null>(null);
  const [size, setSize] = useState<Size | null>(null);
  const lastSize = useRef<Size | null>(null);

  useLayoutEffect(
    function measure() {
      if (!element) return;
      const update = () => {
        const next = { width: element.clientWidth, height: element.clientHeight };
        const last = lastSize.current;
        // A hidden element measures 0 by 0; the last real size then stays.
        if (next.width <= 0 || next.height <= 0) return;
        // An unchanged size keeps the old object, so a comparison by identity, like the box check
        // in useDrawAhead, sees no change.
        if (last && last.width === next.width && last.height === next.height) return;
        lastSize.current = next;
        setSize(next);
      };
      update();
      const observer = new ResizeObserver(update);
      observer.observe(element);
      return () => observer.disconnect();
    },
    [element],
  );
  return [setElement, size];
}
