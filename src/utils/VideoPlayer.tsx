/*
 * Shows one video full height under a back control, choosing by the network state between the
 * embedded player and a line of text. The identifier is passed on unchecked, along with the line
 * to show if it cannot be played.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { BACK_CONTROL_ROOM, BackControl, useLacksBackAction } from '../platform/pages/BackControl';
import { EmbeddedPlayer, type PlayerOptions } from '../platform/player/EmbeddedPlayer';
import { useOnline } from '../platform/offline/network';

/**
 * Kept outside the component, so every render passes the same object.
 */
const OPTIONS: PlayerOptions = {
  autoplay: true,
  showControls: true,
  startAt: 0,
  showFullScreenButton: true,
};

export const NEEDS_NETWORK_LINE =
  'Videos need a network. This one starts as soon as you are back online.';

interface VideoPlayerProps {
  videoId: string | undefined;
}

/** The page that plays one video; back leaves it. */
export function VideoPlayer({ videoId }: VideoPlayerProps) {
  // A change here swaps the whole branch: going offline unmounts the player, and coming back
  // mounts a new one, which starts again from startAt 0.
  const online = useOnline();
  // A line of text starts below the back control, where there is one.
  const text = { padding: 2, paddingTop: useLacksBackAction() ? BACK_CONTROL_ROOM : 2 };
  return (
    <Box
      component="main"
      sx={{ height: '100%', bgcolor: 'background.default', position: 'relative' }}
    >
      <BackControl />
      {online ? (
        <EmbeddedPlayer
          videoId={videoId}
          options={OPTIONS}
          title="Video player"
          unplayable={
            <Typography sx={text} role="status">
              This video cannot be played.
            </Typography>
          }
        />
      ) : (
        <Typography sx={text} role="status">
          {NEEDS_NETWORK_LINE}
        </Typography>
      )}
    </Box>
  );
}
