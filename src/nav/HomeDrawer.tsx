// The home page's end-side drawer panel around `MainDrawer`, in a chunk of its own: the panel,
// its gestures and the contact cards are no part of the first screen.
import { startTransition, useEffect, useState } from 'react';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { MainDrawer } from './MainDrawer';

export const DRAWER_WIDTH = 304;

export interface HomeDrawerProps {
  anchor: 'left' | 'right';
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
}

export function HomeDrawer({ anchor, open, onOpen, onClose }: HomeDrawerProps) {
  // The closed panel keeps its content, ready for a swipe. Placed first and filled a frame
  // later, between frames, it is built in short steps rather than in one long one.
  const [filled, setFilled] = useState(open);
  useEffect(
    function fillOncePlaced() {
      if (filled) return;
      const frame = requestAnimationFrame(() => startTransition(() => setFilled(true)));
      return () => cancelAnimationFrame(frame);
    },
    [filled],
  );
  return (
    <SwipeableDrawer
      anchor={anchor}
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      swipeAreaWidth={24}
      disableDiscovery
      slotProps={{
        paper: {
          elevation: 16,
          'aria-label': 'Navigation menu',
          sx: { width: DRAWER_WIDTH, maxWidth: 'calc(100vw - 56px)' },
        },
        // The edge strip starts below the top bar so it never covers the menu button.
        swipeArea: { style: { top: 'calc(56px + env(safe-area-inset-top))' } },
      }}
    >
      {(filled || open) && <MainDrawer />}
    </SwipeableDrawer>
  );
}
