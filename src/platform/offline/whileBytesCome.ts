// Fetches that wait for as long as the line brings bytes, however slowly, and give up once it
// has brought none for a while: a line that takes the request and answers nothing (a data
// pack used up, a captive portal) would otherwise leave the reader on a spinner for ever.
// Used by the page and by the service worker.

/**
 * How long no byte may come, while one is waited for, before the answer is given up on. A
 * page's picture is tens to hundreds of kilobytes, a book's range 64 KiB: even a line of a few
 * kilobits a second brings some of it sooner.
 */
export const NO_BYTE_LIMIT_MS = 20_000;

/** What a fetch given up on for want of bytes fails with. */
export class NothingCame extends Error {
  override name = 'NothingCame';
}

const abortError = () => new DOMException('The operation was aborted.', 'AbortError');

/**
 * `fetch(url, init)`, given up on once its head has not come within `limitMs`, or its body has
 * brought no byte for `limitMs` while it is read: the promise, or the body, fails with
 * `NothingCame`. Time the body is not read (a reader that holds it back) does not count.
 */
export async function fetchUntilNothingComes(
  url: string,
  init: RequestInit = {},
  limitMs = NO_BYTE_LIMIT_MS,
): Promise<Response> {
  const { signal } = init;
  if (signal?.aborted) throw abortError();
  const controller = new AbortController();
  const stop = () => controller.abort(abortError());
  signal?.addEventListener('abort', stop, { once: true });
  let limit: ReturnType<typeof setTimeout> | undefined;
  const wait = () => {
    clearTimeout(limit);
    limit = setTimeout(() => {
      controller.abort(new NothingCame(`Nothing came for ${url} in ${limitMs / 1000} s`));
    }, limitMs);
  };
  const done = () => {
    clearTimeout(limit);
    signal?.removeEventListener('abort', stop);
  };
  const why = (error: unknown): unknown =>
    signal?.aborted
      ? abortError()
      : controller.signal.aborted
        ? (controller.signal.reason as unknown)
        : error;

  wait();
  let response: Response;
  try {
    response = await fetch(url, { ...init, signal: controller.signal });
  } catch (error) {
    done();
    throw why(error);
  }
  clearTimeout(limit);
  if (!response.body) {
    done();
    return response;
  }
  const reader = response.body.getReader();
  const body = new ReadableStream<Uint8Array>({
    async pull(into) {
      wait();
      try {
        const { done: over, value } = await reader.read();
        clearTimeout(limit);
        if (over) {
          done();
          into.close();
        } else into.enqueue(value);
      } catch (error) {
        done();
        into.error(why(error));
      }
    },
    cancel(reason) {
      done();
      return reader.cancel(reason);
    },
  });
  return new Response(body, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

/**
 * The body of `url`, whole. Fails with `NothingCame` once no byte has come (nor the answer's
 * head) for `limitMs`, with an AbortError once `signal` aborts, and with an Error for an
 * answer other than 2xx.
 */
export async function fetchWhileBytesCome(
  url: string,
  signal?: AbortSignal,
  limitMs = NO_BYTE_LIMIT_MS,
): Promise<Blob> {
  const response = await fetchUntilNothingComes(url, { signal }, limitMs);
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`HTTP ${response.status} for ${url}`);
  }
  const type = response.headers.get('content-type') ?? '';
  if (!response.body) return new Blob([], { type });
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
  }
  return new Blob(chunks, { type });
}
