// The home page's end-side drawer panel around `MainDrawer`, in a chunk of its own: the panel,
// its gestures and the contact cards are no part of the first screen.
import { startTransition, useEffect, useState, type MouseEvent } from 'react';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { NARROW_TEXT } from '../ui/layout';
import { MainDrawer } from './MainDrawer';

export const DRAWER_WIDTH = 304;

export interface HomeDrawerProps {
  anchor: 'left' | 'right';
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
}

/**
 * The edge strip is there for swipes; a tap on it (a click that no swipe took) goes to what
 * lies under it, a video card or the about page.
 */
function passTapThrough(event: MouseEvent<HTMLElement>) {
  const strip = event.currentTarget;
  strip.style.pointerEvents = 'none';
  const below = document.elementFromPoint(event.clientX, event.clientY);
  strip.style.pointerEvents = '';
  if (below instanceof HTMLElement && !strip.contains(below)) below.click();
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
          sx: {
            width: DRAWER_WIDTH,
            maxWidth: 'calc(100vw - 56px)',
            // A view this narrow in the reader's ems keeps the long addresses whole only with
            // a wider panel; a strip beside it still closes it.
            [NARROW_TEXT]: { width: 'calc(100vw - 32px)', maxWidth: 'none' },
          },
        },
        // The edge strip starts below the top bar so it never covers the menu button.
        swipeArea: {
          style: { top: 'calc(56px + env(safe-area-inset-top))' },
          onClick: passTapThrough,
        },
      }}
    >
      {(filled || open) && <MainDrawer />}
    </SwipeableDrawer>
  );
}
