// The home page's end-side drawer panel around `MainDrawer`, in a chunk of its own: the panel,
// its gestures and the contact cards are no part of the first screen.
import {
  startTransition,
  useEffect,
  useRef,
  useState,
  type MouseEvent,
  type TouchEvent,
} from 'react';
import { drawerClasses } from '@mui/material/Drawer';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { NARROW_TEXT } from '../ui/layout';
import { MainDrawer } from './MainDrawer';

const DRAWER_WIDTH = 304;

interface HomeDrawerProps {
  anchor: 'left' | 'right';
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
}

/** Longest touch, and farthest move, that the edge strip takes for a tap rather than a swipe. */
const TAP_MS = 500;
const TAP_SLOP_PX = 10;

/** What lies under the edge strip at a point: neither the strip nor the drawer it pulls out. */
function clickUnder(strip: HTMLElement, x: number, y: number) {
  const below = document
    .elementsFromPoint(x, y)
    .find((el) => !strip.contains(el) && !el.closest(`.${drawerClasses.root}`));
  if (below instanceof HTMLElement) below.click();
}

/**
 * The edge strip is there for swipes; a tap or a click on it goes to what lies under it, a
 * video card or the about page. A touch on the strip readies the drawer for a swipe (its
 * invisible backdrop comes up at once), so a tap is told apart and passed on at its touchend,
 * and the browser's own click after it is stopped.
 */
function useTapThrough() {
  const start = useRef<{ x: number; y: number; at: number } | null>(null);
  return {
    onTouchStart(event: TouchEvent<HTMLElement>) {
      const touch = event.touches[0];
      start.current =
        touch && event.touches.length === 1
          ? { x: touch.clientX, y: touch.clientY, at: event.timeStamp }
          : null;
    },
    onTouchEnd(event: TouchEvent<HTMLElement>) {
      const from = start.current;
      const touch = event.changedTouches[0];
      start.current = null;
      if (!from || !touch || event.touches.length > 0) return;
      const moved = Math.hypot(touch.clientX - from.x, touch.clientY - from.y);
      if (moved > TAP_SLOP_PX || event.timeStamp - from.at > TAP_MS) return;
      if (event.cancelable) event.preventDefault();
      clickUnder(event.currentTarget, touch.clientX, touch.clientY);
    },
    onClick(event: MouseEvent<HTMLElement>) {
      clickUnder(event.currentTarget, event.clientX, event.clientY);
    },
  };
}

export function HomeDrawer({ anchor, open, onOpen, onClose }: HomeDrawerProps) {
  // The closed panel keeps its content, ready for a swipe. Placed first and filled a frame
  // later, between frames, it is built in short steps rather than in one long one.
  const [filled, setFilled] = useState(open);
  const tapThrough = useTapThrough();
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
          ...tapThrough,
        },
      }}
    >
      {(filled || open) && <MainDrawer />}
    </SwipeableDrawer>
  );
}
