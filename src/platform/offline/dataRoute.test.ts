// @vitest-environment node
// The data route as the service worker runs it: what it keeps, what it passes on, and when
// it gives up. One file for the one route, its table of answers and its time limits.
import { SAVED_COPY_HEADER } from './cachingList';
import { abandonDataRequest, answerDataRequest, judgeAnswer, type SavedAnswers } from './dataRoute';
import { urlOf } from '../../testing/urlOf';

/**
 * judgeAnswer picks its rule by the end of the path: this address must hold exactly one item,
 * while LIST below falls through to the list rule, where an empty array is a verdict of its own.
 */
const CHANNELS = 'https://api.example/youtube/v3/channels?part=snippet&id=UC1&key=k';
const LIST = 'https://api.example/youtube/v3/playlistItems?part=snippet&playlistId=UU1&key=k';
const JSON_TYPE: Record<string, string> = { 'content-type': 'application/json; charset=UTF-8' };

/**
 * Builds a network answer. A string body goes in as it stands, so a case can hold HTML or cut-off
 * JSON; anything else is serialised. The default empty `url` is what a constructed Response
 * reports, and judgeAnswer skips its address check for it.
 */
function answer(
  body: unknown,
  { status = 200, headers = JSON_TYPE, url = '', redirected = false } = {},
): Response {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  const response = new Response(text, { status, headers });
  // `url` and `redirected` are read-only getters on Response, so plain assignment would throw; own
  // properties shadow them instead. A clone does not carry these properties, so they count only
  // where judgeAnswer gets this very object, not behind the route, which judges a clone.
  Object.defineProperty(response, 'url', { value: url });
  Object.defineProperty(response, 'redirected', { value: redirected });
  return response;
}

const goodList = { items: [{ snippet: { title: 'one' } }] };

describe('judgeAnswer', () => {
  // The verdict depends on the address as well as the body: `{ items: [] }` is 'empty' for LIST
  // but 'bad' for CHANNELS, which needs exactly one object. Each row needs its own Response,
  // because judgeAnswer reads the body without cloning and a body can be read only once.
  it.each([
    ['one channel', CHANNELS, answer({ items: [{ id: 'UC1' }] }), 'good'],
    ['a list', LIST, answer(goodList), 'good'],
    ['a list from its own address', LIST, answer(goodList, { url: LIST }), 'good'],
    [
      'a list in application/json without a charset',
      LIST,
      answer(goodList, { headers: { 'content-type': 'application/json' } }),
      'good',
    ],
    ['an empty list', LIST, answer({ items: [] }), 'empty'],
    [
      'a redirect',
      LIST,
      answer('', { status: 301, headers: { location: 'https://x.example/' } }),
      'bad',
    ],
    ['an answer that was redirected', LIST, answer(goodList, { redirected: true }), 'bad'],
    [
      'an answer from another address',
      LIST,
      answer(goodList, { url: 'https://x.example/l' }),
      'bad',
    ],
    ['an error status', LIST, answer({ error: { message: 'quota' } }, { status: 403 }), 'bad'],
    [
      'a page that is not JSON',
      LIST,
      answer('<!doctype html><p>Sign in', { headers: { 'content-type': 'text/html' } }),
      'bad',
    ],
    [
      'JSON sent as text',
      LIST,
      answer(goodList, { headers: { 'content-type': 'text/plain' } }),
      'bad',
    ],
    ['truncated JSON', LIST, answer('{"items":[{"snippet":'), 'bad'],
    ['a 200 carrying an error', LIST, answer({ error: { code: 403, message: 'no' } }), 'bad'],
    ['items that are not an array', LIST, answer({ items: { 0: {} } }), 'bad'],
    ['a JSON array', LIST, answer([goodList]), 'bad'],
    ['no channel', CHANNELS, answer({ pageInfo: { totalResults: 0 } }), 'bad'],
    ['an empty channel list', CHANNELS, answer({ items: [] }), 'bad'],
    ['two channels', CHANNELS, answer({ items: [{ id: 'UC1' }, { id: 'UC2' }] }), 'bad'],
  ])('%s is %s', async (_, url, response, verdict) => {
    expect(await judgeAnswer(url, response)).toBe(verdict);
  });
});

/** Saved answers in memory, keeping what each one held. */
function memory(initial: Record<string, unknown> = {}) {
  // Bodies are held as JSON text rather than as Response objects, so that each `get` can build a
  // new one with an unread body.
  const texts = new Map(Object.entries(initial).map(([url, body]) => [url, JSON.stringify(body)]));
  const saved: SavedAnswers = {
    get: async (url) => {
      const text = texts.get(url);
      return text === undefined ? undefined : new Response(text, { headers: JSON_TYPE });
    },
    // The map changes only after the whole body has been read; a body that fails midway rejects
    // here and leaves the earlier text in place.
    put: async (url, response) => void texts.set(url, await response.text()),
  };
  // An address with nothing saved gives null, through the text 'null', instead of a parse error.
  return { saved, body: (url: string) => JSON.parse(texts.get(url) ?? 'null') as unknown };
}

