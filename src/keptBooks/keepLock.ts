// Keeping books is one job per origin: two tabs, or a tab and the worker, never fetch or
// write the same book side by side (each would fetch it whole). Where the browser has no
// Web Locks the job runs as it comes.

const LOCK = 'kalvenor-keeping-books';

export function oneKeeperAtATime<T>(work: () => Promise<T>, signal?: AbortSignal): Promise<T> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return work();
  return locks.request(LOCK, signal ? { signal } : {}, work) as Promise<T>;
}
