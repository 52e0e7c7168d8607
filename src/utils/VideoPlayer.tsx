import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { EmbeddedPlayer, type PlayerOptions } from '../platform/player/EmbeddedPlayer';
import { useOnline } from '../platform/offline/network';

const OPTIONS: PlayerOptions = {
  autoplay: true,
  showControls: true,
  startAt: 0,
  showFullScreenButton: true,
};

export const NEEDS_NETWORK_LINE =
  'Videos need a network. This one starts as soon as you are back online.';

export interface VideoPlayerProps {
  videoId: string | undefined;
}

/** The page that plays one video; back leaves it. */
export function VideoPlayer({ videoId }: VideoPlayerProps) {
  const online = useOnline();
  return (
    <Box component="main" sx={{ height: '100%', bgcolor: 'background.default' }}>
      {online ? (
        <EmbeddedPlayer
          videoId={videoId}
          options={OPTIONS}
          title="Video player"
          unplayable={
            <Typography sx={{ padding: 2 }} role="status">
              This video cannot be played.
            </Typography>
          }
        />
      ) : (
        <Typography sx={{ padding: 2 }} role="status">
          {NEEDS_NETWORK_LINE}
        </Typography>
      )}
    </Box>
  );
}
