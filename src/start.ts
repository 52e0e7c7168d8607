// The splash's picture comes first: the app's code is fetched once the whole picture is on
// the screen (or after at most PICTURE_FIRST_MS). On a slow line the picture then has the line
// to itself, and the app, needed only at the hand-over, still arrives long before it; with
// everything cached, no script holds up the first paint.
import '@fontsource/lato/400.css';
import '@fontsource/lato/700.css';
import '@fontsource/noto-sans-tamil/400.css';
import '@fontsource/noto-sans-tamil/700.css';

import { settings } from './config/settings';
import { firstListing } from './services/firstListing';

const PICTURE_FIRST_MS = 1500;

let started = false;

function startApp(): void {
  if (started) return;
  started = true;
  // The first list is asked for beside the app's code, so it is in when the app runs.
  firstListing.start(settings.channelId);
  void import('./main');
}

/** Calls `then` once the splash's picture is on the screen whole, or has failed. */
function whenPictureShown(then: () => void): void {
  const picture = document.querySelector<HTMLImageElement>('#boot-splash img');
  // A picture that failed before this ran is complete with no size.
  if (!picture || (picture.complete && !picture.naturalWidth)) return then();
  picture.addEventListener('error', then, { once: true });
  // The browser draws a picture as it arrives; only its largest-paint entry says it is whole.
  if (PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) {
    const observer = new PerformanceObserver((list) => {
      const entries = list.getEntries() as LargestContentfulPaint[];
      if (!entries.some((entry) => entry.element === picture)) return;
      observer.disconnect();
      then();
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
    return;
  }
  const shown = () => requestAnimationFrame(() => setTimeout(then));
  if (picture.complete) shown();
  else picture.addEventListener('load', shown, { once: true });
}

whenPictureShown(startApp);
// Neither a slow picture nor a page that is not shown holds the app longer.
setTimeout(startApp, PICTURE_FIRST_MS);
