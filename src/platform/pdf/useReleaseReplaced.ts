import { useEffect, useRef } from 'react';
import { releaseCanvasSoon, type PageImage } from './pdfDocument';

/**
 * Gives back the canvas of an image soon after another takes its place, so that only the
 * page shown and those being drawn hold memory.
 */
export function useReleaseReplaced(image: PageImage | null | undefined): void {
  const last = useRef(image);
  useEffect(
    function releaseReplaced() {
      const before = last.current;
      last.current = image;
      if (before && before !== image) releaseCanvasSoon(before.canvas);
    },
    [image],
  );
}