/** A network that answers when told to, and fails when its request is aborted. */
function network() {
  const calls: { url: string; init: RequestInit; answer: (r: Response) => void }[] = [];
  const aborted: string[] = [];
  // The promise stays pending until the test calls `answer` or the signal aborts, whichever comes
  // first. An abort after the answer is still recorded in `aborted`, though it can no longer
  // change the result.
  const fetch = vi.fn(
    (url: string | URL | Request, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        calls.push({ url: urlOf(url), init: init ?? {}, answer: resolve });
        init?.signal?.addEventListener('abort', () => {
          aborted.push(urlOf(url));
          reject(new DOMException('The request was aborted', 'AbortError'));
        });
      }),
  );
  const asked = () => vi.waitFor(() => expect(calls.length).toBeGreaterThan(0));
  return { fetch, calls, aborted, asked };
}

/**
 * By default a saved copy takes over after 20 ms and the time limit is far beyond a test's length.
 * `extra` is spread last, so a test can replace any of these.
 */
function route(saved: SavedAnswers, net: ReturnType<typeof network>, extra = {}) {
  const work: Promise<unknown>[] = [];
  const options = {
    saved,
    fetch: net.fetch,
    keepAlive: (w: Promise<unknown>) => void work.push(w),
    savedAfterMs: 20,
    limitMs: 60_000,
    ...extra,
  };
  const settled = async () => {
    // Work may add more work; wait until none is added.
    for (let seen = -1; seen !== work.length;) {
      seen = work.length;
      await Promise.all(work);
    }
  };
  return { options, settled };
}

