import {
  NO_BYTE_LIMIT_MS,
  NothingCame,
  fetchUntilNothingComes,
  fetchWhileBytesCome,
} from './whileBytesCome';

/**
 * A line the test drives: `head()` answers the request, `bytes(n)` brings n bytes, `end()`
 * closes the body. Aborting the request errors the body, as a browser's fetch does.
 */
function line() {
  // Set only once the stubbed `fetch` is called, so `head()` works only after the fetch under test
  // has started; `body` is set as soon as the stream is built.
  let answer!: (response: Response) => void;
  let body!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({ start: (c) => void (body = c) });
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (_url: string, init?: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          answer = resolve;
          init?.signal?.addEventListener('abort', () => {
            const reason = init.signal!.reason as Error;
            // Does nothing once the head has been answered; from then on the reason reaches the
            // reader through the errored body.
            reject(reason);
            try {
              body.error(reason);
            } catch {
              // Closed already.
            }
          });
        }),
    ),
  );
  return {
    head: (status = 200) => answer(new Response(status === 200 ? stream : null, { status })),
    bytes: (n: number) => body.enqueue(new Uint8Array(n)),
    end: () => body.close(),
  };
}

/** What the fetch came to, as far as it has come. */
function watch(fetching: Promise<Blob>) {
  // Stays `{}` while the fetch is pending. Handling the rejection here also keeps a failure from
  // surfacing as an unhandled one.
  const seen: { blob?: Blob; error?: unknown } = {};
  fetching.then(
    (blob) => (seen.blob = blob),
    (error: unknown) => (seen.error = error),
  );
  return seen;
}

const URL_ = 'https://app.test/pages/0123456789abcdef/4-1080.webp';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a fetch that waits while bytes come', () => {
  it('gives up on a request the line took and never answered', async () => {
    line();
    const seen = watch(fetchWhileBytesCome(URL_));
    await vi.advanceTimersByTimeAsync(NO_BYTE_LIMIT_MS - 1);
    expect(seen).toEqual({});
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.error).toBeInstanceOf(NothingCame);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('never cuts a slow line that keeps bringing bytes, however long it takes', async () => {
    const { head, bytes, end } = line();
    const seen = watch(fetchWhileBytesCome(URL_));
    await vi.advanceTimersByTimeAsync(NO_BYTE_LIMIT_MS - 1);
    head();
    // 300 KB at 3 KB every 19 s: over half an hour.
    for (let i = 0; i < 100; i++) {
      await vi.advanceTimersByTimeAsync(NO_BYTE_LIMIT_MS - 1);
      bytes(3_000);
    }
    end();
    // Moves no time, but lets the pending promise callbacks run so the outcome is recorded.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.error).toBeUndefined();
    expect(seen.blob?.size).toBe(300_000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives up once the bytes stop coming', async () => {
    const { head, bytes } = line();
    const seen = watch(fetchWhileBytesCome(URL_));
    head();
    bytes(40_000);
    await vi.advanceTimersByTimeAsync(NO_BYTE_LIMIT_MS - 1);
    // One byte is enough to restart the limit: the fetch is still pending at 39,998 ms and fails
    // at 39,999 ms, 20,000 ms after this byte.
    bytes(1);
    await vi.advanceTimersByTimeAsync(NO_BYTE_LIMIT_MS - 1);
    expect(seen).toEqual({});
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.error).toBeInstanceOf(NothingCame);
  });

  it('stops at once when called off, leaving no limit running', async () => {
    const { head, bytes } = line();
    const controller = new AbortController();
    const seen = watch(fetchWhileBytesCome(URL_, controller.signal));
    head();
    bytes(10);
    controller.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.error).toMatchObject({ name: 'AbortError' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails with the status of an answer that is not the file', async () => {
    const { head } = line();
    const seen = watch(fetchWhileBytesCome(URL_));
    head(503);
    await vi.advanceTimersByTimeAsync(0);
    expect(String(seen.error)).toMatch(/503/);
    expect(seen.error).not.toBeInstanceOf(NothingCame);
  });

  it('answers with the head, and counts only the time its body is waited for', async () => {
    const { head, bytes } = line();
    const answer = fetchUntilNothingComes(URL_, { headers: { Range: 'bytes=0-65535' } });
    head();
    const response = await answer;
    expect(fetch).toHaveBeenCalledWith(
      URL_,
      expect.objectContaining({ headers: { Range: 'bytes=0-65535' } }),
    );
    // The returned body reads this one chunk ahead, which clears its limit, and asks for no more
    // until the chunk is taken; so the 60 s that follow do not count.
    bytes(10);
    // Held back by its reader for longer than the limit.
    await vi.advanceTimersByTimeAsync(3 * NO_BYTE_LIMIT_MS);
    const reader = response.body!.getReader();
    expect((await reader.read()).value?.length).toBe(10);
    const next = reader.read();
    // Attached before the clock moves, so the rejection already has a handler when it comes.
    const failed = expect(next).rejects.toBeInstanceOf(NothingCame);
    await vi.advanceTimersByTimeAsync(NO_BYTE_LIMIT_MS);
    await failed;
  });
});
