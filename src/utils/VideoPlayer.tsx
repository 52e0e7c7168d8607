import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { BACK_CONTROL_ROOM, BackControl, useLacksBackAction } from '../platform/pages/BackControl';
import { EmbeddedPlayer, embedUrl, type PlayerOptions } from '../platform/player/EmbeddedPlayer';
import { useOnline } from '../platform/offline/network';
import { useRetry } from '../platform/retry/useRetry';
import { sentences } from '../texts/sentences';
import { Said } from '../ui/Said';
import { LoadFailure } from './LoadFailure';

const OPTIONS: PlayerOptions = {
  autoplay: true,
  showControls: true,
  startAt: 0,
  showFullScreenButton: true,
};

/**
 * A player frame not loaded by then is given up on: the line brings nothing. Its page is
 * taken away, since a browser's error page in it would say nothing a reader can use.
 */
export const PLAYER_LOAD_LIMIT_MS = 15_000;

export interface VideoPlayerProps {
  videoId: string | undefined;
}

/** The page that plays one video; back leaves it. */
export function VideoPlayer({ videoId }: VideoPlayerProps) {
  const online = useOnline();
  // A line of text starts below the back control, where there is one.
  const text = { padding: 2, paddingTop: useLacksBackAction() ? BACK_CONTROL_ROOM : 2 };
  return (
    <Box
      component="main"
      sx={{ height: '100%', bgcolor: 'background.default', position: 'relative' }}
    >
      <BackControl />
      {embedUrl(videoId, OPTIONS) === null ? (
        <Said sentence={sentences.videoUnplayable} sx={text} role="status" />
      ) : online ? (
        <PlayerFrame videoId={videoId} text={text} />
      ) : (
        <Said sentence={sentences.videoNeedsNetwork} sx={text} role="status" />
      )}
    </Box>
  );
}

type FrameState = { attempt: number; status: 'loading' | 'shown' | 'failed' };

/** The player's frame, with a line while it loads, and a sentence if it does not. */
function PlayerFrame({ videoId, text }: { videoId: string | undefined; text: object }) {
  const [state, setState] = useState<FrameState>({ attempt: 0, status: 'loading' });
  const { attempt, status } = state;
  const settle = useCallback(
    (to: FrameState['status']) =>
      setState((s) =>
        s.attempt === attempt && s.status === 'loading' ? { attempt, status: to } : s,
      ),
    [attempt],
  );

  useEffect(
    function limitTheWait() {
      if (status !== 'loading') return;
      const timer = window.setTimeout(() => {
        console.error(`The player frame did not load within ${PLAYER_LOAD_LIMIT_MS / 1000} s`);
        settle('failed');
      }, PLAYER_LOAD_LIMIT_MS);
      return () => window.clearTimeout(timer);
    },
    [status, settle],
  );

  const retry = () => setState((s) => ({ attempt: s.attempt + 1, status: 'loading' }));
  useRetry(status === 'shown' ? 'done' : status === 'loading' ? 'trying' : 'failed', retry);

  if (status === 'failed') {
    return (
      <Box sx={{ ...text, display: 'flex', justifyContent: 'center', pt: 'max(25vh, 64px)' }}>
        <LoadFailure said={[sentences.videoNotLoaded, sentences.nothingComes]} onRetry={retry} />
      </Box>
    );
  }
  return (
    <>
      <EmbeddedPlayer
        key={attempt}
        videoId={videoId}
        options={OPTIONS}
        title="Video player"
        onLoad={() => settle('shown')}
        unplayable={null}
      />
      {status === 'loading' && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            bgcolor: 'background.default',
            pointerEvents: 'none',
          }}
        >
          <Said sentence={sentences.videoLoading} role="status" sx={{ padding: 2 }} />
        </Box>
      )}
    </>
  );
}
