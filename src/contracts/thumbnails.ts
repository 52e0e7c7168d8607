// The hosts the video service serves its thumbnails from: the only outside pictures the app
// shows, and the only ones its service worker keeps.
const THUMBNAIL_HOSTS: ReadonlySet<string> = new Set(['i.ytimg.com']);

/** Whether `url` is an https: address on one of the service's thumbnail hosts. */
export function onThumbnailHost(url: URL): boolean {
  return url.protocol === 'https:' && THUMBNAIL_HOSTS.has(url.hostname);
}
