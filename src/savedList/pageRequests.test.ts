/*
 * Runs the page module against stubbed globals: a plain EventTarget stands as the service worker
 * container, an in-memory cache sits behind `caches.open`, and `fetch` is a spy. Each test loads
 * its own copy of the module through `onPage`, because the save queue, the listed pictures and the
 * waiting flag live at module level. Without a controller the page saves answers itself and holds
 * the pictures until `controllerchange`; with one, both are left to the worker, and what remains
 * is messages between the two.
 */
import { answer, memoryCache } from '../testing/answerCache';
import { ABANDON_MESSAGE, FRESH_ANSWER_MESSAGE, KEEP_PICTURES_MESSAGE } from './dataRoute';

const CHANNELS = 'https://api.example/youtube/v3/channels?id=UC1&key=k';
const LIST = 'https://api.example/youtube/v3/playlistItems?playlistId=UU1&pageToken=&key=k';
const channel = {
  items: [{ id: 'UC1', contentDetails: { relatedPlaylists: { uploads: 'UU1' } } }],
};
const batch = { items: [{ snippet: { title: 'one', resourceId: { videoId: 'abcdefghijk' } } }] };
const PICTURE = 'https://i.ytimg.com/vi/abcdefghijk/hqdefault.jpg';

type Controller = { postMessage: (message: unknown) => void } | null;

/** A fresh copy of the module, on a page whose service worker container has `controller`. */
async function onPage(controller: Controller) {
  const container: EventTarget & { controller: Controller } = Object.assign(new EventTarget(), {
    controller,
  });
  vi.stubGlobal('navigator', { serviceWorker: container });
  const cache = memoryCache();
  vi.stubGlobal('caches', { open: async () => cache });
  const fetch = vi.fn(async () => new Response('{}'));
  vi.stubGlobal('fetch', fetch);
  // Has to come before the import below, which would otherwise give back the module already
  // loaded, with the pictures and the waiting flag of the test before.
  vi.resetModules();
  const takeControl = () => {
    // The module posts in a later microtask, through whatever `controller` holds by then, so this
    // spy receives the pictures.
    const postMessage = vi.fn();
    container.controller = { postMessage };
    container.dispatchEvent(new Event('controllerchange'));
    return postMessage;
  };
  return { container, cache, fetch, takeControl, module: await import('./pageRequests') };
}

afterEach(() => vi.unstubAllGlobals());

describe('the first visit, before a worker controls the page', () => {
  it('saves the answers the page read, and asks for none again', async () => {
    const { cache, fetch, takeControl, module } = await onPage(null);
    module.saverFor(CHANNELS)?.(answer(channel));
    module.saverFor(LIST)?.(answer(batch));
    // The empty pageToken would place this batch at depth 0, so only the verdict on its body keeps
    // it out of the cache.
    module.saverFor(`${LIST}x`)?.(answer({ items: [{}] }));
    await vi.waitFor(() => expect(cache.urls()).toEqual([CHANNELS, LIST]));
    takeControl();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(fetch).not.toHaveBeenCalled();
    expect(cache.urls()).toEqual([CHANNELS, LIST]);
  });

  it('names every picture listed to the worker that takes control, once the answers are saved', async () => {
    const { cache, takeControl, module } = await onPage(null);
    module.saverFor(LIST)?.(answer(batch));
    // Undefined is skipped and the repeat falls together in the Set, so three entries leave one
    // address.
    module.keepPicturesOffline([PICTURE, undefined, PICTURE]);
    module.keepPicturesOffline(['https://i.ytimg.com/vi/b/hqdefault.jpg']);
    // The save of LIST is still queued here. The handler chains on that queue, so the message
    // cannot go out before the cache is written.
    const postMessage = takeControl();
    await vi.waitFor(() => expect(postMessage).toHaveBeenCalled());
    expect(cache.urls()).toEqual([LIST]);
    expect(postMessage.mock.calls).toEqual([
      [{ type: KEEP_PICTURES_MESSAGE, urls: [PICTURE, 'https://i.ytimg.com/vi/b/hqdefault.jpg'] }],
    ]);
  });

  it('leaves everything to a worker that already controls the page', async () => {
    const postMessage = vi.fn();
    const { container, cache, module } = await onPage({ postMessage });
    expect(module.saverFor(LIST)).toBeUndefined();
    module.keepPicturesOffline([PICTURE]);
    // With a controller set, both calls return before registering a listener, so this event finds
    // nobody to post anything.
    container.dispatchEvent(new Event('controllerchange'));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(postMessage).not.toHaveBeenCalled();
    expect(cache.urls()).toEqual([]);
  });
});

describe('onFreshAnswer', () => {
  it("hands over the worker's fresh answer to that request only, until stopped", async () => {
    const { container, module } = await onPage({ postMessage: vi.fn() });
    const heard: unknown[] = [];
    const stop = module.onFreshAnswer(LIST, (response) => {
      void response.json().then((body) => heard.push(body));
    });
    const tell = (url: string) => {
      const body = new TextEncoder().encode(JSON.stringify(batch)).buffer;
      const data = { type: FRESH_ANSWER_MESSAGE, url, contentType: 'application/json', body };
      container.dispatchEvent(new MessageEvent('message', { data }));
    };
    // Both messages carry the same body, so if this one got through, the length check at the end
    // would count two.
    tell(CHANNELS);
    tell(LIST);
    await vi.waitFor(() => expect(heard).toEqual([batch]));
    stop();
    tell(LIST);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(heard).toHaveLength(1);
  });
});

describe('abandonInWorker', () => {
  it('tells the controlling worker which request the page gave up', async () => {
    const postMessage = vi.fn();
    const { module } = await onPage({ postMessage });
    module.abandonInWorker(LIST);
    expect(postMessage).toHaveBeenCalledWith({ type: ABANDON_MESSAGE, url: LIST });
  });

  it('does nothing without a worker', async () => {
    const { module } = await onPage(null);
    expect(() => module.abandonInWorker(LIST)).not.toThrow();
  });
});
