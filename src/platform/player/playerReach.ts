// Whether the line reaches the player's host at all. A frame whose page did not come still
// fires its load event (with the browser's error page in it), so that event alone cannot say.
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
