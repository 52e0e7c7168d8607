// Whether the line reaches the player's host at all. A frame cannot say it: Chromium fires
// its load event for its own error page, and Firefox and WebKit fire none for a page that
// did not come (no error event either), so the frame alone leaves only the time limit.
import { EMBED_HOST } from './EmbeddedPlayer';

/**
 * Resolves true once the player's host has answered anything, false when the request fails
 * (no route, a portal in the way of its certificate). An opaque answer of headers only: no
 * body, and nothing read from it.
 */
export function playerHostAnswers(videoId: string, signal: AbortSignal): Promise<boolean> {
  return fetch(`${EMBED_HOST}/embed/${encodeURIComponent(videoId)}`, {
    method: 'HEAD',
    mode: 'no-cors',
    cache: 'no-store',
    credentials: 'omit',
    referrerPolicy: 'strict-origin-when-cross-origin',
    signal,
  }).then(
    () => true,
    () => false,
  );
}
