import { memo, useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { settings } from '../config/settings';
import type { Channel } from '../model/ChannelModel';
import type { Video } from '../model/VideoModel';
import { ApiService, type VideoListing } from '../services/ApiService';
import { ChannelNotFoundError } from '../services/errors';
import { describeFailure } from '../services/failureMessage';
import { whenIdle } from '../platform/idle/whenIdle';
import { usePageStack } from '../platform/pages/pageStack';
import { elevation, progressThickness } from '../ui/Styles';
import { LoadFailure } from './LoadFailure';
import { lazyScreen } from '../platform/lazy/lazyScreen';

// The player page loads in a chunk of its own, fetched once the list is idle.
const VideoPlayer = lazyScreen(() => import('./VideoPlayer').then((m) => m.VideoPlayer));

type Status = 'loading' | 'listing' | 'loadingMore' | 'failed' | 'complete';

interface _VideosState {
  /** Absent until the first batch has arrived. */
  _channel?: Channel;
  status: Status;
  failure?: string;
  /** The list shown came from the copy saved the last time the service answered. */
  fromSavedCopy?: boolean;
}

type Action =
  | { type: 'restarted' }
  | { type: 'listed'; channel: Channel; complete: boolean; fromSavedCopy: boolean }
  | { type: 'loadingMore' }
  | { type: 'appended'; videos: Video[]; complete: boolean; fromSavedCopy: boolean }
  | { type: 'failed'; failure: string };

function reduce(state: _VideosState, action: Action): _VideosState {
  switch (action.type) {
    case 'restarted':
      return { status: 'loading' };
    case 'listed':
      return {
        _channel: action.channel,
        status: action.complete ? 'complete' : 'listing',
        fromSavedCopy: action.fromSavedCopy,
      };
    case 'loadingMore':
      return { ...state, status: 'loadingMore', failure: undefined };
    case 'appended': {
      const channel = state._channel;
      if (!channel) return state;
      return {
        _channel: channel.withVideos([...(channel.videos ?? []), ...action.videos]),
        status: action.complete ? 'complete' : 'listing',
        fromSavedCopy: action.fromSavedCopy,
      };
    }
    case 'failed':
      return { ...state, status: 'failed', failure: action.failure };
  }
}

const CARD_ESTIMATE = 116;
const OVERSCAN = 6;
/** Within this many pixels of its maximum the list counts as scrolled to its end. */
const END_SLACK = 1;
export const SAVED_LIST_LINE = 'This is the list saved the last time you were online.';

function report(error: unknown, what: string): void {
  if (error instanceof ChannelNotFoundError) {
    console.error(
      `Videos: the channel of the setting KALVENOR_CHANNEL_ID (${error.channelId}) could not be found.`,
    );
  } else {
    console.error(`Videos: ${what} could not be loaded:`, error);
  }
}

function atEnd(element: HTMLElement): boolean {
  return element.scrollTop + element.clientHeight >= element.scrollHeight - END_SLACK;
}

/** The first tab: the channel's videos, a batch at a time as the list reaches its end. */
export function Videos() {
  const [state, dispatch] = useReducer(reduce, { status: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const listingRef = useRef<VideoListing | null>(null);
  const _isLoading = useRef(true);
  const scrollRef = useRef<HTMLDivElement>(null);
  const { push } = usePageStack();
  const open = useCallback((video: Video) => push(<VideoPlayer videoId={video.videoId} />), [push]);

  useEffect(function prefetchPlayer() {
    // A failed prefetch is retried, and reported, when a video is opened.
    return whenIdle(() => void VideoPlayer.preload().catch(() => {}));
  }, []);

  useEffect(
    function _initChannel() {
      const listing = ApiService.instance.listChannel(settings.channelId);
      listingRef.current = listing;
      _isLoading.current = true;
      listing.channel.then(
        (channel) => {
          if (listingRef.current !== listing) return;
          _isLoading.current = false;
          dispatch({
            type: 'listed',
            channel,
            complete: listing.isComplete,
            fromSavedCopy: listing.isFromSavedCopy,
          });
        },
        (error: unknown) => {
          if (listingRef.current !== listing) return;
          report(error, 'the channel');
          dispatch({ type: 'failed', failure: describeFailure(error) });
        },
      );
      return () => {
        listing.close();
        if (listingRef.current === listing) listingRef.current = null;
      };
    },
    [attempt],
  );

  const _loadMoreVideos = useCallback(() => {
    const listing = listingRef.current;
    if (!listing || _isLoading.current || listing.isComplete) return;
    _isLoading.current = true;
    dispatch({ type: 'loadingMore' });
    listing.fetchVideosFromPlayList().then(
      (videos) => {
        if (listingRef.current !== listing) return;
        _isLoading.current = false;
        dispatch({
          type: 'appended',
          videos,
          complete: listing.isComplete,
          fromSavedCopy: listing.isFromSavedCopy,
        });
      },
      (error: unknown) => {
        if (listingRef.current !== listing) return;
        report(error, 'more videos');
        dispatch({ type: 'failed', failure: describeFailure(error) });
      },
    );
  }, []);

  const retry = useCallback(() => {
    if (state._channel) {
      _isLoading.current = false;
      _loadMoreVideos();
    } else {
      dispatch({ type: 'restarted' });
      setAttempt((n) => n + 1);
    }
  }, [state._channel, _loadMoreVideos]);

  const videos = state._channel?.videos ?? [];
  const canLoadMore = state.status === 'listing';

  const onScroll = useCallback(() => {
    const element = scrollRef.current;
    if (element && canLoadMore && atEnd(element)) _loadMoreVideos();
  }, [canLoadMore, _loadMoreVideos]);

  // A batch too short to scroll leaves the list at its end: go on loading.
  useLayoutEffect(
    function loadWhileShort() {
      onScroll();
    },
    [onScroll, videos.length],
  );

  // The first frame builds only the cards on screen; those just past its edges come a frame later.
  const listShown = state._channel !== undefined;
  const [overscan, setOverscan] = useState(0);
  useEffect(
    function overscanOnceShown() {
      if (!listShown) return;
      const frame = requestAnimationFrame(() => setOverscan(OVERSCAN));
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
    getItemKey: (index) => (index === 0 ? 'top' : `${index}:${videos[index - 1]?.videoId ?? ''}`),
  });

  if (!state._channel) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box sx={{ height: 200, flexShrink: 0 }} />
        {state.status === 'failed' ? (
          <LoadFailure text={state.failure} onRetry={retry} />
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
        {state.fromSavedCopy && (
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
        <Box
          role="list"
          aria-label="Videos"
          sx={{ position: 'relative', flexShrink: 0, height: virtualizer.getTotalSize() }}
        >
          {virtualizer.getVirtualItems().map((item) => (
            <Box
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              role={item.index === 0 ? undefined : 'listitem'}
              sx={{ position: 'absolute', top: 0, insetInlineStart: 0, width: '100%' }}
              // An inline style, not a style rule per position: scrolling adds no CSS.
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {item.index === 0 ? null : <VideoCard video={videos[item.index - 1]} open={open} />}
            </Box>
          ))}
        </Box>
        {state.status === 'loadingMore' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', paddingBlock: 2 }}>
            <CircularProgress aria-label="Loading more videos" size={28} />
          </Box>
        )}
        {state.status === 'failed' && (
          <Box sx={{ paddingBlock: 2 }}>
            <LoadFailure text={state.failure} onRetry={retry} />
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** A card is built once while it stays in view, not again on every scroll step. */
const VideoCard = memo(function VideoCard({
  video,
  open,
}: {
  video: Video;
  open: (video: Video) => void;
}) {
  return _buildVideo(video, open);
});

function _buildVideo(video: Video, open: (video: Video) => void) {
  const thumbnail = ApiService.instance.thumbnailSource(video.thumbnailUrl);
  return (
    <Card elevation={elevation(500)} sx={{ marginInline: '20px', marginBlock: '5px' }}>
      <ListItemButton onClick={() => open(video)} sx={{ padding: '10px', gap: 2 }}>
        <Box sx={{ width: 120, height: 68, flexShrink: 0, overflow: 'hidden' }}>
          {thumbnail && (
            <Box
              component="img"
              src={thumbnail}
              alt=""
              loading="lazy"
              decoding="async"
              width={120}
              height={68}
              sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
            />
          )}
        </Box>
        {/* The channel's titles are Tamil; the marking gives them the app's Tamil font. */}
        <ListItemText
          primary={video.title}
          // A long Tamil word breaks rather than run out of the card at large text sizes.
          slotProps={{ primary: { lang: 'ta', sx: { overflowWrap: 'anywhere' } } }}
        />
      </ListItemButton>
    </Card>
  );
}
