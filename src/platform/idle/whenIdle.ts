// Work that can wait: runs once the page is idle, where the browser says so, else after a
// short delay (browsers without requestIdleCallback).

/** Where there is no idle callback: late enough to miss the frame being drawn. */
export const IDLE_FALLBACK_MS = 500;

interface WhenIdleOptions {
  /** Runs by then even if the page never goes idle. */
  timeout?: number;
}

/** Runs `work` once the page is idle; the returned function cancels it if it has not run. */
export function whenIdle(work: () => void, { timeout }: WhenIdleOptions = {}): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(() => work(), timeout ? { timeout } : undefined);
    return () => window.cancelIdleCallback(handle);
  }
  const timer = window.setTimeout(work, IDLE_FALLBACK_MS);
  return () => window.clearTimeout(timer);
}
