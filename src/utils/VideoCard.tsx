import { memo } from 'react';
import Card from '@mui/material/Card';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import type { Video } from '../model/VideoModel';
import { NARROW_SCREEN, NARROW_TEXT } from '../ui/layout';
import { elevation } from '../ui/Styles';
import { VideoPicture } from './VideoPicture';

/** A card is built once while it stays in view, not again on every scroll step. */
export const VideoCard = memo(function VideoCard({
  video,
  open,
}: {
  video: Video;
  open: (video: Video) => void;
}) {
  return _buildVideo(video, open);
});

function _buildVideo(video: Video, open: (video: Video) => void) {
  return (
    <Card
      elevation={elevation(500)}
      sx={{ marginInline: '20px', marginBlock: '5px', [NARROW_TEXT]: { marginInline: '4px' } }}
    >
      <ListItemButton
        onClick={() => open(video)}
        sx={{
          padding: '10px',
          gap: 2,
          [NARROW_SCREEN]: { gap: 1.5 },
          // Too narrow for a title beside the picture: the title goes below it, whole width.
          [NARROW_TEXT]: {
            flexDirection: 'column',
            alignItems: 'flex-start',
            padding: '8px',
            gap: 1,
          },
        }}
      >
        <VideoPicture video={video} />
        {/* The channel's titles are Tamil; the marking gives them the app's Tamil font. */}
        <ListItemText
          primary={video.title}
          // Lines break between words; only a word longer than the whole line, at a large
          // text size, breaks inside rather than run out of the card.
          slotProps={{ primary: { lang: 'ta', sx: { overflowWrap: 'break-word' } } }}
        />
      </ListItemButton>
    </Card>
  );
}
