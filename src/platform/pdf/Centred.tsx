// What the document view lays over its page: the indicator, shown late, and a failure.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';

/** A page drawn sooner never shows the indicator, whose animation would slow the drawing. */
export const INDICATOR_DELAY_MS = 250;

export function AfterADelay({ children }: { children: ReactNode }) {
  const [due, setDue] = useState(false);
  useEffect(function showWhenDue() {
    const timer = window.setTimeout(() => setDue(true), INDICATOR_DELAY_MS);
    return () => window.clearTimeout(timer);
  }, []);
  return due ? children : null;
}

export function Centred({ children, passThrough }: { children: ReactNode; passThrough?: boolean }) {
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
