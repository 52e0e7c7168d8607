// One GET to the data interface: its own time limit, no HTTP cache, no redirect followed,
// and the body read as JSON. Readers of the answer decide what its status means.
import { SAVED_COPY_HEADER, videoDataCache } from '../caching/cachingList';
import { isJsonTyped, readCapped } from '../savedList/answerShape';
import type { WorkerPort } from '../savedList/workerPort';
import { ConnectionError, MissingDataError, NoAnswerError, UnreadableAnswerError } from './errors';
import { decodeBody } from './wire';

export interface Answer {
  status: number;
  body: unknown;
  fromSavedCopy: boolean;
  /**
   * For an answer of the saved copy: calls `listener` with the service's own answer if it
   * comes later. Returns the function that stops waiting for it.
   */
  fresh?: (listener: (answer: Answer) => void) => () => void;
}

export async function requestAnswer(
  fetch: typeof globalThis.fetch,
  url: string,
  timeoutMs: number,
  signal: AbortSignal | undefined,
  worker: Pick<WorkerPort, 'saverFor' | 'abandon'>,
  /** The address is a file of the mirror: anything but its JSON means it is not there. */
  file = false,
): Promise<Answer> {
  const controller = new AbortController();
  controller.signal.addEventListener('abort', () => worker.abandon(url), { once: true });
  const giveUp = () => controller.abort(signal?.reason);
  signal?.addEventListener('abort', giveUp);
  if (signal?.aborted) giveUp();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  let status: number;
  let bytes: Uint8Array | undefined;
  let jsonTyped: boolean;
  let contentType: string | null;
  let fromSavedCopy: boolean;
  let redirected: boolean;
  try {
    const init: RequestInit = {
      method: 'GET',
      headers: { 'content-type': 'application/json' },
      credentials: 'omit',
      // Answers come from the service itself, never from the HTTP cache, and a redirect
      // is not followed: the key stays with the service's own origin.
      cache: 'no-store',
      redirect: 'manual',
    };
    // Before a service worker controls the page, the page saves the answer itself.
    const save = worker.saverFor(url);
    const response = await fetch(url, { ...init, signal: controller.signal });
    save?.(response.clone());
    redirected = isRedirect(response);
    status = response.status;
    contentType = response.headers.get('content-type');
    // The service worker marks an answer it took from its cache.
    fromSavedCopy = response.headers.get(SAVED_COPY_HEADER) === '1';
    jsonTyped = isJsonTyped(response);
    bytes = await readCapped(response, videoDataCache.maxAnswerBytes);
  } catch (cause) {
    if (signal?.aborted) throw signal.reason ?? cause;
    if (timedOut) throw new NoAnswerError(Math.round(timeoutMs / 1000));
    throw new ConnectionError({ cause });
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', giveUp);
  }
  // A file the host does not have; one it serves as a page (or as anything but JSON) is
  // there but is not the list, said below.
  if (file && (status !== 200 || redirected)) throw new MissingDataError(url);
  if (redirected) {
    throw new UnreadableAnswerError(`The service answered with a redirect (status ${status})`);
  }
  if (!bytes) {
    throw new UnreadableAnswerError(
      `The answer (status ${status}) is larger than ${videoDataCache.maxAnswerBytes} bytes`,
    );
  }
  // A data file the host serves as a page (or as anything but JSON) is not the list.
  if (status === 200 && !jsonTyped) {
    throw new UnreadableAnswerError(`The answer is typed ${contentType ?? 'nothing'}, not JSON`);
  }
  return { status, body: readJson(status, bytes, contentType), fromSavedCopy };
}

/** The service's answer handed over by the service worker, read as one from the network. */
export async function readHandedAnswer(response: Response): Promise<Answer> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  const body = readJson(response.status, bytes, response.headers.get('content-type'));
  return { status: response.status, body, fromSavedCopy: false };
}

function readJson(status: number, bytes: Uint8Array, contentType: string | null): unknown {
  try {
    return JSON.parse(decodeBody(bytes, contentType));
  } catch (cause) {
    throw new UnreadableAnswerError(`The answer (status ${status}) is not readable JSON`, {
      cause,
    });
  }
}

/** A redirect not followed: opaque in a browser, a plain 3xx elsewhere. */
function isRedirect(response: Response): boolean {
  return (
    response.type === 'opaqueredirect' ||
    response.redirected ||
    (response.status >= 300 && response.status < 400)
  );
}
