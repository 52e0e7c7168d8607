import { Suspense, startTransition, useState, type ReactNode, type WheelEvent } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction, {
  bottomNavigationActionClasses,
} from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import InfoIcon from '@mui/icons-material/Info';
import SchoolIcon from '@mui/icons-material/School';
import VideoLibraryIcon from '@mui/icons-material/VideoLibrary';
import { useTheme, type Theme } from '@mui/material/styles';
import { whenIdle } from '../platform/idle/whenIdle';
import { LoadBoundary } from '../platform/lazy/LoadBoundary';
import { lazyScreen } from '../platform/lazy/lazyScreen';
import { useBackLayer } from '../platform/pages/pageStack';
import { useEffectOnceShown } from '../platform/splash/handOver';
import { COLUMN_WIDTH } from '../ui/layout';
import { Styles, elevation } from '../ui/Styles';
import { MyAppBar } from '../utils/MyAppBar';
import { PartFailure } from '../utils/PartFailure';
import { Videos } from '../utils/Videos';

// Off the start-up path: each in a chunk of its own, fetched once the home page is idle.
const BookShelf = lazyScreen(() => import('../pages/BookShelf').then((m) => m.BookShelf));
const InfoPage = lazyScreen(() => import('../pages/InfoPage').then((m) => m.InfoPage));
const HomeDrawer = lazyScreen(() => import('./HomeDrawer').then((m) => m.HomeDrawer));

const SELECTED = '#ffffff';
// White at 74 %, not 70 %: the lightest that reads at 4.5:1 on the bar, painted once over white.
const UNSELECTED = '#ffffffbc';

const tabs = [
  { label: 'videos', icon: <VideoLibraryIcon /> },
  { label: 'books', icon: <SchoolIcon /> },
  { label: 'info', icon: <InfoIcon /> },
] as const;

/**
 * The wheel turned beside the column scrolls a tab that scrolls a list of its own (the
 * videos), as it would over the list; the frame scrolls the other tabs itself.
 */
function passWheelToTab(event: WheelEvent<HTMLElement>) {
  const frame = event.currentTarget;
  const column = frame.firstElementChild;
  if (!column || (event.target !== frame && event.target !== column)) return;
  if (frame.scrollHeight > frame.clientHeight) return;
  const list = Array.from(column.querySelectorAll('*')).find(
    (element) =>
      element.scrollHeight > element.clientHeight &&
      /auto|scroll/.test(getComputedStyle(element).overflowY),
  );
  const unit = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? frame.clientHeight : 1;
  list?.scrollBy({ top: event.deltaY * unit, left: 0 });
}

/** The selected tab's body in an inner frame; a new index makes a new component. */
function _getBody(index: number, theme: Theme): ReactNode {
  const body = index === 0 ? <Videos /> : index === 1 ? <BookShelf /> : <InfoPage />;
  return (
    <Box
      key={index}
      // Focusable, so the keyboard can scroll a tab that holds nothing else to focus.
      tabIndex={0}
      onWheel={passWheelToTab}
      sx={{
        height: '100%',
        overflowY: 'auto',
        bgcolor: Styles.instance.scaffoldBackground(theme) ?? 'background.default',
      }}
    >
      {/* A wider screen shows the tab as a phone does, in a centred column. */}
      <Box sx={{ height: '100%', maxWidth: COLUMN_WIDTH, marginInline: 'auto' }}>
        <LoadBoundary fallback={(retry) => <PartFailure onRetry={retry} />}>
          <Suspense fallback={null}>{body}</Suspense>
        </LoadBoundary>
      </Box>
    </Box>
  );
}

export function MyHomePage() {
  const theme = useTheme();
  const [_selectedIndex, setSelectedIndex] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const closeDrawer = useBackLayer(drawerOpen, () => setDrawerOpen(false));
  const barColor = Styles.instance.barColors(theme);
  const endSide = theme.direction === 'rtl' ? 'left' : 'right';

  // The drawer answers swipes from the edge once its chunk is in, fetched at once: one round
  // trip after the home page shows, long before a reader's first swipe.
  const [drawerLoaded, setDrawerLoaded] = useState(false);

  // Built beneath the splash, the home page fetches its other screens once it shows.
  useEffectOnceShown(function fetchDrawer() {
    let live = true;
    // A failed fetch is retried, and reported, when the menu button opens the drawer. Its
    // panel is built between frames, as the closed drawer keeps its content ready.
    HomeDrawer.preload().then(
      () => live && startTransition(() => setDrawerLoaded(true)),
      () => {},
    );
    return () => {
      live = false;
    };
  });

  useEffectOnceShown(function prefetchOtherScreens() {
    // A failed prefetch is retried, and reported, when the screen itself is opened.
    return whenIdle(
      () => void Promise.all([BookShelf.preload(), InfoPage.preload()]).catch(() => {}),
    );
  });

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <MyAppBar onOpenDrawer={() => setDrawerOpen(true)} drawerOpen={drawerOpen} />
      <Box component="main" sx={{ flex: 1, minHeight: 0 }}>
        {_getBody(_selectedIndex, theme)}
      </Box>
      <Paper square elevation={elevation(500)} sx={{ bgcolor: barColor, zIndex: 1 }}>
        <BottomNavigation
          component="nav"
          aria-label="Sections"
          showLabels
          value={_selectedIndex}
          onChange={(_event, index: number) => setSelectedIndex(index)}
          sx={{
            // The Paper beneath paints the bar's colour, once.
            bgcolor: 'transparent',
            // The bar spans the window; on a wide screen its entries stay over the column.
            paddingInline: `max(0px, calc((100% - ${COLUMN_WIDTH}px) / 2))`,
            paddingBottom: 'env(safe-area-inset-bottom)',
            // 56 at the usual text size; taller when the reader enlarges the text.
            height: 'auto',
            minHeight: 56,
            boxSizing: 'content-box',
            // The entries share any width from 200 px up; a label too long for its share
            // wraps rather than widen the bar.
            [`& .${bottomNavigationActionClasses.root}`]: {
              color: UNSELECTED,
              maxWidth: 'none',
              minWidth: 0,
              paddingInline: '4px',
            },
            [`& .${bottomNavigationActionClasses.label}`]: { overflowWrap: 'break-word' },
            [`& .${bottomNavigationActionClasses.root}.${bottomNavigationActionClasses.selected}`]:
              {
                color: SELECTED,
              },
          }}
        >
          {tabs.map((tab) => (
            <BottomNavigationAction key={tab.label} label={tab.label} icon={tab.icon} />
          ))}
        </BottomNavigation>
      </Paper>
      {(drawerLoaded || drawerOpen) && (
        <LoadBoundary fallback={() => null}>
          <Suspense fallback={null}>
            <HomeDrawer
              anchor={endSide}
              open={drawerOpen}
              onOpen={() => setDrawerOpen(true)}
              onClose={closeDrawer}
            />
          </Suspense>
        </LoadBoundary>
      )}
    </Box>
  );
}
