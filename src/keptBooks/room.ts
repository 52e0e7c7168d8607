// Whether a book fits on the device before the keeper fetches it, and the errors that say it
// did not.

class NoRoom extends Error {}

export const isQuotaError = (error: unknown) =>
  error instanceof NoRoom ||
  (error instanceof DOMException &&
    (error.name === 'QuotaExceededError' || error.name === 'NS_ERROR_DOM_QUOTA_REACHED'));

let persisted = false;

/** Fails with NoRoom unless `bytes` more fit; asks once in a run that what is kept stays. */
export async function checkRoom(bytes: number): Promise<void> {
  if (!persisted) {
    persisted = true;
    // Not waited for: a browser may put the question to the reader and answer only then.
    void navigator.storage?.persist?.().catch(() => false);
  }
  const estimate = await navigator.storage?.estimate?.().catch(() => undefined);
  if (estimate?.quota === undefined || estimate.usage === undefined) return;
  if (estimate.quota - estimate.usage < bytes) throw new NoRoom(`${bytes} bytes do not fit`);
}
