import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { BackControl } from '../platform/pages/BackControl';
import { goBack } from '../platform/pages/platformBack';
import type { PdfDocument } from '../platform/pdf/pdfDocument';
import type { PdfDocumentView as DocumentView } from '../platform/pdf/PdfDocumentView';
import { COLUMN_WIDTH } from '../ui/layout';
import { progressThickness } from '../ui/Styles';
import { isOnline, saveData, useOnline } from '../platform/offline/network';
import { useRetry } from '../platform/retry/useRetry';
import { sentences } from '../texts/sentences';
import { SaidLabel } from '../ui/Said';
import { LoadFailure } from '../utils/LoadFailure';
import { onBookChanged } from '../keptBooks/bookChanges';
import { bookAt, bookKeeper, forgetParts } from '../keptBooks/books';
import { openBook } from './openBook';

// The view (with the gesture library) loads beside the document, never at start-up.
const loadDocumentView = () => import('../platform/pdf/PdfDocumentView');

type DocumentViewModule = typeof import('../platform/pdf/PdfDocumentView');

/**
 * Fetches the view's code, so that a tap on the shelf waits only for the book. pdf.js is not
 * among it: a book opens as pictures. A failure is met again, and reported, when a book is
 * opened.
 */
export function prepareToOpenBooks(): Promise<void> {
  return loadDocumentView().then(
    () => undefined,
    () => undefined,
  );
}

/** A file that came but is no PDF pdf.js can read: trying again brings the same. */
const isDamaged = (error: unknown) =>
  error instanceof Error && error.name === 'InvalidPDFException';

/** `_PdfViewerState`: loading until `_document` is open, or failed until Retry. */
type _PdfViewerState =
  | { status: 'loading'; attempt: number; resumeAt?: number }
  | {
      status: 'shown';
      attempt: number;
      _document: PdfDocument;
      view: DocumentViewModule;
      resumeAt?: number;
    }
  | { status: 'failed'; attempt: number; damaged: boolean };

type Action =
  | { type: 'opened'; document: PdfDocument; view: DocumentViewModule }
  | { type: 'failed'; damaged: boolean }
  | { type: 'retry'; resumeAt?: number };

function reducer(state: _PdfViewerState, action: Action): _PdfViewerState {
  switch (action.type) {
    case 'opened':
      return {
        status: 'shown',
        attempt: state.attempt,
        _document: action.document,
        view: action.view,
        resumeAt: state.status === 'loading' ? state.resumeAt : undefined,
      };
    case 'failed':
      return { status: 'failed', attempt: state.attempt, damaged: action.damaged };
    case 'retry':
      return { status: 'loading', attempt: state.attempt + 1, resumeAt: action.resumeAt };
  }
}

/** Why a page is not shown: not on this phone, not opened, or a line that brings nothing. */
function PageFailure({ online, damaged }: { online: boolean; damaged: boolean }) {
  if (!online) return <SaidLabel sentence={sentences.pageNotHere} />;
  if (damaged) return <SaidLabel sentence={sentences.pageNotOpened} />;
  return (
    <span style={{ display: 'inline-flex', flexDirection: 'column', gap: '0.75em' }}>
      <SaidLabel sentence={sentences.pageNotOpened} />
      <SaidLabel sentence={sentences.nothingComes} />
    </span>
  );
}

const LABELS = { first: 'First', previous: 'Previous', next: 'Next', last: 'Last' };

const tamilPageLabel = (title: string, page: number, pageCount: number) =>
  `${title}, பக்கம் ${page} / ${pageCount}`;

export interface PdfViewerProps {
  /** The packaged asset path of the book, such as "assets/book1.pdf". */
  book: string;
}

