// The document view: an open PDF one page at a time, fitted to the screen and drawn for
// its pixel density, with a bar of first, previous, next and last buttons.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import FirstPageIcon from '@mui/icons-material/FirstPage';
import LastPageIcon from '@mui/icons-material/LastPage';
import {
  isAbortError,
  preparePageImage,
  type PageImage,
  type PdfDocument,
  type Rect,
  type Size,
} from './pdfDocument';
import { ZoomablePage } from './ZoomablePage';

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
  /** Shown when a page cannot be drawn, above a "Retry" button. */
  pageErrorText?: string;
  /** The `thickness` of the ring shown while a page is prepared. */
  indicatorThickness?: number;
}

interface PageState {
  /** The page navigated to. */
  page: number;
  /** Counts retries, so a retry asks for the same page again. */
  attempt: number;
  /** What is on screen: the page navigated to once drawn, until then the one before it. */
  shown: { page: number; image: PageImage } | null;
  failed: boolean;
}

type PageAction =
  | { type: 'go'; to: Step; pageCount: number }
  | { type: 'drawn'; page: number; image: PageImage }
  | { type: 'failed'; page: number }
  | { type: 'retry' };

type Step = 'first' | 'previous' | 'next' | 'last';

function nextPage(page: number, to: Step, pageCount: number): number {
  const target =
    to === 'first' ? 1 : to === 'previous' ? page - 1 : to === 'next' ? page + 1 : pageCount;
  return Math.min(pageCount, Math.max(1, target));
}

function pageReducer(state: PageState, action: PageAction): PageState {
  switch (action.type) {
    case 'go': {
      const target = nextPage(state.page, action.to, action.pageCount);
      // Staying on the page keeps what is shown; no new request.
      return target === state.page ? state : { ...state, page: target, attempt: 0, failed: false };
    }
    case 'drawn':
      return action.page === state.page
        ? { ...state, shown: { page: action.page, image: action.image }, failed: false }
        : state;
    case 'failed':
      return action.page === state.page ? { ...state, shown: null, failed: true } : state;
    case 'retry':
      return { ...state, attempt: state.attempt + 1, failed: false };
  }
}

const defaultPageLabel = (title: string, page: number, pageCount: number) =>
  `${title}, page ${page} of ${pageCount}`;

export function PdfDocumentView({
  document,
  labels,
  pageLabel = defaultPageLabel,
  pageLabelLang,
  pageErrorText = 'This page could not be opened.',
  indicatorThickness,
}: PdfDocumentViewProps) {
  const pageCount = document.pageCount;
  const [state, dispatch] = useReducer(pageReducer, {
    page: 1,
    attempt: 0,
    shown: null,
    failed: false,
  });
  const [area, box] = useElementSize<HTMLDivElement>();
  const pixelRatio = usePixelRatio();
  const { page, attempt, shown, failed } = state;
  const shownPage = shown?.page;

  useEffect(
    function prepareCurrentPage() {
      if (!box) return;
      const controller = new AbortController();
      preparePageImage(document, page, { box, pixelRatio }, controller.signal).then(
        // Shown at once rather than at React's next turn: a page change should cost no
        // more than pdf.js itself.
        (image) => flushSync(() => dispatch({ type: 'drawn', page, image })),
        (error: unknown) => {
          if (isAbortError(error)) return;
          console.error(`Could not draw page ${page} of ${document.title}`, error);
          dispatch({ type: 'failed', page });
        },
      );
      return () => controller.abort();
    },
    [document, page, attempt, box, pixelRatio],
  );

  const drawRegion = useCallback(
    (region: Rect, zoom: number, signal: AbortSignal) =>
      box && shownPage
        ? preparePageImage(document, shownPage, { box, pixelRatio, zoom, region }, signal)
        : Promise.reject(new Error('No page is shown')),
    [document, shownPage, box, pixelRatio],
  );

  // Stable handlers, so a page change does not rebuild the bar.
  const go = useMemo(() => {
    const to = (step: Step) => () => dispatch({ type: 'go', to: step, pageCount });
    return { first: to('first'), previous: to('previous'), next: to('next'), last: to('last') };
  }, [pageCount]);

  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        touchAction: 'none',
      }}
    >
      <Box ref={area} sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}>
        {box && (
          <ZoomablePage
            image={shown?.image ?? null}
            label={shown ? pageLabel(document.title, shown.page, pageCount) : ''}
            lang={pageLabelLang}
            drawRegion={drawRegion}
          />
        )}
        {failed ? (
          <Centred>
            <Typography role="alert" sx={{ mb: 2, textAlign: 'center' }}>
              {pageErrorText}
            </Typography>
            <Button variant="outlined" onClick={() => dispatch({ type: 'retry' })}>
              Retry
            </Button>
          </Centred>
        ) : shownPage === page ? null : (
          // Over the page still shown, which keeps its gestures.
          <Centred passThrough>
            <AfterADelay>
              <CircularProgress
                color="secondary"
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
        }}
      >
        <BarButton label={labels.first} onClick={go.first} icon={FIRST_ICON} />
        <BarButton label={labels.previous} onClick={go.previous} icon={PREVIOUS_ICON} />
        <Box sx={{ width: '1px', flex: 'none' }} />
        <BarButton label={labels.next} onClick={go.next} icon={NEXT_ICON} />
        <BarButton label={labels.last} onClick={go.last} icon={LAST_ICON} />
      </Paper>
    </Box>
  );
}

