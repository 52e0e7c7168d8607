import { useEffect, useRef } from 'react';
import { releaseCanvas, type PageImage } from './pdfDocument';

/**
 * Gives back the canvas of an image as soon as another takes its place, so that only the
 * page shown and the one being drawn hold memory.
 */
export function useReleaseReplaced(image: PageImage | null | undefined): void {
  const last = useRef(image);
  useEffect(
    function releaseReplaced() {
      const before = last.current;
      last.current = image;
      if (before && before !== image) releaseCanvas(before.canvas);
    },
    [image],
  );
}
