// A card's picture: of the size its box needs on this screen, asked for only while the card is
// on screen and the list not flung past it, and dropped unfinished when it leaves, so the
// cards where the reader stops get the line. Until it is here, or where it cannot come, the
// box shows a soft tint.
import { useCallback, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import type { Video } from '../model/VideoModel';
import { workerPort } from '../savedList/workerPort';
import { NARROW_SCREEN, NARROW_TEXT } from '../ui/layout';
import { useOnScreen } from './useOnScreen';
import { useListCalm } from './scrollCalm';

/** The box's width: the browser picks the smallest picture that fills it at its pixel ratio. */
const BOX_WIDTH = 120;

/**
 * How the picture is asked for: with CORS first, the way the service worker asks to keep it
 * (so it takes the same answer from the HTTP cache), then plainly for a host that refuses
 * CORS, then no more.
 */
type Attempt = 'cors' | 'plain' | 'failed';

/** A `srcset` from the video's sizes; an address that would not read as one entry is left out. */
function sourceSet(video: Video): string | undefined {
  const entries = video.thumbnails
    .filter((picture) => !/[\s,]/.test(picture.url))
    .map((picture) => `${picture.url} ${picture.width}w`);
  return entries.length > 0 ? entries.join(', ') : undefined;
}

/** Stops an unfinished picture's request: the browser drops a load nothing waits for. */
function dropUnfinished(image: HTMLImageElement) {
  if (image.complete) return;
  image.removeAttribute('srcset');
  image.removeAttribute('src');
}

export function VideoPicture({ video }: { video: Video }) {
  const box = useRef<HTMLDivElement>(null);
  const onScreen = useOnScreen(box);
  const [attempt, setAttempt] = useState<{ url?: string; how: Attempt }>({ how: 'cors' });
  const [loaded, setLoaded] = useState<string>();
  const url = video.thumbnailUrl;
  const how = attempt.url === url ? attempt.how : 'cors';
  // Asked for once on screen with the list calm; kept asking while it stays on screen.
  const calm = useListCalm();
  const [asking, setAsking] = useState<string>();
  const asks = onScreen && (calm || asking === url);
  if ((asks ? url : undefined) !== asking) setAsking(asks ? url : undefined);
  const shown = url !== undefined && how !== 'failed' && (asks || loaded === url);

  // A ref may be detached from an element that stays (seen in Firefox): only a picture that
  // has left the page is dropped.
  const attach = useCallback((image: HTMLImageElement | null) => {
    if (!image) return;
    return () => queueMicrotask(() => image.isConnected || dropUnfinished(image));
  }, []);

  return (
    <Box
      ref={box}
      sx={{
        width: BOX_WIDTH,
        height: 68,
        flexShrink: 0,
        overflow: 'hidden',
        // A picture still to come: a soft tint in the picture's place, never a broken image.
        bgcolor: 'action.selected',
        // Room beside it on a 320 px screen for a title's longest Tamil word, and for
        // the title in at most four lines.
        [NARROW_SCREEN]: { width: 80, height: 45 },
        [NARROW_TEXT]: { width: BOX_WIDTH, height: 68 },
      }}
    >
      {shown && (
        <Box
          component="img"
          key={how}
          ref={attach}
          src={url}
          srcSet={sourceSet(video)}
          sizes={`${BOX_WIDTH}px`}
          crossOrigin={how === 'cors' ? 'anonymous' : undefined}
          alt=""
          decoding="async"
          onLoad={(event) => {
            setLoaded(url);
            workerPort.keepPictures([event.currentTarget.currentSrc || url]);
          }}
          onError={() => setAttempt({ url, how: how === 'cors' ? 'plain' : 'failed' })}
          width={BOX_WIDTH}
          height={68}
          sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </Box>
  );
}
