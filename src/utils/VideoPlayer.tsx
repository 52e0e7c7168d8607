import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { BACK_CONTROL_ROOM, BackControl, useLacksBackAction } from '../platform/pages/BackControl';
import { EmbeddedPlayer, embedUrl, type PlayerOptions } from '../platform/player/EmbeddedPlayer';
import { playerHostAnswers } from '../platform/player/playerReach';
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
 * taken away, since a browser's error page in it would say nothing a reader can use; so it
 * is at once when the player's host cannot be reached.
 */
export const PLAYER_LOAD_LIMIT_MS = 15_000;

interface VideoPlayerProps {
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
        <PlayerFrame videoId={videoId ?? ''} text={text} />
      ) : (
        <Said sentence={sentences.videoNeedsNetwork} sx={text} role="status" />
      )}
    </Box>
  );
}

type FrameState = {
  attempt: number;
  status: 'loading' | 'shown' | 'failed';
  /** The frame has fired its load event, and the player's host has answered. */
  loaded: boolean;
  reached: boolean;
};

const loading = (attempt: number): FrameState => ({
  attempt,
  status: 'loading',
  loaded: false,
  reached: false,
});

/** The player's frame, with a line while it loads, and a sentence if it does not. */
function PlayerFrame({ videoId, text }: { videoId: string; text: object }) {
  const [state, setState] = useState<FrameState>(() => loading(0));
  const { attempt, status } = state;
  /** What this attempt has learnt, while it is loading. */
  const learn = useCallback(
    (what: 'loaded' | 'reached' | 'unreached' | 'timedOut') =>
      setState((s) => {
        if (s.attempt !== attempt || s.status !== 'loading') return s;
        if (what === 'unreached' || what === 'timedOut') return { ...s, status: 'failed' };
        const next = { ...s, [what]: true };
        return next.loaded && next.reached ? { ...next, status: 'shown' } : next;
      }),
    [attempt],
  );

  useEffect(
    function askTheHost() {
      if (status !== 'loading') return;
      const controller = new AbortController();
      void playerHostAnswers(videoId, controller.signal).then((answered) => {
        if (controller.signal.aborted) return;
        if (!answered) console.error('The player host could not be reached');
        learn(answered ? 'reached' : 'unreached');
      });
      return () => controller.abort();
    },
    [videoId, status, learn],
  );

  useEffect(
    function limitTheWait() {
      if (status !== 'loading') return;
      const timer = window.setTimeout(() => {
        console.error(`The player frame did not load within ${PLAYER_LOAD_LIMIT_MS / 1000} s`);
        learn('timedOut');
      }, PLAYER_LOAD_LIMIT_MS);
      return () => window.clearTimeout(timer);
    },
    [status, learn],
  );

  const retry = () => setState((s) => loading(s.attempt + 1));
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
        onLoad={() => learn('loaded')}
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
