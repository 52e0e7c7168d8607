import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { EmbeddedPlayer, type PlayerOptions } from '../platform/EmbeddedPlayer';

const OPTIONS: PlayerOptions = {
  autoplay: true,
  showControls: true,
  startAt: 0,
  showFullScreenButton: true,
};

export interface VideoPlayerProps {
  videoId: string | undefined;
}

/** The page that plays one video; back leaves it. */
export function VideoPlayer({ videoId }: VideoPlayerProps) {
  return (
    <Box component="main" sx={{ height: '100%', bgcolor: 'background.default' }}>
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
    </Box>
  );
}
