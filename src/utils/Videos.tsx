import { useCallback } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { settings } from '../config/settings';
import type { Video } from '../model/VideoModel';
import { describeFailure, nothingCameThrough } from '../services/failureMessage';
import { whenIdle } from '../platform/idle/whenIdle';
import { useOnline } from '../platform/offline/network';
import { usePageStack } from '../platform/pages/pageStack';
import { useRetry, type RetryPhase } from '../platform/retry/useRetry';
import { useEffectOnceShown } from '../platform/splash/handOver';
import { sentences } from '../texts/sentences';
import { Said } from '../ui/Said';
import { progressThickness } from '../ui/Styles';
import { LoadFailure } from './LoadFailure';
import { VideoCard } from './VideoCard';
import { useVideoListScroll } from './useVideoListScroll';
import { useVideoListing } from './useVideoListing';
import { ListCalmContext } from './scrollCalm';
import { lazyScreen } from '../platform/lazy/lazyScreen';

// The player page loads in a chunk of its own, fetched once the list is idle.
const VideoPlayer = lazyScreen(() => import('./VideoPlayer').then((m) => m.VideoPlayer));

/** The first tab: the channel's videos, a batch at a time as the list reaches its end. */
export function Videos() {
  const { listing, loadMore, retry } = useVideoListing(settings.channelId);
  const online = useOnline();
  // A load that brought nothing (no connection, or one that is up but brings nothing) is
  // tried again by itself; a refusal or an unreadable answer waits for Retry.
  const retryPhase: RetryPhase =
    listing.status === 'failed'
      ? nothingCameThrough(listing.error)
        ? 'failed'
        : 'done'
      : listing.status === 'loading' || listing.status === 'loadingMore'
        ? 'trying'
        : 'done';
  useRetry(retryPhase, retry);
  const { push } = usePageStack();
  const open = useCallback((video: Video) => push(<VideoPlayer videoId={video.videoId} />), [push]);

  // The first tab is built beneath the splash: the player's code is fetched once it shows.
  useEffectOnceShown(function prefetchPlayer() {
    // A failed prefetch is retried, and reported, when a video is opened.
    return whenIdle(() => void VideoPlayer.preload().catch(() => {}));
  });

  const { videos } = listing;
  const { scrollRef, onScroll, virtualizer, built, calm } = useVideoListScroll(listing, loadMore);

  if (!listing.channel) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box sx={{ height: 200, flexShrink: 0 }} />
        {listing.status === 'failed' ? (
          <LoadFailure said={[describeFailure(listing.error, online)]} onRetry={retry} />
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
          <Said
            sentence={sentences.savedList}
            variant="body2"
            role="status"
            sx={{
              color: 'text.secondary',
              textAlign: 'center',
              paddingBlock: 1,
              paddingInline: '20px',
            }}
          />
        )}
        {listing.status === 'complete' && videos.length === 0 ? (
          <Said sentence={sentences.noVideos} sx={{ textAlign: 'center', paddingInline: '20px' }} />
        ) : (
          // Plain elements with inline styles: the virtualizer renders these again on every
          // measurement and scroll step, which then costs no style rules and no CSS.
          <ListCalmContext value={calm}>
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
          </ListCalmContext>
        )}
        {listing.status === 'loadingMore' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', paddingBlock: 2 }}>
            <CircularProgress aria-label="Loading more videos" size={28} />
          </Box>
        )}
        {listing.status === 'failed' && (
          <Box sx={{ paddingBlock: 2 }}>
            <LoadFailure said={[describeFailure(listing.error, online)]} onRetry={retry} />
          </Box>
        )}
      </Box>
    </Box>
  );
}
