// A fetch that waits for as long as the line brings bytes, however slowly, and gives up once
// it has brought none for a while: a line that takes the request and answers nothing (a data
// pack used up, a captive portal) would otherwise leave the reader on a spinner for ever.
import { abortError } from './pdfDocument';

/**
 * How long no byte may come before the answer is given up on. A page's picture is tens to
 * hundreds of kilobytes: even a line of a few kilobits a second brings some of it sooner.
 */
export const NO_BYTE_LIMIT_MS = 20_000;

/** What a fetch given up on for want of bytes rejects with. */
export class NothingCame extends Error {
  override name = 'NothingCame';
}

/**
 * The body of `url`, whole. Rejects with `NothingCame` once no byte has come (nor the answer's
 * head) for `limitMs`, with an AbortError once `signal` aborts, and with an Error for an
 * answer other than 2xx.
 */
export async function fetchWhileBytesCome(
  url: string,
  signal?: AbortSignal,
  limitMs = NO_BYTE_LIMIT_MS,
): Promise<Blob> {
  if (signal?.aborted) throw abortError();
  const controller = new AbortController();
  const stop = () => controller.abort(abortError());
  signal?.addEventListener('abort', stop, { once: true });
  let limit: ReturnType<typeof setTimeout> | undefined;
  const wait = () => {
    clearTimeout(limit);
    limit = setTimeout(() => {
      const seconds = limitMs / 1000;
      controller.abort(new NothingCame(`Nothing came for ${url} in ${seconds} s`));
    }, limitMs);
  };
  wait();
  try {
    const response = await fetch(url, { signal: controller.signal });
    if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
    wait();
    const type = response.headers.get('content-type') ?? '';
    if (!response.body) return new Blob([await response.arrayBuffer()], { type });
    const reader = response.body.getReader();
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      wait();
    }
    return new Blob(chunks, { type });
  } catch (error) {
    if (signal?.aborted) throw abortError();
    if (controller.signal.aborted) throw controller.signal.reason as Error;
    throw error;
  } finally {
    clearTimeout(limit);
    signal?.removeEventListener('abort', stop);
  }
}