const FIRST_ICON = <FirstPageIcon />;
const PREVIOUS_ICON = <ChevronLeftIcon />;
const NEXT_ICON = <ChevronRightIcon />;
const LAST_ICON = <LastPageIcon />;

/** A touch held this long shows the tooltip instead of pressing the button. */
const LONG_PRESS_MS = 500;

const BarButton = memo(function BarButton({
  label,
  icon,
  onClick,
}: {
  label: string;
  icon: ReactNode;
  onClick(): void;
}) {
  const touchedAt = useRef<number | null>(null);
  const heldLong = useRef(false);
  return (
    <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', py: 0.5 }}>
      <Tooltip title={label} enterTouchDelay={LONG_PRESS_MS}>
        <IconButton
          onPointerDown={(event) => {
            touchedAt.current = event.pointerType === 'touch' ? event.timeStamp : null;
            heldLong.current = false;
          }}
          onPointerUp={(event) => {
            const at = touchedAt.current;
            heldLong.current = at !== null && event.timeStamp - at >= LONG_PRESS_MS;
          }}
          onClick={() => {
            if (heldLong.current) heldLong.current = false;
            else onClick();
          }}
          sx={{ p: '12px', color: 'text.primary' }}
        >
          {icon}
        </IconButton>
      </Tooltip>
    </Box>
  );
});

/** A page drawn sooner never shows the indicator, whose animation would slow the drawing. */
export const INDICATOR_DELAY_MS = 250;

function AfterADelay({ children }: { children: ReactNode }) {
  const [due, setDue] = useState(false);
  useEffect(function showWhenDue() {
    const timer = window.setTimeout(() => setDue(true), INDICATOR_DELAY_MS);
    return () => window.clearTimeout(timer);
  }, []);
  return due ? children : null;
}

function Centred({ children, passThrough }: { children: ReactNode; passThrough?: boolean }) {
  return (
    <Box
      sx={{
        pointerEvents: passThrough ? 'none' : undefined,
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
      }}
    >
      {children}
    </Box>
  );
}

/** The element's content size, kept up to date; null until first measured. */
function useElementSize<T extends HTMLElement>(): [(element: T | null) => void, Size | null] {
  const [element, setElement] = useState<T | null>(null);
  const [size, setSize] = useState<Size | null>(null);
  const lastSize = useRef<Size | null>(null);

  useLayoutEffect(
    function measure() {
      if (!element) return;
      const update = () => {
        const next = { width: element.clientWidth, height: element.clientHeight };
        const last = lastSize.current;
        if (next.width <= 0 || next.height <= 0) return;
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

/** The screen's device pixel ratio, following changes (zoom, moving to another screen). */
function usePixelRatio(): number {
  const [ratio, setRatio] = useState(() => window.devicePixelRatio || 1);
  useEffect(
    function followPixelRatio() {
      const query = window.matchMedia?.(`(resolution: ${ratio}dppx)`);
      if (!query) return;
      const onChange = () => setRatio(window.devicePixelRatio || 1);
      query.addEventListener('change', onChange);
      return () => query.removeEventListener('change', onChange);
    },
    [ratio],
  );
  return ratio;
}
