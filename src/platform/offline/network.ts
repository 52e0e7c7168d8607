// Whether the browser believes it has a network, following its online and offline events.
import { useSyncExternalStore } from 'react';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
}

/** What the browser believes now. */
export const isOnline = () => navigator.onLine;

/** Calls `then` once, when the browser is online again (soon, if it already is). Returns the cancel. */
export function onceOnline(then: () => void): () => void {
  let done = false;
  const go = () => {
    if (done) return;
    done = true;
    window.removeEventListener('online', go);
    then();
  };
  window.addEventListener('online', go);
  if (isOnline()) queueMicrotask(go);
  return () => {
    done = true;
    window.removeEventListener('online', go);
  };
}

/** The browser's data saver is on: nothing is fetched that the reader did not ask for. */
export const saveData = () =>
  (navigator as { connection?: { saveData?: boolean } }).connection?.saveData === true;

/** False while the browser knows it has no network; true otherwise. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribe, isOnline, () => true);
}
