// The document view: an open PDF one page at a time, fitted to the screen and drawn for
// its pixel density, with a bar of first, previous, next and last buttons.
import { useCallback, useEffect, useMemo, useReducer, useRef, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import FirstPageIcon from '@mui/icons-material/FirstPage';
import LastPageIcon from '@mui/icons-material/LastPage';
import { BarButton } from './BarButton';
import { firstPage, pageReducer, type Step } from './pageReducer';
import { drawPage } from './drawPage';
import { isAbortError, releaseCanvas, type PdfDocument, type Rect } from './pdfDocument';
import { useBrowserZoomed } from './useBrowserZoomed';
import { useDrawAhead } from './useDrawAhead';
import { whenIdle } from '../idle/whenIdle';
import { useElementSize } from './useElementSize';
import { useReaderKeys } from './useReaderKeys';
import { useReleaseReplaced } from './useReleaseReplaced';
import { usePixelRatio } from './usePixelRatio';
import { ZoomablePage } from './ZoomablePage';
import { AfterADelay, Centred } from './Centred';
import { useRetry } from '../retry/useRetry';
import type { SwipeTo } from './useSwipe';

export interface NavigationLabels {
  first: string;
  previous: string;
  next: string;
  last: string;
}

export interface PdfDocumentViewProps {
  document: PdfDocument;
  /** Tooltips, and accessible names, of the four buttons. */
  labels: NavigationLabels;
  /** The page's text alternative, from the document's title and the page number. */
  pageLabel?: (title: string, page: number, pageCount: number) => string;
  /** The language of that text alternative. */
  pageLabelLang?: string;
  /** Shown when a page cannot be drawn, above a button that tries again. */
  pageErrorText?: ReactNode;
  /** That button's label. */
  retryLabel?: ReactNode;
  /** The `thickness` of the ring shown while a page is prepared. */
  indicatorThickness?: number;
  /** The widest the four buttons spread; the bar itself spans the page. */
  barWidth?: number;
  /** What Escape does: the platform's back action. */
  onBack?: () => void;
  /** Told whether the reader waits for a page: from each page asked for until it shows. */
  onWaitingChange?: (waiting: boolean) => void;
  /** Draws the next page while a page is read, so that a turn forward shows it at once. */
  drawNextAhead?: boolean;
  /** The page shown first. */
  initialPage?: number;
  /** Told of a page that could not be drawn, and why. */
  onPageFailed?: (page: number, error: unknown) => void;
  /** Whether a page that could not be drawn is tried again by itself, spaced out. */
  retryFailedPages?: boolean;
  /** Asked first on Retry of a failed page: true when it opens the document again itself. */
  onPageRetry?: (page: number) => boolean;
}

const defaultPageLabel = (title: string, page: number, pageCount: number) =>
  `${title}, page ${page} of ${pageCount}`;

export function PdfDocumentView({
  document,
  labels,
  pageLabel = defaultPageLabel,
  pageLabelLang,
  pageErrorText = 'This page could not be opened.',
  retryLabel = 'Retry',
  indicatorThickness,
  barWidth,
  onBack,
  onWaitingChange,
  drawNextAhead = false,
  initialPage = 1,
  onPageFailed,
  onPageRetry,
  retryFailedPages = false,
}: PdfDocumentViewProps) {
  const root = useRef<HTMLDivElement>(null);
  const pageCount = document.pageCount;
  const [state, dispatch] = useReducer(pageReducer, initialPage, (page) => ({
    ...firstPage,
    page: Math.min(Math.max(1, page), pageCount),
  }));
  const [area, box] = useElementSize<HTMLDivElement>();
  const pixelRatio = usePixelRatio();
  const browserZoomed = useBrowserZoomed();
  const { page, attempt, shown, failed } = state;
  const shownPage = shown?.page;

  const { draw, drawAfter } = useDrawAhead(document, drawNextAhead);

  // Told, not a reason to draw the page again.
  const toldOfFailure = useRef(onPageFailed);
  useEffect(() => {
    toldOfFailure.current = onPageFailed;
  });

  useEffect(
    function prepareCurrentPage() {
      if (!box) return;
      const { promise, controller } = draw(page, box, pixelRatio);
      promise.then(
        // Shown at once rather than at React's next turn: a page change should cost no
        // more than pdf.js itself.
        (image) => {
          if (controller.signal.aborted) releaseCanvas(image.canvas);
          else flushSync(() => dispatch({ type: 'drawn', page, image }));
        },
        (error: unknown) => {
          if (isAbortError(error)) return;
          console.error(`Could not draw page ${page} of ${document.title}`, error);
          dispatch({ type: 'failed', page });
          toldOfFailure.current?.(page, error);
        },
      );
      return () => controller.abort();
    },
    [document, page, attempt, box, pixelRatio, draw],
  );

  const pageShown = box !== null && !failed && shownPage === page;
  useEffect(
    function drawTheNextPageAhead() {
      if (!pageShown) return;
      // Once the frame that shows this page is out.
      return whenIdle(() => drawAfter(page, box, pixelRatio), { timeout: AHEAD_WITHIN_MS });
    },
    [pageShown, page, box, pixelRatio, drawAfter],
  );

  useReleaseReplaced(shown?.image);

  const waiting = !failed && shownPage !== page;
  useEffect(
    function tellWaiting() {
      onWaitingChange?.(waiting);
    },
    [waiting, onWaitingChange],
  );

  const retryPage = useCallback(() => {
    if (!onPageRetry?.(page)) dispatch({ type: 'retry' });
  }, [onPageRetry, page]);
  useRetry(failed && retryFailedPages ? 'failed' : waiting ? 'trying' : 'done', retryPage);

  const drawRegion = useCallback(
    (region: Rect, zoom: number, signal: AbortSignal) =>
      box && shownPage
        ? drawPage(document, shownPage, { box, pixelRatio, zoom, region }, signal)
        : Promise.reject(new Error('No page is shown')),
    [document, shownPage, box, pixelRatio],
  );

  // Stable handlers, so a page change does not rebuild the bar.
  const go = useMemo(() => {
    const to = (step: Step) => () => dispatch({ type: 'go', to: step, pageCount });
    return { first: to('first'), previous: to('previous'), next: to('next'), last: to('last') };
  }, [pageCount]);

  const swipe = useCallback((to: SwipeTo) => go[to](), [go]);

  useReaderKeys(root, { ...go, back: onBack });

  return (
    <Box
      ref={root}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <Box ref={area} sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}>
        {box && (
          <ZoomablePage
            image={shown?.image ?? null}
            label={shown ? pageLabel(document.title, shown.page, pageCount) : ''}
            lang={pageLabelLang}
            drawRegion={drawRegion}
            yieldGestures={browserZoomed}
            onSwipe={swipe}
          />
        )}
        {failed ? (
          <Centred>
            <Typography component="div" role="alert" sx={{ mb: 2, textAlign: 'center' }}>
              {pageErrorText}
            </Typography>
            <Button variant="outlined" onClick={retryPage} sx={{ textTransform: 'none' }}>
              {retryLabel}
            </Button>
          </Centred>
        ) : shownPage === page ? null : (
          // Over the page still shown, which keeps its gestures.
          <Centred passThrough>
            <AfterADelay>
              {/* Turning only: the shrinking stroke would restyle and repaint every frame of
                  the drawing it waits for. */}
              <CircularProgress
                color="secondary"
                disableShrink
                thickness={indicatorThickness}
                aria-label="Preparing the page"
              />
            </AfterADelay>
          </Centred>
        )}
      </Box>
      <Paper
        component="nav"
        aria-label="Pages"
        square
        elevation={8}
        sx={{
          display: 'flex',
          justifyContent: 'center',
          paddingBottom: 'env(safe-area-inset-bottom)',
          userSelect: 'none',
          WebkitTouchCallout: 'none',
          // Pinch and pan here move the browser's own view.
          touchAction: 'manipulation',
        }}
      >
        <Box sx={{ display: 'flex', flex: 1, maxWidth: barWidth }}>
          <BarButton label={labels.first} onClick={go.first} icon={FIRST_ICON} />
          <BarButton label={labels.previous} onClick={go.previous} icon={PREVIOUS_ICON} />
          <Box sx={{ width: '1px', flex: 'none' }} />
          <BarButton label={labels.next} onClick={go.next} icon={NEXT_ICON} />
          <BarButton label={labels.last} onClick={go.last} icon={LAST_ICON} />
        </Box>
      </Paper>
    </Box>
  );
}

const FIRST_ICON = <FirstPageIcon />;
const PREVIOUS_ICON = <ChevronLeftIcon />;
const NEXT_ICON = <ChevronRightIcon />;
const LAST_ICON = <LastPageIcon />;

/** The next page is drawn ahead once the page is idle, or by then. */
const AHEAD_WITHIN_MS = 300;
