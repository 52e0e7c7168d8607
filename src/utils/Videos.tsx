import { startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { settings } from '../config/settings';
import type { Video } from '../model/VideoModel';
import { describeFailure } from '../services/failureMessage';
import { whenIdle } from '../platform/idle/whenIdle';
import { usePageStack } from '../platform/pages/pageStack';
import { useEffectOnceShown } from '../platform/splash/TimedSplash';
import { progressThickness } from '../ui/Styles';
import { LoadFailure } from './LoadFailure';
import { VideoCard } from './VideoCard';
import { useVideoListing } from './useVideoListing';
import { lazyScreen } from '../platform/lazy/lazyScreen';

// The player page loads in a chunk of its own, fetched once the list is idle.
const VideoPlayer = lazyScreen(() => import('./VideoPlayer').then((m) => m.VideoPlayer));

const CARD_ESTIMATE = 116;
const OVERSCAN = 6;
/** Within this many pixels of its maximum the list counts as scrolled to its end. */
const END_SLACK = 1;
export const SAVED_LIST_LINE = 'This is the list saved the last time you were online.';
export const NO_VIDEOS_LINE = 'This channel has no videos yet.';

function atEnd(element: HTMLElement): boolean {
  return element.scrollTop + element.clientHeight >= element.scrollHeight - END_SLACK;
}

/** Where the reader is: the first card in view, and how far below the list's top it starts. */
interface Place {
  videoId: string;
  top: number;
}

function placeIn(scroller: HTMLElement): Place | undefined {
  if (scroller.scrollTop <= 0) return undefined;
  const top = scroller.getBoundingClientRect().top;
  for (const card of scroller.querySelectorAll<HTMLElement>('[data-video-id]')) {
    const rect = card.getBoundingClientRect();
    if (rect.bottom > top) return { videoId: card.dataset.videoId ?? '', top: rect.top - top };
  }
  return undefined;
}

/** Scrolls so that the card of `place` starts where it did; false when it is not on the page. */
function restorePlace(scroller: HTMLElement, place: Place): boolean {
  for (const card of scroller.querySelectorAll<HTMLElement>('[data-video-id]')) {
    if (card.dataset.videoId !== place.videoId) continue;
    const top = card.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    scroller.scrollTop += top - place.top;
    return true;
  }
  return false;
}

/** The first tab: the channel's videos, a batch at a time as the list reaches its end. */
export function Videos() {
  const { listing, loadMore, retry } = useVideoListing(settings.channelId);
  const scrollRef = useRef<HTMLDivElement>(null);
  const { push } = usePageStack();
  const open = useCallback((video: Video) => push(<VideoPlayer videoId={video.videoId} />), [push]);

  // The first tab is built beneath the splash: the player's code is fetched once it shows.
  useEffectOnceShown(function prefetchPlayer() {
    // A failed prefetch is retried, and reported, when a video is opened.
    return whenIdle(() => void VideoPlayer.preload().catch(() => {}));
  });

  const { videos } = listing;
  const canLoadMore = listing.status === 'listing';

  const place = useRef<Place | undefined>(undefined);
  const onScroll = useCallback(() => {
    const element = scrollRef.current;
    if (!element) return;
    place.current = placeIn(element);
    if (canLoadMore && atEnd(element)) loadMore();
  }, [canLoadMore, loadMore]);

  // A batch too short to scroll leaves the list at its end: go on loading.
  useLayoutEffect(
    function loadWhileShort() {
      onScroll();
    },
    [onScroll, videos.length],
  );

  // The first frame builds only the cards on screen; those just past its edges come a frame later.
  const listShown = listing.channel !== undefined;
  const [overscan, setOverscan] = useState(0);
  useEffect(
    function overscanOnceShown() {
      if (!listShown) return;
      const frame = requestAnimationFrame(() => startTransition(() => setOverscan(OVERSCAN)));
      return () => cancelAnimationFrame(frame);
    },
    [listShown],
  );

  // eslint-disable-next-line react-hooks/incompatible-library -- no compiler here; the virtualizer re-renders the tab itself
  const virtualizer = useVirtualizer({
    count: videos.length + 1,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) => (index === 0 ? 0 : CARD_ESTIMATE),
    overscan,
    // Until the list is measured, the window stands in for it: the first build then holds
    // the cards on screen, and measuring only moves them.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    // Listed videos are each listed once: a card keeps its measured size when videos move.
    getItemKey: (index) => (index === 0 ? 'top' : (videos[index - 1]?.videoId ?? index)),
  });

  const built = virtualizer.getVirtualItems();

  // A fresh list in place of the saved one keeps the reader at the card they were reading.
  const shown = useRef(listing);
  useLayoutEffect(
    function keepPlace() {
      const before = shown.current;
      shown.current = listing;
      const element = scrollRef.current;
      const kept = place.current;
      if (!element || !kept || before === listing) return;
      const appended = before.videos.every((video, i) => listing.videos[i] === video);
      if (appended && before.fromSavedCopy === listing.fromSavedCopy) return;
      if (restorePlace(element, kept)) return;
      const index = listing.videos.findIndex((video) => video.videoId === kept.videoId);
      if (index >= 0) virtualizer.scrollToIndex(index + 1, { align: 'start' });
    },
    [listing, virtualizer],
  );

  if (!listing.channel) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box sx={{ height: 200, flexShrink: 0 }} />
        {listing.status === 'failed' ? (
          <LoadFailure text={describeFailure(listing.error)} onRetry={retry} />
        ) : (
          <CircularProgress
            aria-label="Loading videos"
            size={36}
            thickness={progressThickness(36)}
          />
        )}
      </Box>
    );
  }

  return (
    <Box
      ref={scrollRef}
      onScroll={onScroll}
      data-videos-scroll
      sx={{ height: '100%', overflowY: 'auto' }}
    >
      <Box
        sx={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
        }}
      >
        {listing.fromSavedCopy && (
          <Typography
            variant="body2"
            role="status"
            sx={{
              color: 'text.secondary',
              textAlign: 'center',
              paddingBlock: 1,
              paddingInline: '20px',
            }}
          >
            {SAVED_LIST_LINE}
          </Typography>
        )}
        {listing.status === 'complete' && videos.length === 0 ? (
          <Typography sx={{ textAlign: 'center', paddingInline: '20px' }}>
            {NO_VIDEOS_LINE}
          </Typography>
        ) : (
          // Plain elements with inline styles: the virtualizer renders these again on every
          // measurement and scroll step, which then costs no style rules and no CSS.
          <div
            role="list"
            aria-label="Videos"
            style={{ position: 'relative', flexShrink: 0, height: virtualizer.getTotalSize() }}
          >
            {built.map((item) => {
              const video = item.index === 0 ? undefined : videos[item.index - 1];
              return (
                <div
                  key={item.key}
                  data-index={item.index}
                  data-video-id={video?.videoId}
                  ref={virtualizer.measureElement}
                  role={item.index === 0 ? undefined : 'listitem'}
                  style={{
                    position: 'absolute',
                    top: 0,
                    insetInlineStart: 0,
                    width: '100%',
                    transform: `translateY(${item.start}px)`,
                  }}
                >
                  {video && <VideoCard video={video} open={open} />}
                </div>
              );
            })}
          </div>
        )}
        {listing.status === 'loadingMore' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', paddingBlock: 2 }}>
            <CircularProgress aria-label="Loading more videos" size={28} />
          </Box>
        )}
        {listing.status === 'failed' && (
          <Box sx={{ paddingBlock: 2 }}>
            <LoadFailure text={describeFailure(listing.error)} onRetry={retry} />
          </Box>
        )}
      </Box>
    </Box>
  );
}
