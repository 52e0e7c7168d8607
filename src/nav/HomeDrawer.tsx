// The home page's end-side drawer panel around `MainDrawer`, in a chunk of its own: the panel,
// its gestures and the contact cards are no part of the first screen.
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
      <MainDrawer />
    </SwipeableDrawer>
  );
}
