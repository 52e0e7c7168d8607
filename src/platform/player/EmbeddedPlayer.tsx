// The video service's embedded player: an iframe from its privacy-enhanced host.
import type { ReactNode } from 'react';

export const EMBED_HOST = 'https://www.youtube-nocookie.com';
const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

export interface PlayerOptions {
  autoplay: boolean;
  showControls: boolean;
  /** Seconds from the start. */
  startAt: number;
  showFullScreenButton: boolean;
}

/** The embed address, or null when `videoId` is not of the service's form. */
export function embedUrl(videoId: string | undefined, options: PlayerOptions): string | null {
  if (videoId === undefined || !VIDEO_ID.test(videoId)) return null;
  const query = new URLSearchParams({
    autoplay: options.autoplay ? '1' : '0',
    controls: options.showControls ? '1' : '0',
    start: String(Math.max(0, Math.floor(options.startAt))),
    fs: options.showFullScreenButton ? '1' : '0',
    playsinline: '1',
  });
  return `${EMBED_HOST}/embed/${videoId}?${query}`;
}

interface EmbeddedPlayerProps {
  videoId: string | undefined;
  options: PlayerOptions;
  /** Shown in place of the player for an identifier the service cannot have issued. */
  unplayable: ReactNode;
  title: string;
  /**
   * Called when the frame has loaded a page. Chromium calls it for its own error page too;
   * Firefox and WebKit do not call it for a page that did not come.
   */
  onLoad?: () => void;
}

export function EmbeddedPlayer({
  videoId,
  options,
  unplayable,
  title,
  onLoad,
}: EmbeddedPlayerProps) {
  const src = embedUrl(videoId, options);
  if (src === null) return <>{unplayable}</>;
  return (
    <iframe
      src={src}
      title={title}
      onLoad={onLoad}
      allow="autoplay; encrypted-media; picture-in-picture; fullscreen"
      // The player refuses embeds that send no referrer (error 153).
      referrerPolicy="strict-origin-when-cross-origin"
      style={{ display: 'block', width: '100%', height: '100%', border: 0 }}
    />
  );
}
