/*
 * Checks how a page hands over to its service worker: requests noted before control are sent again
 * on `controllerchange`, shown pictures are named, and abandoned requests are reported. The module
 * under test keeps its notes in module-level state, so `onPage` loads a new copy for each test
 * around a stubbed container. Tests then drive it by dispatching events on that container.
 */
import { ABANDON_MESSAGE, KEEP_PICTURES_MESSAGE } from './dataRoute';

const URL_1 = 'https://api.example/youtube/v3/channels?id=UC1&key=k';
const URL_2 = 'https://api.example/youtube/v3/playlistItems?playlistId=UU1&key=k';
const INIT: RequestInit = { method: 'GET', cache: 'no-store', redirect: 'manual' };

/** A fresh copy of the module, on a page whose service worker container is `container`. */
type Controller = { postMessage: (message: unknown) => void } | null;

async function onPage(controller: Controller) {
  const container: EventTarget & { controller: Controller } = Object.assign(new EventTarget(), {
    controller,
  });
  vi.stubGlobal('navigator', { serviceWorker: container });
  // Must precede the import, or the cached module would bring along the noted requests and waiting
  // flag of an earlier test.
  vi.resetModules();
  const fetch = vi.fn(async () => new Response('{}'));
  vi.stubGlobal('fetch', fetch);
  return { container, fetch, module: await import('./pageRequests') };
}

afterEach(() => vi.unstubAllGlobals());

describe('saveOnceControlled', () => {
  it('sends the requests of the first visit again, once each, when a worker takes control', async () => {
    const { container, fetch, module } = await onPage(null);
    module.saveOnceControlled(URL_1, INIT);
    module.saveOnceControlled(URL_2, INIT);
    // Noting an address twice overwrites its entry but keeps its place, hence URL_1 before URL_2.
    module.saveOnceControlled(URL_1, INIT);
    expect(fetch).not.toHaveBeenCalled();

    container.dispatchEvent(new Event('controllerchange'));
    expect(fetch.mock.calls).toEqual([
      [URL_1, INIT],
      [URL_2, INIT],
    ]);
    container.dispatchEvent(new Event('controllerchange'));
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('names the pictures from elsewhere on the page to the worker that takes control', async () => {
    const { container, module } = await onPage(null);
    // Of four images one address remains: the duplicate is merged, the relative one resolves to
    // the page's own origin, and the data address is not http.
    document.body.innerHTML =
      '<img src="https://i.ytimg.com/vi/a/hqdefault.jpg" alt="">' +
      '<img src="https://i.ytimg.com/vi/a/hqdefault.jpg" alt="">' +
      '<img src="assets/portrait.jpg" alt=""><img src="data:image/gif;base64,R0lGOD" alt="">';
    // Noting a request is what adds the `controllerchange` listener; without it no pictures would
    // be named.
    module.saveOnceControlled(URL_1, INIT);
    const postMessage = vi.fn();
    // Set before the event, since the controller is looked up when the event fires.
    container.controller = { postMessage };
    container.dispatchEvent(new Event('controllerchange'));
    expect(postMessage).toHaveBeenCalledWith({
      type: KEEP_PICTURES_MESSAGE,
      urls: ['https://i.ytimg.com/vi/a/hqdefault.jpg'],
    });
    document.body.innerHTML = '';
  });

  it('keeps nothing when a worker already controls the page', async () => {
    const { container, fetch, module } = await onPage({ postMessage: vi.fn() });
    module.saveOnceControlled(URL_1, INIT);
    container.dispatchEvent(new Event('controllerchange'));
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('abandonInWorker', () => {
  it('tells the controlling worker which request the page gave up', async () => {
    const postMessage = vi.fn();
    const { module } = await onPage({ postMessage });
    module.abandonInWorker(URL_2);
    expect(postMessage).toHaveBeenCalledWith({ type: ABANDON_MESSAGE, url: URL_2 });
  });

  it('does nothing without a worker', async () => {
    const { module } = await onPage(null);
    expect(() => module.abandonInWorker(URL_2)).not.toThrow();
  });
});
