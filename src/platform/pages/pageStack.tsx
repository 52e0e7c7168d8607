// The app's page stacks: a base page with full-screen pages pushed above it, each with
// its own history entry (see backStack.ts). The page below stays mounted, with its state
// and scroll position, while it is covered.
import {
  Suspense,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { BackStack, type BackLayer } from './backStack';
import { LoadBoundary } from '../lazy/LoadBoundary';

export interface PageStackApi {
  /** Pushes a full-screen page; the back action pops it. */
  push: (page: ReactNode) => void;
  /** Replaces the current page without touching history (used by the splash). */
  replace: (page: ReactNode) => void;
}

const PageStackContext = createContext<PageStackApi | null>(null);
const BackStackContext = createContext<BackStack | null>(null);

export function usePageStack(): PageStackApi {
  const api = useContext(PageStackContext);
  if (!api) throw new Error('usePageStack needs a PageStack above it');
  return api;
}

/**
 * Gives a layer that is not a page (an open drawer) its own history entry while `open`,
 * so back closes it first. `onBack` runs when back closes it; closing it any other way
 * must go through the returned `close`, which takes the entry away again.
 */
export function useBackLayer(open: boolean, onBack: () => void): () => void {
  const backStack = useContext(BackStackContext);
  const layer = useRef<BackLayer | null>(null);
  const onBackRef = useRef(onBack);
  useEffect(() => {
    onBackRef.current = onBack;
  });
  useEffect(
    function holdHistoryEntry() {
      if (!open || !backStack) return;
      const own = backStack.push(() => {
        if (layer.current === own) layer.current = null;
        onBackRef.current();
      });
      layer.current = own;
      return () => {
        if (layer.current === own) {
          layer.current = null;
          own.dismiss();
        }
      };
    },
    [open, backStack],
  );
  return useCallback(() => {
    const own = layer.current;
    if (own) {
      layer.current = null;
      own.dismiss();
    }
    onBackRef.current();
  }, []);
}

interface Page {
  id: number;
  node: ReactNode;
  leaving: boolean;
  layer?: BackLayer;
  returnFocus?: Element | null;
}

const enter = keyframes`
  from { opacity: 0; transform: translateY(8%); }
  to { opacity: 1; transform: none; }
`;
const leave = keyframes`
  from { opacity: 1; transform: none; }
  to { opacity: 0; transform: translateY(8%); }
`;
const TRANSITION_MS = 250;

let nextPageId = 1;

interface PageStackProps {
  /** The first page of the stack. */
  first: ReactNode;
  /** Shown in place of a pushed page whose code could not be fetched. */
  failure?: (retry: () => void) => ReactNode;
  /** Whether this stack answers the back action (through browser history). */
  handlesBack?: boolean;
}

export function PageStack({ first, failure = () => null, handlesBack = false }: PageStackProps) {
  const [base, setBase] = useState<ReactNode>(first);
  const [pages, setPages] = useState<Page[]>([]);
  const [backStack] = useState(() => (handlesBack ? new BackStack(window) : null));

  useEffect(
    function listenToHistory() {
      backStack?.attach();
      return () => backStack?.detach();
    },
    [backStack],
  );

  const removeSoon = useCallback((id: number) => {
    setPages((all) => all.map((p) => (p.id === id ? { ...p, leaving: true } : p)));
    window.setTimeout(() => setPages((all) => all.filter((p) => p.id !== id)), TRANSITION_MS);
  }, []);

  const api = useMemo<PageStackApi>(
    () => ({
      push(node) {
        const id = nextPageId++;
        const page: Page = { id, node, leaving: false, returnFocus: document.activeElement };
        page.layer = backStack?.push(() => removeSoon(id));
        setPages((all) => [...all, page]);
      },
      replace(node) {
        setBase(node);
      },
    }),
    [removeSoon, backStack],
  );

  const covered = pages.some((p) => !p.leaving);

  return (
    <BackStackContext.Provider value={backStack}>
      <PageStackContext.Provider value={api}>
        <Box sx={{ position: 'relative', height: '100%' }} inert={covered}>
          {base}
        </Box>
        {pages.map((page, i) => (
          <PageLayer
            key={page.id}
            page={page}
            failure={failure}
            covered={pages.slice(i + 1).some((p) => !p.leaving)}
          />
        ))}
      </PageStackContext.Provider>
    </BackStackContext.Provider>
  );
}

interface PageLayerProps {
  page: Page;
  covered: boolean;
  failure: (retry: () => void) => ReactNode;
}

function PageLayer({ page, covered, failure }: PageLayerProps) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(
    function takeFocus() {
      ref.current?.focus({ preventScroll: true });
      const returnTo = page.returnFocus;
      return () => {
        if (returnTo instanceof HTMLElement && returnTo.isConnected) {
          returnTo.focus({ preventScroll: true });
        }
      };
    },
    [page.returnFocus],
  );
  return (
    <Box
      ref={ref}
      tabIndex={-1}
      inert={covered || page.leaving}
      aria-hidden={page.leaving || undefined}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: (theme) => theme.zIndex.modal,
        bgcolor: 'background.default',
        // At fractional pixel ratios the layer's edge can fall inside a device pixel and let
        // the bar below show through as a thin line; a spread of its own colour covers it.
        boxShadow: (theme) => `0 0 0 1px ${theme.palette.background.default}`,
        outline: 'none',
        animation: `${page.leaving ? leave : enter} ${TRANSITION_MS}ms ease-in-out both`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      {/* A page from a chunk not yet fetched shows the page's background until it is in. */}
      <LoadBoundary fallback={failure}>
        <Suspense fallback={null}>{page.node}</Suspense>
      </LoadBoundary>
    </Box>
  );
}
