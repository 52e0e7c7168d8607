import { Suspense, lazy, startTransition, useCallback, useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import MenuIcon from '@mui/icons-material/Menu';
import { useTheme } from '@mui/material/styles';
import { useEffectOnceShown } from '../platform/splash/handOver';
import { Styles, elevation } from '../ui/Styles';

// The tooltip and its positioning engine are no part of the first screen: the bare button
// stands in until their chunk is in.
const Tooltip = lazy(() => import('@mui/material/Tooltip'));

const MY_APP_BAR_HEIGHT = 56;

interface MyAppBarProps {
  onOpenDrawer: () => void;
  drawerOpen: boolean;
}

/**
 * The menu button is built again, inside its tooltip, once the tooltip's code is in; the new
 * button takes over the focus the old one had, and the focus the drawer gives back on closing
 * to the button it was opened from.
 */
function useFocusKeptByMenuButton(drawerOpen: boolean) {
  const button = useRef<HTMLButtonElement | null>(null);
  const openedFrom = useRef<HTMLButtonElement | null>(null);
  const hadFocus = useRef(false);
  const ref = useCallback((node: HTMLButtonElement | null) => {
    if (!node) {
      hadFocus.current = !!button.current && button.current === document.activeElement;
      return;
    }
    button.current = node;
    if (hadFocus.current) node.focus();
    hadFocus.current = false;
  }, []);
  useEffect(
    function focusOnClose() {
      if (drawerOpen || !openedFrom.current) return;
      if (openedFrom.current !== button.current) button.current?.focus();
      openedFrom.current = null;
    },
    [drawerOpen],
  );
  const opening = () => {
    openedFrom.current = button.current;
  };
  return { buttonRef: ref, opening };
}

export function MyAppBar({ onOpenDrawer, drawerOpen }: MyAppBarProps) {
  const theme = useTheme();
  // Built beneath the splash, the bar fetches the tooltip's chunk once it shows, and keeps the
  // bare button until the chunk is in.
  const [withTooltip, setWithTooltip] = useState(false);
  useEffectOnceShown(function addTooltip() {
    startTransition(() => setWithTooltip(true));
  });
  const { buttonRef, opening } = useFocusKeptByMenuButton(drawerOpen);
  const menuButton = (
    <IconButton
      color="inherit"
      aria-label="Open navigation menu"
      aria-haspopup="true"
      aria-expanded={drawerOpen}
      ref={buttonRef}
      onClick={() => {
        opening();
        onOpenDrawer();
      }}
      // A 48 × 48 target whose icon sits where the usual 40 × 40 button at the bar's end
      // puts it.
      sx={{ p: '12px', marginInlineEnd: '-16px' }}
    >
      <MenuIcon />
    </IconButton>
  );
  return (
    <AppBar
      position="static"
      elevation={elevation(800)}
      sx={{ bgcolor: Styles.instance.barColors(theme), paddingTop: 'env(safe-area-inset-top)' }}
    >
      <Toolbar disableGutters sx={{ minHeight: MY_APP_BAR_HEIGHT, paddingInline: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', flex: 1 }}>
          <Typography variant="h6" component="h1">
            Kalvenor
          </Typography>
        </Box>
        <Suspense fallback={menuButton}>
          {withTooltip ? <Tooltip title="Open navigation menu">{menuButton}</Tooltip> : menuButton}
        </Suspense>
      </Toolbar>
    </AppBar>
  );
}
