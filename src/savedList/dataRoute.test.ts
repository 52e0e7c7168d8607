// @vitest-environment node
// The data route as the service worker runs it: what it keeps, what it passes on, and when
// it gives up. One file for the one route, its races and its time limits.
import { answer, memoryCache } from '../testing/answerCache';
import { SAVED_COPY_HEADER } from '../caching/cachingList';
import { abandonDataRequest, answerDataRequest } from './dataRoute';
import { savedAnswers, type SavedAnswers } from './savedAnswers';
import { urlOf } from '../testing/urlOf';

const CHANNELS = 'https://api.example/youtube/v3/channels?part=snippet&id=UC1&key=k';
const LIST = 'https://api.example/youtube/v3/playlistItems?part=snippet&playlistId=UU1&key=k';
const video = (title: string) => ({ snippet: { title, resourceId: { videoId: 'abcdefghijk' } } });
const goodList = { items: [video('one')] };

/** The saved copy over a cache in memory, holding `initial` as answers asked a moment ago. */
async function memory(initial: Record<string, unknown> = {}) {
  // One cache serves every call of the opener, so what the route saves is what `body` reads back
  // later.
  const cache = memoryCache();
  const saved = savedAnswers(async () => cache);
  for (const [url, body] of Object.entries(initial)) {
    // Dated one millisecond back, so that a request the test makes within the same millisecond
    // still counts as asked later than the copy it may replace.
    await saved.keep(url, answer(body), Date.now() - 1);
  }
  // Reads through `saved.get`, the way the saved copy is looked up by address, and gives undefined
  // where nothing is saved.
  return { saved, body: async (url: string) => (await saved.get(url))?.json() as Promise<unknown> };
}

/** A network that answers when told to, and fails when its request is aborted. */
function network() {
  // Calls stand in the order they were made, and `answer` resolves that call's promise, so a test
  // can reply late or out of order.
  const calls: { url: string; init: RequestInit; answer: (r: Response) => void }[] = [];
  const aborted: string[] = [];
  const fetch = vi.fn(
    (url: string | URL | Request, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        calls.push({ url: urlOf(url), init: init ?? {}, answer: resolve });
        // An abort after the reply can no longer reject the promise, but it is still noted in
        // `aborted`, which therefore records signals and not failed requests.
        init?.signal?.addEventListener('abort', () => {
          aborted.push(urlOf(url));
          reject(new DOMException('The request was aborted', 'AbortError'));
        });
      }),
  );
  // Waits for the first call only; a test with two requests has to wait for the second one itself.
  const asked = () => vi.waitFor(() => expect(calls.length).toBeGreaterThan(0));
  return { fetch, calls, aborted, asked };
}

/**
 * `extra` is spread last, so a test can replace any default here, such as the 20 ms after which
 * the saved copy answers.
 */
function route(saved: SavedAnswers, net: ReturnType<typeof network>, extra = {}) {
  const work: Promise<unknown>[] = [];
  const options = {
    saved,
    fetch: net.fetch,
    // Collects the work the route wants finished after it has answered, so that a test can wait
    // for it before looking at the cache.
    keepAlive: (w: Promise<unknown>) => void work.push(w),
    savedAfterMs: 20,
    limitMs: 60_000,
    ...extra,
  };
  const settled = async () => {
    // Work may add more work; wait until none is added.
    for (let seen = -1; seen !== work.length;) {
      // The length is noted before the wait, so work added meanwhile forces another round: with
      // one promise that adds a second, the rounds note 1 and then 2, and the loop ends. Starting
      // at -1 lets even an empty list through one round.
      seen = work.length;
      await Promise.all(work);
    }
  };
  return { options, settled };
}

