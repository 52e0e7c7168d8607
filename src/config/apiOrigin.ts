// The check of the video service's origin, shared by the app's settings and the build.
// "self" names the site's own origin, where the mirror (deploy/mirror/) writes the data as
// files and keeps the key on the server. Otherwise the API key travels in the query, so only an
// encrypted origin may receive it, or the stand-in on this machine. Only the origin is kept, and its host must be a plain name or
// address, so nothing else of the setting can reach the page's policy or a request.
import { SettingError } from './SettingError.ts';

export const DEFAULT_API_ORIGIN = 'https://www.googleapis.com';

/** The value that names the page's own origin. */
export const SAME_ORIGIN = 'self';

/** The origin the data requests go to, from a page at `pageOrigin`. */
export function dataOriginFor(apiOrigin: string, pageOrigin: string): string {
  return apiOrigin === SAME_ORIGIN ? pageOrigin : apiOrigin;
}

/** Whether a host name is this machine (where the stand-in of the video service runs). */
export function isLoopback(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}

const HOST_NAME = /^(?:[a-z\d](?:[a-z\d-]*[a-z\d])?\.)*[a-z\d](?:[a-z\d-]*[a-z\d])?$/;
const IPV6_ADDRESS = /^\[[\da-f:.]+\]$/;

/** The origin in its normal form, or an error naming what is wrong with it. */
export function checkApiOrigin(value: string): string {
  if (value === SAME_ORIGIN) return SAME_ORIGIN;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingError(
      'KALVENOR_API_ORIGIN',
      `must be "${SAME_ORIGIN}" (the mirror's files on the site's own origin) or an address such as ${DEFAULT_API_ORIGIN}, not "${value}"`,
    );
  }
  const secure =
    url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url.hostname));
  if (!secure) {
    throw new SettingError(
      'KALVENOR_API_ORIGIN',
      'must be an https: address (or http: on a loopback address such as 127.0.0.1), ' +
        'since the API key travels in its query',
    );
  }
  if (
    url.username ||
    url.password ||
    (url.pathname !== '/' && url.pathname !== '') ||
    url.search ||
    url.hash
  ) {
    throw new SettingError(
      'KALVENOR_API_ORIGIN',
      'holds only a scheme, a host and a port, with no path or query',
    );
  }
  if (!HOST_NAME.test(url.hostname) && !IPV6_ADDRESS.test(url.hostname)) {
    throw new SettingError(
      'KALVENOR_API_ORIGIN',
      'must name its host with letters, digits, dots and hyphens only',
    );
  }
  return `${url.protocol}//${url.host}`;
}
