// The next page, drawn while the reader reads this one: a turn forward then shows a page
// that is ready, instead of one that pdf.js starts drawing at the tap.
import { useCallback, useEffect, useRef } from 'react';
import { drawPage } from './drawPage';
import { releaseCanvasSoon, type PageImage, type PdfDocument, type Size } from './pdfDocument';

export interface PageDrawing {
  readonly page: number;
  readonly promise: Promise<PageImage>;
  readonly controller: AbortController;
}

interface Drawing extends PageDrawing {
  readonly box: Size;
  readonly pixelRatio: number;
  failed: boolean;
}

function discard(drawing: Drawing) {
  drawing.controller.abort();
  // Drawn before the abort: nobody will show it.
  drawing.promise.then(
    (image) => releaseCanvasSoon(image.canvas),
    () => undefined,
  );
}

/**
 * `draw` starts the drawing of a page, or hands over the one drawn ahead for it; `drawAfter`
 * draws the page after `page` ahead, unless `enabled` is false. At most one page is drawn
 * ahead, and it is given back as soon as another page is asked for.
 */
export function useDrawAhead(document: PdfDocument, enabled: boolean) {
  const ahead = useRef<Drawing | null>(null);

  const start = useCallback(
    (page: number, box: Size, pixelRatio: number): Drawing => {
      const controller = new AbortController();
      const promise = drawPage(document, page, { box, pixelRatio }, controller.signal);
      return { page, box, pixelRatio, controller, promise, failed: false };
    },
    [document],
  );

  const draw = useCallback(
    (page: number, box: Size, pixelRatio: number): PageDrawing => {
      const drawn = ahead.current;
      ahead.current = null;
      if (drawn && !drawn.failed && matches(drawn, page, box, pixelRatio)) return drawn;
      if (drawn) discard(drawn);
      return start(page, box, pixelRatio);
    },
    [start],
  );

  const drawAfter = useCallback(
    (page: number, box: Size, pixelRatio: number) => {
      const next = page + 1;
      const drawn = ahead.current;
      if (drawn && matches(drawn, next, box, pixelRatio)) return;
      if (drawn) discard(drawn);
      ahead.current = null;
      if (!enabled || next > document.pageCount) return;
      const drawing = start(next, box, pixelRatio);
      // A page that fails here is drawn again, and its failure shown, when it is asked for.
      drawing.promise.catch(() => (drawing.failed = true));
      ahead.current = drawing;
    },
    [document, enabled, start],
  );

  useEffect(
    function giveBackOnLeaving() {
      return () => {
        if (ahead.current) discard(ahead.current);
        ahead.current = null;
      };
    },
    [document],
  );

  return { draw, drawAfter };
}

const matches = (drawing: Drawing, page: number, box: Size, pixelRatio: number) =>
  drawing.page === page && drawing.box === box && drawing.pixelRatio === pixelRatio;