/** A book from the shelf, one page at a time; the back action leaves it. */
export function PdfViewer({ book }: PdfViewerProps) {
  const online = useOnline();
  const [state, dispatch] = useReducer(reducer, { status: 'loading', attempt: 0 });
  const { attempt } = state;

  const openHold = useRef<(() => void) | null>(null);
  useEffect(
    function _initPdfViewer() {
      const controller = new AbortController();
      // The keeper's fetches give way while the reader waits for the book and its page 1.
      const release = bookKeeper().hold();
      openHold.current = release;
      const opening = openBook(book, controller.signal);
      let opened: PdfDocument | undefined;
      Promise.all([opening, loadDocumentView()]).then(
        ([document, view]) => {
          if (controller.signal.aborted) {
            document.close();
            return;
          }
          opened = document;
          dispatch({ type: 'opened', document, view });
        },
        (error: unknown) => {
          // The view's chunk may fail while the document opened: do not leave it open.
          opening.then((document) => document.close()).catch(() => undefined);
          release();
          if (controller.signal.aborted) return;
          console.error(`Could not open the book ${book}`, error);
          const damaged = isDamaged(error);
          // Parts that came wrong must not answer the next try.
          if (!isOnline()) dispatch({ type: 'failed', damaged });
          else
            void forgetParts(book).then(() => {
              if (!controller.signal.aborted) dispatch({ type: 'failed', damaged });
            });
        },
      );
      return () => {
        controller.abort();
        release();
        opened?.close();
      };
    },
    [book, attempt],
  );

  // A book whose file changed on the host while it was read starts again from the new file,
  // once; a second change in a row is said as a failure, with Retry.
  const changes = useRef(0);
  useEffect(
    function startAgainWhenTheFileChanges() {
      return onBookChanged(bookAt(book).url, () => {
        changes.current++;
        dispatch(changes.current > 1 ? { type: 'failed', damaged: true } : { type: 'retry' });
      });
    },
    [book],
  );

  // A book that failed for want of a line opens by itself once the line brings it, as the
  // reader is told; a damaged one (or one that keeps changing) waits for Retry.
  useRetry(
    state.status === 'loading'
      ? 'trying'
      : state.status === 'failed' && !state.damaged
        ? 'failed'
        : 'done',
    () => dispatch({ type: 'retry' }),
  );

  // A page read by ranges that could not be drawn may come of parts that came wrong: online
  // they go, and Retry opens the book again at that page, so its bytes come from the host.
  const fromHost = useRef(false);
  const shown = state.status === 'shown' ? state._document : undefined;
  const [pageDamaged, setPageDamaged] = useState(false);
  const onPageFailed = useCallback(
    (_page: number, error: unknown) => {
      setPageDamaged(isDamaged(error));
      // Pictures and a kept copy come of no parts.
      if (!isOnline() || !shown?.proxy || shown.onDevice) return;
      fromHost.current = true;
      void forgetParts(book);
    },
    [book, shown],
  );
  const onPageRetry = useCallback((page: number) => {
    if (!fromHost.current) return false;
    fromHost.current = false;
    dispatch({ type: 'retry', resumeAt: page });
    return true;
  }, []);

  // Held while the reader waits for a page, so a book being kept gives way to it.
  const holding = useRef<(() => void) | null>(null);
  const onWaitingChange = useCallback((waiting: boolean) => {
    if (waiting) {
      holding.current ??= bookKeeper().hold();
      return;
    }
    holding.current?.();
    holding.current = null;
    openHold.current?.();
    openHold.current = null;
  }, []);
  useEffect(function letTheKeeperGo() {
    return () => {
      holding.current?.();
      holding.current = null;
    };
  }, []);

  // The reader is the page's main content: a landmark of its own above the covered home page.
  if (state.status === 'shown') {
    const View: typeof DocumentView = state.view.PdfDocumentView;
    return (
      <Box component="main" sx={{ height: '100%', position: 'relative' }}>
        <BackControl />
        <View
          document={state._document}
          labels={LABELS}
          pageLabel={tamilPageLabel}
          pageLabelLang="ta"
          barWidth={COLUMN_WIDTH}
          indicatorThickness={progressThickness()}
          onBack={goBack}
          onWaitingChange={onWaitingChange}
          drawNextAhead={state._document.onDevice === true || !saveData()}
          initialPage={state.resumeAt}
          onPageFailed={onPageFailed}
          onPageRetry={onPageRetry}
          // As a book does: tried again by itself, unless what came is no page pdf.js can read.
          retryFailedPages={!pageDamaged}
          pageErrorText={<PageFailure online={online} damaged={pageDamaged} />}
          retryLabel={<SaidLabel sentence={sentences.retry} />}
        />
      </Box>
    );
  }

  return (
    <Box
      component="main"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        position: 'relative',
      }}
    >
      <BackControl />
      {state.status === 'loading' ? (
        <CircularProgress
          color="secondary"
          thickness={progressThickness()}
          aria-label="Opening the book"
        />
      ) : (
        <LoadFailure
          said={
            !online
              ? [sentences.bookNotKept]
              : state.damaged
                ? [sentences.bookNotOpened]
                : [sentences.bookNotOpened, sentences.nothingComes]
          }
          onRetry={() => {
            changes.current = 0;
            dispatch({ type: 'retry' });
          }}
        />
      )}
    </Box>
  );
}