describe('answerDataRequest', () => {
  it('asks the network without the HTTP cache, without following redirects, without cookies', async () => {
    const net = network();
    const { options } = route((await memory()).saved, net);
    const request = new Request(LIST, { headers: { 'content-type': 'application/json' } });
    // Not awaited, because this network never replies; the test looks only at the request that
    // went out.
    void answerDataRequest(request, options);
    await net.asked();
    expect(net.calls[0]!.url).toBe(LIST);
    // With `redirect: 'manual'` a redirect comes back as an answer of its own, which `judgeAnswer`
    // calls bad, instead of being followed to another address.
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
    // The saved title differs from the one sent, so the last check can tell a replaced copy from
    // one left alone.
    const store = await memory({ [LIST]: { items: [video('old')] } });
    const { options, settled } = route(store.saved, net);
    const answered = answerDataRequest(new Request(LIST), options);
    await net.asked();
    net.calls[0]!.answer(answer(goodList));
    const response = await answered;
    expect(await response.json()).toEqual(goodList);
    expect(response.headers.has(SAVED_COPY_HEADER)).toBe(false);
    // The page may have its answer before the saving is done, so the cache is read only once the
    // kept work has ended.
    await settled();
    expect(await store.body(LIST)).toEqual(goodList);
  });

  // None of these may replace a saved list, yet the page gets each as it was sent, status
  // included, so it can see an error such as a used-up quota. The table after this one holds the
  // answers that the saved copy stands in for.
  it.each([
    ['an error status', answer({ error: { message: 'quota' } }, { status: 403 })],
    ['truncated JSON', answer('{"items":[')],
    ['a 200 carrying an error', answer({ error: { message: 'no' } })],
    ['an empty list', answer({ items: [] })],
    ['a redirect', answer('', { status: 302, headers: { location: 'https://x.example/' } })],
  ])('passes %s on and keeps the saved copy', async (_, bad) => {
    const net = network();
    const store = await memory({ [LIST]: goodList });
    const { options, settled } = route(store.saved, net);
    const answered = answerDataRequest(new Request(LIST), options);
    await net.asked();
    net.calls[0]!.answer(bad);
    expect((await answered).status).toBe(bad.status);
    await settled();
    expect(await store.body(LIST)).toEqual(goodList);
  });

  // The first row's body is a good list, so its type alone rules it out. The last row is short but
  // declares 3 × 2^20 = 3,145,728 bytes, so it is refused by its header without its body being
  // counted.
  it.each([
    ['a data file typed as a page', answer(goodList, { headers: { 'content-type': 'text/html' } })],
    ['a page', answer('<p>Sign in', { headers: { 'content-type': 'text/html' } })],
    [
      'a file over the bound',
      answer(goodList, {
        headers: { 'content-type': 'application/json', 'content-length': String(3 * 2 ** 20) },
      }),
    ],
  ])('answers %s with the saved copy, marked, and keeps it', async (_, bad) => {
    const net = network();
    const store = await memory({ [LIST]: { items: [video('old')] } });
    const { options, settled } = route(store.saved, net);
    const answered = answerDataRequest(new Request(LIST), options);
    await net.asked();
    net.calls[0]!.answer(bad);
    const response = await answered;
    expect(response.headers.get(SAVED_COPY_HEADER)).toBe('1');
    expect(await response.json()).toEqual({ items: [video('old')] });
    await settled();
    expect(await store.body(LIST)).toEqual({ items: [video('old')] });
  });

  it('saves an empty list where no list was saved', async () => {
    // The counterpart of the empty list above, which left a saved list in place: with nothing to
    // lose, an empty answer is worth keeping.
    const net = network();
    const store = await memory();
    const { options, settled } = route(store.saved, net);
    const answered = answerDataRequest(new Request(LIST), options);
    await net.asked();
    net.calls[0]!.answer(answer({ items: [] }));
    await answered;
    await settled();
    expect(await store.body(LIST)).toEqual({ items: [] });
  });

  it('answers with the saved copy, marked, when the network fails, and fails without one', async () => {
    const store = await memory({ [LIST]: goodList });
    // A real `fetch` rejects with a TypeError when the network fails, so this takes the same path.
    const failing = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    const saved = await answerDataRequest(new Request(LIST), {
      ...route(store.saved, network()).options,
      fetch: failing,
    });
    expect(saved.headers.get(SAVED_COPY_HEADER)).toBe('1');
    expect(await saved.json()).toEqual(goodList);
    const none = await answerDataRequest(new Request(CHANNELS), {
      ...route(store.saved, network()).options,
      fetch: failing,
    });
    // Only LIST was saved, so there is nothing to give for CHANNELS. An error response from a
    // service worker reaches the page as a failed fetch.
    expect(none.type).toBe('error');
  });

  it('answers a mirror file that is not there with the saved copy, online too', async () => {
    // This path has the form of a mirror's first batch: no query, and `first` in place of a token.
    const FILE = 'https://kalvenor.example.in/data/uploads/first.json';
    const store = await memory({ [FILE]: goodList });
    const cases: Array<[string, Response]> = [
      [
        'a 404',
        answer('<h1>Not Found</h1>', { status: 404, headers: { 'content-type': 'text/html' } }),
      ],
      [
        "a host's page in its place",
        answer('<!doctype html>', { headers: { 'content-type': 'text/html' } }),
      ],
    ];
    for (const [what, sent] of cases) {
      // Each reply is a clone because a body can be read only once and the 404 is sent again after
      // the loop.
      const answered = await answerDataRequest(new Request(FILE), {
        ...route(store.saved, network()).options,
        fetch: vi.fn(async () => sent.clone()),
      });
      // The case's name is compared along with the header so that a failure says which case it
      // was.
      expect([what, answered.headers.get(SAVED_COPY_HEADER)]).toEqual([what, '1']);
      expect(await answered.json()).toEqual(goodList);
    }
    // Nothing saved: the answer as it came.
    const none = await answerDataRequest(new Request(FILE.replace('first', 'AB-2')), {
      ...route(store.saved, network()).options,
      fetch: vi.fn(async () => cases[0]![1].clone()),
    });
    // `data/uploads/AB-2.json` is a mirror file too, with the token AB-2, but no copy of it was
    // saved, so the 404 goes through.
    expect(none.status).toBe(404);
  });

  it('answers a slow request with the saved copy, and saves the late answer', async () => {
    const net = network();
    const store = await memory({ [LIST]: goodList });
    // The network stays silent past these 5 ms, so the saved copy answers first. The request
    // itself goes on, and its reply below is saved as kept work.
    const { options, settled } = route(store.saved, net, { savedAfterMs: 5 });
    const response = await answerDataRequest(new Request(LIST), options);
    expect(response.headers.get(SAVED_COPY_HEADER)).toBe('1');
    const fresh = { items: [video('fresh')] };
    net.calls[0]!.answer(answer(fresh));
    await settled();
    expect(await store.body(LIST)).toEqual(fresh);
  });

  it.each([
    ['two tabs', 'page-A', 'page-B'],
    ['one tab asking again', 'page-1', 'page-1'],
  ])('keeps the answer asked last when the one asked first comes last: %s', async (_, one, two) => {
    const net = network();
    const store = await memory({ [LIST]: goodList });
    // Sets this request's asking time nine seconds back, though both are made within moments. The
    // order is then early, the copy in the cache, late: the late answer replaces the copy, and the
    // early one, arriving last, is older than what is saved.
    const early = route(store.saved, net, { clientId: one, now: () => Date.now() - 9000 });
    const late = route(store.saved, net, { clientId: two });
    void answerDataRequest(new Request(LIST), early.options);
    await net.asked();
    void answerDataRequest(new Request(LIST), late.options);
    // Both requests must be out before either is answered, and waiting for the first one above
    // makes sure that `calls[0]` is the early one.
    await vi.waitFor(() => expect(net.calls).toHaveLength(2));
    const later = { items: [video('asked later')] };
    net.calls[1]!.answer(answer(later));
    await late.settled();
    net.calls[0]!.answer(answer({ items: [video('asked earlier')] }));
    await early.settled();
    expect(await store.body(LIST)).toEqual(later);
  });

  // Each row gives the wait before the saved copy answers, the network's answer, and how often
  // `onFresh` is called. The page is told only when it was given the saved copy and a good answer
  // followed; one that got the good answer directly has nothing newer to learn of.
  it.each([
    ['a good answer after the saved copy', 5, answer({ items: [video('fresh')] }), 1],
    ['a bad answer after the saved copy', 5, answer({ items: [{}] }), 0],
    ['an empty list after the saved copy', 5, answer({ items: [] }), 0],
    ['a good answer before the saved copy', 60_000, answer({ items: [video('fresh')] }), 0],
  ])('tells the page of %s', async (_, savedAfterMs, late, told) => {
    const net = network();
    const store = await memory({ [LIST]: goodList });
    const onFresh = vi.fn();
    const { options, settled } = route(store.saved, net, { savedAfterMs, onFresh });
    const answered = answerDataRequest(new Request(LIST), options);
    await net.asked();
    // With a 5 ms wait the saved copy must be in hand before the network replies, or the reply
    // would not be late. With 60,000 ms the same wait would hold the test up, since nothing has
    // answered yet.
    if (savedAfterMs < 100) expect((await answered).headers.get(SAVED_COPY_HEADER)).toBe('1');
    net.calls[0]!.answer(late);
    await answered;
    await settled();
    expect(onFresh).toHaveBeenCalledTimes(told);
  });

  it('waits for a slow request where nothing is saved', async () => {
    const net = network();
    // The 1 ms passes well before the reply at 10 ms, but with no copy to give the route goes on
    // waiting instead of failing.
    const { options } = route((await memory()).saved, net, { savedAfterMs: 1 });
    const answered = answerDataRequest(new Request(LIST), options);
    await net.asked();
    setTimeout(() => net.calls[0]!.answer(answer(goodList)), 10);
    expect(await (await answered).json()).toEqual(goodList);
  });

  // Nothing is saved in these cases, so giving up ends in an error response. In the last row the
  // page does nothing, and the 10 ms limit stops the request.
  it.each([
    ['the page aborts its request', (controller: AbortController) => controller.abort(), {}],
    ['the page says it gave up', () => abandonDataRequest('page-1', LIST), {}],
    ['its own time limit passes', () => {}, { limitMs: 10 }],
  ])('stops the network request when %s', async (_, giveUp, extra) => {
    const net = network();
    // The client id has to match the one given to `abandonDataRequest`, which finds the request by
    // client and address and takes no route options.
    const { options } = route((await memory()).saved, net, { clientId: 'page-1', ...extra });
    const controller = new AbortController();
    const answered = answerDataRequest(new Request(LIST, { signal: controller.signal }), options);
    await net.asked();
    giveUp(controller);
    expect((await answered).type).toBe('error');
    expect(net.aborted).toEqual([LIST]);
  });

  it('still stops a request whose answer stalls after its headers', async () => {
    const aborted: string[] = [];
    const stalling = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
      const body = new ReadableStream<Uint8Array>({
        // Sends the start of a JSON body and never closes it, so a reader of the whole body waits
        // until the abort errors the stream, as an aborted `fetch` does.
        start(stream) {
          stream.enqueue(new TextEncoder().encode('{"items":['));
          init?.signal?.addEventListener('abort', () => {
            aborted.push(urlOf(url));
            stream.error(new DOMException('The request was aborted', 'AbortError'));
          });
        },
      });
      return new Response(body, { headers: { 'content-type': 'application/json' } });
    });
    const store = await memory({ [LIST]: goodList });
    const { options, settled } = route(store.saved, network(), {
      clientId: 'page-1',
      fetch: stalling,
    });
    const response = await answerDataRequest(new Request(LIST), options);
    expect(response.status).toBe(200);
    abandonDataRequest('page-1', LIST);
    // Checked without waiting in between: giving up has to reach the network's signal within the
    // call itself.
    expect(aborted).toEqual([LIST]);
    await settled();
    // Half a body cannot be judged good, so the earlier list stays.
    expect(await store.body(LIST)).toEqual(goodList);
  });

  it('stops only the request of the page that gave up', async () => {
    const net = network();
    // Both pages ask for the same address, so only the client id tells their requests apart.
    const one = route((await memory()).saved, net, { clientId: 'page-1' }).options;
    const two = route((await memory()).saved, net, { clientId: 'page-2' }).options;
    const first = answerDataRequest(new Request(LIST), one);
    void answerDataRequest(new Request(LIST), two);
    await vi.waitFor(() => expect(net.calls).toHaveLength(2));
    abandonDataRequest('page-1', LIST);
    expect((await first).type).toBe('error');
    expect(net.aborted).toHaveLength(1);
    // Ends the second request as well, which would otherwise stay open after the test until its
    // limit of 60,000 ms.
    abandonDataRequest('page-2', LIST);
  });
});
