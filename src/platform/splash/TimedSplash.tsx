// A full-screen splash that, once, a given time after the app's start, hands over to the next
// page. The time counts from navigation start, so the splash painted by index.html and this
// one make up a single interval. The next page is built while the splash shows, beneath it
// and hidden, so the hand-over only has to show it.
import { startTransition, useEffect, useLayoutEffect, useState, type ComponentType } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { whenIdle } from '../idle/whenIdle';
import { BackgroundPartWindow, type BackgroundPart } from './BackgroundPartWindow';
import { HandOver, HandOverContext } from './handOver';

interface TimedSplashProps {
  /** Milliseconds from the app's start to the hand-over. */
  afterMs: number;
  navigateAfter: ComponentType;
  backgroundColor: string;
  backgroundImage: string;
  backgroundPart?: BackgroundPart;
  title?: string;
  loadingText?: string;
  loaderColor: string;
  strokeWidth: number;
  /** The app's start on the `performance.now()` clock; 0 is navigation start. */
  startedAt?: number;
  /** The id of a splash the page drew before any script, left beneath until the hand-over. */
  pageSplashId?: string;
}

export function TimedSplash({
  afterMs,
  navigateAfter: Next,
  backgroundColor,
  backgroundImage,
  backgroundPart,
  title = '',
  loadingText = '',
  loaderColor,
  strokeWidth,
  startedAt = 0,
  pageSplashId,
}: TimedSplashProps) {
  const [building, setBuilding] = useState(false);
  const [handedOver, setHandedOver] = useState(false);
  // One element for the whole run: the hand-over shows the page built, never a new one.
  const [next] = useState(() => <Next />);
  const [handOver] = useState(() => new HandOver(false));

  useEffect(
    function handOverOnce() {
      const due = Math.max(0, startedAt + afterMs - performance.now());
      const timer = window.setTimeout(() => setHandedOver(true), due);
      return () => window.clearTimeout(timer);
    },
    // The timer belongs to the splash's first mount; rebuilds must not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  // Gone in the commit that shows the page, so no frame shows it above the page.
  useLayoutEffect(
    function removePageSplash() {
      if (handedOver && pageSplashId) document.getElementById(pageSplashId)?.remove();
    },
    [handedOver, pageSplashId],
  );

  // What waited for the hand-over runs once the frame that shows the page has been drawn.
  useEffect(
    function showNextPage() {
      if (!handedOver) return;
      let timer = 0;
      const frame = requestAnimationFrame(() => {
        timer = window.setTimeout(() => handOver.show());
      });
      return () => {
        cancelAnimationFrame(frame);
        window.clearTimeout(timer);
      };
    },
    [handedOver, handOver],
  );

  // Once the splash is up, the next page is built as a transition: in slices between frames,
  // so the page never stops answering while it is built.
  useEffect(function buildNextPage() {
    return whenIdle(() => startTransition(() => setBuilding(true)), { timeout: 500 });
  }, []);

  return (
    <>
      {(building || handedOver) && (
        <HandOverContext.Provider value={handOver}>
          <div
            inert={!handedOver}
            style={{ height: '100%', visibility: handedOver ? undefined : 'hidden' }}
          >
            {next}
          </div>
        </HandOverContext.Provider>
      )}
      {!handedOver && (
        // Plain styles: the splash is the first thing the app draws, so it costs no style sheets.
        <div
          data-testid="splash"
          style={{
            position: 'fixed',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            backgroundColor,
            backgroundImage: `url("${backgroundImage}")`,
            backgroundSize: 'cover',
            backgroundPosition: 'center',
            backgroundRepeat: 'no-repeat',
            containerType: 'size',
          }}
        >
          {backgroundPart && <BackgroundPartWindow src={backgroundImage} part={backgroundPart} />}
          <div style={{ ...column, flex: 2 }}>
            <div style={{ width: 40, height: 40 }} />
            <div style={{ height: 10 }} />
            {title && <Typography>{title}</Typography>}
          </div>
          <div style={{ ...column, flex: 1 }}>
            {/* A loader in the transparent colour shows nothing, so none is drawn. */}
            {loaderColor !== 'transparent' && (
              <CircularProgress
                thickness={strokeWidth}
                sx={{ color: loaderColor }}
                aria-hidden="true"
              />
            )}
            <div style={{ height: 20 }} />
            {loadingText && <Typography>{loadingText}</Typography>}
          </div>
        </div>
      )}
    </>
  );
}

const column = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
} as const;
