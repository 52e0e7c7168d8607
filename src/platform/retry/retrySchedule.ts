// When a load that brought nothing is tried again by itself: soon at first, then less often,
// so that a line that is up but brings nothing (a used-up data pack, a captive portal) is not
// hammered, yet the page comes back by itself once it brings something again.

/** The waits before the first tries, then the wait before each later one. */
export const RETRY_WAITS_MS = [5_000, 15_000, 45_000] as const;
export const RETRY_EVERY_MS = 60_000;

/** The wait before try number `tries` (0 for the first). */
export function retryWait(tries: number): number {
  return RETRY_WAITS_MS[tries] ?? RETRY_EVERY_MS;
}

/** What the schedule reads of the browser; tests hand in their own. */
export interface RetryWorld {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  isOnline(): boolean;
  isShown(): boolean;
  /** Calls `then` each time the browser is back online; returns the cancel. */
  onOnline(then: () => void): () => void;
  /** Calls `then` each time the page comes back into view; returns the cancel. */
  onShown(then: () => void): () => void;
}

export const browserWorld: RetryWorld = {
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
  isOnline: () => navigator.onLine,
  isShown: () => document.visibilityState !== 'hidden',
  onOnline(then) {
    window.addEventListener('online', then);
    return () => window.removeEventListener('online', then);
  },
  onShown(then) {
    const shown = () => {
      if (document.visibilityState !== 'hidden') then();
    };
    document.addEventListener('visibilitychange', shown);
    return () => document.removeEventListener('visibilitychange', shown);
  },
};

/**
 * Calls `retry` once: after the wait for try `tries`, or at once when the browser comes back
 * online. A try that falls due while the browser is offline or the page is hidden waits until
 * both are back. Returns the cancel.
 */
export function scheduleRetry(tries: number, retry: () => void, world = browserWorld): () => void {
  let due = false;
  let done = false;
  const goIfCan = () => {
    if (done || !due || !world.isOnline() || !world.isShown()) return;
    cancel();
    retry();
  };
  const handle = world.setTimeout(() => {
    due = true;
    goIfCan();
  }, retryWait(tries));
  const stopOnline = world.onOnline(() => {
    due = true;
    goIfCan();
  });
  const stopShown = world.onShown(goIfCan);
  function cancel() {
    done = true;
    world.clearTimeout(handle);
    stopOnline();
    stopShown();
  }
  return cancel;
}