describe('answerDataRequest', () => {
  it('asks the network without the HTTP cache, without following redirects, without cookies', async () => {
    const net = network();
    const { options } = route(memory().saved, net);
    const request = new Request(LIST, { headers: { 'content-type': 'application/json' } });
    // This request is never answered, so its promise is dropped rather than awaited; only the
    // arguments given to fetch matter here.
    void answerDataRequest(request, options);
    await net.asked();
    expect(net.calls[0]!.url).toBe(LIST);
    expect(net.calls[0]!.init).toMatchObject({
      method: 'GET',
      mode: 'cors',
      credentials: 'omit',
      cache: 'no-store',
      redirect: 'manual',
    });
    expect(new Headers(net.calls[0]!.init.headers).get('content-type')).toBe('application/json');
  });

  it('passes a good answer on and saves it', async () => {
    const net = network();
    // An older list is saved first, so the last check proves a replacement and not just a first
    // save.
    const store = memory({ [LIST]: { items: [{ old: true }] } });
    const { options, settled } = route(store.saved, net);
    const answered = answerDataRequest(new Request(LIST), options);
    await net.asked();
    net.calls[0]!.answer(answer(goodList));
    const response = await answered;
    expect(await response.json()).toEqual(goodList);
    expect(response.headers.has(SAVED_COPY_HEADER)).toBe(false);
    // The route returns the response while a clone is still being judged and saved, so the store
    // may be read only after this.
    await settled();
    expect(store.body(LIST)).toEqual(goodList);
  });

  // The page gets the failure itself, not the saved copy, since any Response that arrives in time
  // is returned. The empty list is kept out for another reason than the rest: its verdict is
  // 'empty', and a list is already saved.
  it.each([
    ['an error status', answer({ error: { message: 'quota' } }, { status: 403 })],
    ['a page that is not JSON', answer('<p>Sign in', { headers: { 'content-type': 'text/html' } })],
    ['truncated JSON', answer('{"items":[')],
    ['a 200 carrying an error', answer({ error: { message: 'no' } })],
    ['an empty list', answer({ items: [] })],
    ['a redirect', answer('', { status: 302, headers: { location: 'https://x.example/' } })],
  ])('passes %s on and keeps the saved copy', async (_, bad) => {
    const net = network();
    const store = memory({ [LIST]: goodList });
    const { options, settled } = route(store.saved, net);
    const answered = answerDataRequest(new Request(LIST), options);
    await net.asked();
    net.calls[0]!.answer(bad);
    expect((await answered).status).toBe(bad.status);
    await settled();
    expect(store.body(LIST)).toEqual(goodList);
  });

  it('saves an empty list where no list was saved', async () => {
    const net = network();
    const store = memory();
    const { options, settled } = route(store.saved, net);
    const answered = answerDataRequest(new Request(LIST), options);
    await net.asked();
    net.calls[0]!.answer(answer({ items: [] }));
    await answered;
    await settled();
    expect(store.body(LIST)).toEqual({ items: [] });
  });

  it('answers with the saved copy, marked, when the network fails, and fails without one', async () => {
    const store = memory({ [LIST]: goodList });
    // A rejected fetch becomes undefined inside the route, which ends the race before the 20 ms
    // pass and leads straight to the saved copy.
    const failing = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    const saved = await answerDataRequest(new Request(LIST), {
      ...route(store.saved, network()).options,
      fetch: failing,
    });
    expect(saved.headers.get(SAVED_COPY_HEADER)).toBe('1');
    expect(await saved.json()).toEqual(goodList);
    // The store holds only LIST, so this address has no copy to fall back on and the route ends in
    // Response.error().
    const none = await answerDataRequest(new Request(CHANNELS), {
      ...route(store.saved, network()).options,
      fetch: failing,
    });
    expect(none.type).toBe('error');
  });

  it('answers a slow request with the saved copy, and saves the late answer', async () => {
    const net = network();
    const store = memory({ [LIST]: goodList });
    const { options, settled } = route(store.saved, net, { savedAfterMs: 5 });
    const response = await answerDataRequest(new Request(LIST), options);
    expect(response.headers.get(SAVED_COPY_HEADER)).toBe('1');
    const fresh = { items: [{ snippet: { title: 'fresh' } }] };
    // The call is already there without `asked`, because the route calls fetch before its first
    // await. The page was answered after 5 ms, yet the request was not aborted and can still be
    // saved.
    net.calls[0]!.answer(answer(fresh));
    await settled();
    expect(store.body(LIST)).toEqual(fresh);
  });

  it('waits for a slow request where nothing is saved', async () => {
    const net = network();
    const { options } = route(memory().saved, net, { savedAfterMs: 1 });
    const answered = answerDataRequest(new Request(LIST), options);
    await net.asked();
    // At 10 ms the 1 ms wait is long over: the route has looked for a copy, found none and gone
    // back to waiting for the network.
    setTimeout(() => net.calls[0]!.answer(answer(goodList)), 10);
    expect(await (await answered).json()).toEqual(goodList);
  });

  // All three ways end in the same abort: fetch rejects, nothing is saved, and the page gets an
  // error response. The second works only because the client id and address match those the
  // request was registered under.
  it.each([
    ['the page aborts its request', (controller: AbortController) => controller.abort(), {}],
    ['the page says it gave up', () => abandonDataRequest('page-1', LIST), {}],
    ['its own time limit passes', () => {}, { limitMs: 10 }],
  ])('stops the network request when %s', async (_, giveUp, extra) => {
    const net = network();
    const { options } = route(memory().saved, net, { clientId: 'page-1', ...extra });
    const controller = new AbortController();
    const answered = answerDataRequest(new Request(LIST, { signal: controller.signal }), options);
    await net.asked();
    giveUp(controller);
    expect((await answered).type).toBe('error');
    expect(net.aborted).toEqual([LIST]);
  });

  it('still stops a request whose answer stalls after its headers', async () => {
    const aborted: string[] = [];
    // fetch resolves with its headers and a first chunk, but the stream never closes. Judging the
    // body therefore stays pending, and the route keeps its stop function registered until that
    // ends.
    const stalling = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
      const body = new ReadableStream<Uint8Array>({
        start(stream) {
          stream.enqueue(new TextEncoder().encode('{"items":['));
          init?.signal?.addEventListener('abort', () => {
            aborted.push(urlOf(url));
            // Failing the stream makes the pending read reject; judgeAnswer turns that into 'bad',
            // so the saved list survives and `settled` can finish.
            stream.error(new DOMException('The request was aborted', 'AbortError'));
          });
        },
      });
      return new Response(body, { headers: JSON_TYPE });
    });
    const store = memory({ [LIST]: goodList });
    const { options, settled } = route(store.saved, network(), {
      clientId: 'page-1',
      fetch: stalling,
    });
    const response = await answerDataRequest(new Request(LIST), options);
    expect(response.status).toBe(200);
    abandonDataRequest('page-1', LIST);
    expect(aborted).toEqual([LIST]);
    await settled();
    expect(store.body(LIST)).toEqual(goodList);
  });

  it('stops only the request of the page that gave up', async () => {
    const net = network();
    const one = route(memory().saved, net, { clientId: 'page-1' }).options;
    const two = route(memory().saved, net, { clientId: 'page-2' }).options;
    const first = answerDataRequest(new Request(LIST), one);
    void answerDataRequest(new Request(LIST), two);
    // Both requests share one network and one address and differ only in client id. `aborted`
    // records addresses alone, so its length shows that one was stopped, and the error answer to
    // `first` shows which.
    await vi.waitFor(() => expect(net.calls).toHaveLength(2));
    abandonDataRequest('page-1', LIST);
    expect((await first).type).toBe('error');
    expect(net.aborted).toHaveLength(1);
    // Ends the second request too, which clears its time limit and its entry in the module's
    // shared map.
    abandonDataRequest('page-2', LIST);
  });
});
