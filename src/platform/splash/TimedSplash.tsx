// A full-screen splash that, once, a given time after the app's start, replaces its own
// page in the nearest page stack by the next page. The time counts from navigation start,
// so the splash painted by index.html and this one make up a single interval.
import { useEffect, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { usePageStack } from '../pages/pageStack';

export interface TimedSplashProps {
  /** Milliseconds from the app's start to the hand-over. */
  afterMs: number;
  navigateAfter: ComponentType;
  backgroundColor: string;
  backgroundImage: string;
  title?: string;
  loadingText?: string;
  loaderColor: string;
  strokeWidth: number;
  /** The app's start on the `performance.now()` clock; 0 is navigation start. */
  startedAt?: number;
}

export function TimedSplash({
  afterMs,
  navigateAfter: Next,
  backgroundColor,
  backgroundImage,
  title = '',
  loadingText = '',
  loaderColor,
  strokeWidth,
  startedAt = 0,
}: TimedSplashProps) {
  const { replace } = usePageStack();

  useEffect(
    function handOverOnce() {
      const due = Math.max(0, startedAt + afterMs - performance.now());
      const timer = window.setTimeout(() => replace(<Next />), due);
      return () => window.clearTimeout(timer);
    },
    // The timer belongs to the splash's first mount; rebuilds must not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  return (
    <Box
      data-testid="splash"
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor,
        backgroundImage: `url("${backgroundImage}")`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        backgroundRepeat: 'no-repeat',
      }}
    >
      <Box
        sx={{
          flex: 2,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: 'transparent' }} />
        <Box sx={{ height: 10 }} />
        <Typography>{title}</Typography>
      </Box>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircularProgress thickness={strokeWidth} sx={{ color: loaderColor }} aria-hidden="true" />
        <Box sx={{ height: 20 }} />
        <Typography>{loadingText}</Typography>
      </Box>
    </Box>
  );
}
