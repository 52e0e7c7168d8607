import { useCallback } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { settings } from '../config/settings';
import type { Video } from '../model/VideoModel';
import { describeFailure } from '../services/failureMessage';
import { whenIdle } from '../platform/idle/whenIdle';
import { usePageStack } from '../platform/pages/pageStack';
import { useEffectOnceShown } from '../platform/splash/handOver';
import { progressThickness } from '../ui/Styles';
import { LoadFailure } from './LoadFailure';
import { VideoCard } from './VideoCard';
import { useVideoListScroll } from './useVideoListScroll';
import { useVideoListing } from './useVideoListing';
import { lazyScreen } from '../platform/lazy/lazyScreen';

// The player page loads in a chunk of its own, fetched once the list is idle.
const VideoPlayer = lazyScreen(() => import('./VideoPlayer').then((m) => m.VideoPlayer));

export const SAVED_LIST_LINE = 'This is the list saved the last time you were online.';
export const NO_VIDEOS_LINE = 'This channel has no videos yet.';

/** The first tab: the channel's videos, a batch at a time as the list reaches its end. */
export function Videos() {
  const { listing, loadMore, retry } = useVideoListing(settings.channelId);
  const { push } = usePageStack();
  const open = useCallback((video: Video) => push(<VideoPlayer videoId={video.videoId} />), [push]);

  // The first tab is built beneath the splash: the player's code is fetched once it shows.
  useEffectOnceShown(function prefetchPlayer() {
    // A failed prefetch is retried, and reported, when a video is opened.
    return whenIdle(() => void VideoPlayer.preload().catch(() => {}));
  });

  const { videos } = listing;
  const { scrollRef, onScroll, virtualizer, built } = useVideoListScroll(listing, loadMore);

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
