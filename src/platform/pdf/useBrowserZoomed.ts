// Whether the browser itself shows the page enlarged: pinched on another screen, or zoomed by
// an accessibility setting. Then the reader no longer fits the view, and the browser must be
// left to move it, or its bar may be out of reach.
import { useSyncExternalStore } from 'react';

// The browser reports a scale a hair above 1 at rest on some phones.
const AT_REST = 1.01;

function subscribe(onChange: () => void): () => void {
  const viewport = window.visualViewport;
  viewport?.addEventListener('resize', onChange);
  return () => viewport?.removeEventListener('resize', onChange);
}

const zoomedNow = () => (window.visualViewport?.scale ?? 1) > AT_REST;

export function useBrowserZoomed(): boolean {
  return useSyncExternalStore(subscribe, zoomedNow, () => false);
}
