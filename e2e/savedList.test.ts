// The list saved for use without a network: the first visit keeps it, only the service's own
// good answers replace it, and nothing the browser caches or a hang leaves behind sticks.
// Each test lists a stand-in channel of its own: the channels requests of its context, the
// service worker's among them, are pointed at that channel.
import type { BrowserContext, Page, Request, Route } from '@playwright/test';
import type { ChannelOptions } from '../tools/standin/server.mjs';
import {
  SAVED_LIST_LINE,
  test,
  expect,
  openApp,
  tab,
  thumbnailShown,
  videoCard as card,
  videoList,
  sentences,
} from './fixtures';
import { LOCAL_ANSWERS } from './outsideHosts';
import { cachedPaths, holdServiceWorker, waitForServiceWorker } from './serviceWorker';
import { addChannel, pointChannelsAt, requestsFor, standin } from './standin';

/** The same stand-in under another origin. */
const elsewhere = standin.replace('127.0.0.1', 'localhost');

const UNREADABLE = sentences.unreadable.en;
/**
 * Only the foreign channels get this title, so seeing it on the page would mean that an answer
 * from the other origin was followed or saved.
 */
const FOREIGN_TITLE = 'A list from another origin';

/**
 * Points every channels request of the context at a stand-in channel of this test; the
 * returned function points them at another one from then on.
 */
async function useChannel(context: BrowserContext, options: ChannelOptions = {}) {
  let channelId = await addChannel(context.request, options);
  // The route gets a function, not the id itself, so reassigning `channelId` below changes what a
  // later call of that function returns without a new route being set up.
  await pointChannelsAt(context, () => channelId);
  return async (next: ChannelOptions) => {
    channelId = await addChannel(context.request, next);
    return channelId;
  };
}

/** One online visit that showed the list, until the service worker has saved it. */
async function visitAndSave(page: Page): Promise<void> {
  await openApp(page);
  await tab(page, 'videos').click();
  await expect(card(page, 0)).toBeVisible();
  await waitForServiceWorker(page);
  // The two entries are the channels answer and the first playlistItems batch, the pair an offline
  // start needs. A test that cut the network or changed the answers before both were in could fail
  // for want of a saved copy instead of for the behaviour it checks. The count also holds for
  // channels of more than 50 videos, since a later batch is a request of its own.
  await expect.poll(() => cachedPaths(page, 'video-data')).toHaveLength(2);
}

/** Offline, the app starts again and shows the saved list with its line. */
async function expectSavedListOffline(page: Page, context: BrowserContext): Promise<void> {
  // The network goes before the reload, so the restarted app cannot fill the list with a fresh
  // answer and pass without the saved one.
  await context.setOffline(true);
  await page.reload();
  await tab(page, 'videos').click();
  await expect(card(page, 0)).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('status')).toHaveText(SAVED_LIST_LINE);
  await expect(page.getByText(FOREIGN_TITLE)).toHaveCount(0);
}

type Resource = 'channels' | 'playlistItems';

/** Opens the videos tab anew and waits until its request of `resource` has its answer. */
async function reopenVideos(page: Page, resource: Resource = 'playlistItems'): Promise<void> {
  // The listeners are attached before the clicks, because an answer that came quickly would
  // otherwise be missed and the wait would never end. A failed request settles it too: some
  // callers provoke failures and need to go on from there.
  const settled = new Promise<void>((resolve) => {
    const done = (request: { url(): string }) => {
      if (request.url().includes(`/youtube/v3/${resource}?`)) resolve();
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  });
  // The videos tab may already be open, so the books tab is opened first; returning from it is
  // what makes the app ask again.
  await tab(page, 'books').click();
  await tab(page, 'videos').click();
  await settled;
}

function foreignList(channelId: string): string {
  return (
    `${elsewhere}/youtube/v3/playlistItems?part=snippet&playlistId=UU${channelId.slice(2)}` +
    '&maxResults=50&key=e2e-not-a-real-key'
  );
}

const cors = { 'access-control-allow-origin': '*' };
/**
 * A string goes out as it is, which lets a case send cut-off JSON under a JSON content type; any
 * other value is serialised first.
 */
const json = (body: unknown) => ({
  status: 200,
  headers: cors,
  contentType: 'application/json; charset=UTF-8',
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

const answering = (body: unknown) => (route: Route) => route.fulfill(json(body));

/** Answers that must reach the page but never replace the saved copy. */
const badAnswers: [string, Resource, (route: Route, foreignUrl: string) => Promise<void>][] = [
  [
    'a redirect to another origin',
    'playlistItems',
    (route, foreignUrl) =>
      route.fulfill({ status: 302, headers: { ...cors, location: foreignUrl }, body: '' }),
  ],
  [
    'a page that is not JSON',
    'playlistItems',
    (route) =>
      route.fulfill({
        status: 200,
        headers: cors,
        contentType: 'text/html; charset=UTF-8',
        body: '<!doctype html><title>Sign in to the network</title><p>Please sign in.',
      }),
  ],
  [
    'truncated JSON',
    'playlistItems',
    (route) =>
      route.fulfill(
        json('{"kind":"youtube#playlistItemListResponse","items":[{"kind":"youtube#playl'),
      ),
  ],
  [
    'a 200 carrying an error',
    'playlistItems',
    (route) => route.fulfill(json({ error: { code: 403, message: 'The request is forbidden.' } })),
  ],
  [
    'an empty list',
    'playlistItems',
    (route) => route.fulfill(json({ kind: 'youtube#playlistItemListResponse', items: [] })),
  ],
  [
    'a channel answer without the channel',
    'channels',
    (route) => route.fulfill(json({ kind: 'youtube#channelListResponse', pageInfo: {} })),
  ],
  ['a list of null', 'playlistItems', answering({ items: [null] })],
  ['a list of empty objects', 'playlistItems', answering({ items: [{}] })],
  ['a list of numbers', 'playlistItems', answering({ items: [1, 2, 3] })],
  ['a list without snippets', 'playlistItems', answering({ items: [{ id: 'UExp' }] })],
  ['a channel of an empty object', 'channels', answering({ items: [{}] })],
  ['a channel without contentDetails', 'channels', answering({ items: [{ id: 'UC1' }] })],
];

// The helpers declared below this block can be used in it: the functions are hoisted, and the
// arrow constants `pictureOf` and `placeOf` are first called when a test runs, by which time the
// whole module has been evaluated.
test.describe('the saved list', () => {
  test('one fresh visit is enough: offline, the list shows with its saved line', async ({
    page,
    context,
  }) => {
    await useChannel(context);
    await visitAndSave(page);
    await expectSavedListOffline(page, context);
  });

  for (const [kind, resource, answer] of badAnswers) {
    test(`keeps the good list when the service sends ${kind}`, async ({ page, context }) => {
      await useChannel(context);
      // Each case gets a foreign channel, but only the redirect case uses its address; the other
      // answer functions ignore their second argument.
      const foreign = await addChannel(context.request, { titles: [FOREIGN_TITLE] });
      await visitAndSave(page);

      const address = `${standin}/youtube/v3/${resource}?*`;
      const badly = (route: Route) => answer(route, foreignList(foreign));
      // Playwright tries the newest matching route first, so this one takes precedence over routes
      // set earlier. It is added only after the visit, so that a good list is already saved when
      // the bad answer arrives.
      await context.route(address, badly);
      await reopenVideos(page, resource);
      // A page in place of the data answers is no answer: the saved list shows, marked.
      if (kind === 'a page that is not JSON') {
        await expect(page.getByRole('status')).toHaveText(SAVED_LIST_LINE);
      } else await expect(page.getByText(SAVED_LIST_LINE)).toHaveCount(0);
      // A route answers even while the context is offline, so the bad answer has to be withdrawn
      // before the offline restart. Passing the same address and function removes this handler
      // alone and leaves the context's other routes in place.
      await context.unroute(address, badly);

      await expectSavedListOffline(page, context);
      // The title check shows that nothing foreign is displayed; this one shows that the redirect
      // was not even followed, as the foreign channel received no request.
      expect(await requestsFor(context.request, foreign)).toEqual([]);
    });
  }

  test('a redirect is a failure with Retry, and is not remembered', async ({ page, context }) => {
    const pointAt = await useChannel(context);
    const foreign = await addChannel(context.request, { titles: [FOREIGN_TITLE] });
    await visitAndSave(page);

    // The fault covers one playlistItems request: the reopened tab meets the redirect, and the
    // Retry after it gets a proper answer from the same channel.
    await pointAt({ faults: [{ on: 'playlistItems', times: 1, redirect: foreignList(foreign) }] });
    await reopenVideos(page);
    await expect(page.getByText(UNREADABLE)).toBeVisible();

    await page.getByRole('button', { name: sentences.retry.en }).click();
    await expect(card(page, 0)).toBeVisible();
    // Without this check the list could be the saved copy; the missing line shows that Retry got
    // its answer from the network.
    await expect(page.getByText(SAVED_LIST_LINE)).toHaveCount(0);
    expect(await requestsFor(context.request, foreign)).toEqual([]);
  });

  test('a request left hanging is abandoned with the page and holds up nothing', async ({
    page,
    context,
  }) => {
    const pointAt = await useChannel(context);
    await visitAndSave(page);

    await pointAt({ faults: [{ on: 'playlistItems', times: 1, hang: true }] });
    // The context reports the page's own request and the one the service worker makes for it, both
    // with the same address. The test is about the worker's, so requests without a worker are
    // passed over.
    const fromWorker = (request: Request) =>
      request.serviceWorker() !== null && request.url().includes('/youtube/v3/playlistItems?');
    // The wait starts before the clicks that cause the request. The request object it yields is
    // later compared by identity, so the failure of some other request with the same address
    // cannot pass for this one.
    const hanging = context.waitForEvent('request', fromWorker);
    await tab(page, 'books').click();
    await tab(page, 'videos').click();
    const request = await hanging;
    // Leaving the tab abandons the page's request, and with it the service worker's.
    const abandoned = context.waitForEvent('requestfailed', (r) => r === request);
    await tab(page, 'books').click();
    await abandoned;
    // The hang was set for one request, so this second opening can be answered. A list without the
    // saved line means it came from the network and did not wait behind the abandoned request.
    await tab(page, 'videos').click();
    await expect(card(page, 0)).toBeVisible();
    await expect(page.getByText(SAVED_LIST_LINE)).toHaveCount(0);
  });

  test('a long channel read to its end still starts offline with its first batch', async ({
    page,
    context,
  }) => {
    // Real work: 68 batches through the worker.
    test.slow();
    // At 50 videos a batch, 3400 videos make 3400 / 50 = 68 batches.
    await useChannel(context, { videos: 3400 });
    // The wait begins before the visit, since the first batch is asked for during it. The address
    // caught here is the pattern for the later batches.
    const first = page.waitForRequest((r) => r.url().includes('/youtube/v3/playlistItems?'));
    await visitAndSave(page);
    // The rest of the list, batch after batch, as the tab asks for it.
    const batches = await page.evaluate(
      async (url) => {
        // An empty `next` asks for the first batch with the address unchanged. The count starts at
        // 1 for that batch and grows with each token found, so 67 tokens followed by an answer
        // without one give 68.
        let next = '';
        let count = 1;
        for (;;) {
          // The parameter may stand without a value, so the expression matches `pageToken` alone
          // as well as `pageToken=abc`. The replacement always starts from the original address,
          // so tokens do not pile up. The address must carry the parameter: otherwise nothing
          // would be replaced and the loop would ask for the first batch without end.
          const asked = next ? url.replace(/pageToken(=[^&]*)?/, `pageToken=${next}`) : url;
          const body = (await (await fetch(asked)).json()) as { nextPageToken?: string };
          if (!body.nextPageToken) return count;
          next = body.nextPageToken;
          count++;
        }
      },
      (await first).url(),
    );
    expect(batches).toBe(68);
    // One channels answer and 68 batches passed through, yet seven entries remain, so the cache is
    // bounded. The offline start that follows then shows that the first batch was not among those
    // dropped.
    await expect.poll(() => cachedPaths(page, 'video-data')).toHaveLength(7);
    await expectSavedListOffline(page, context);
  });

  /** The second request, asked after the held first one: by another tab, or by the same tab coming back. */
  const askAgain: [string, (page: Page, context: BrowserContext) => Promise<Page>][] = [
    [
      'another tab',
      async (_page, context) => {
        // A page of the same context shares the service worker and its caches with the first page,
        // so both requests compete for one saved copy.
        const other = await context.newPage();
        await openApp(other);
        await tab(other, 'videos').click();
        return other;
      },
    ],
    [
      'the same tab, left and opened again after the saved copy answered',
      async (page) => {
        // The first answer is still held, so this line can only come from the saved copy. Waiting
        // for it makes sure the page has been answered before it leaves the tab; leaving sooner
        // would abandon the request instead.
        await expect(page.getByText(SAVED_LIST_LINE)).toBeVisible({ timeout: 10_000 });
        await tab(page, 'books').click();
        await tab(page, 'videos').click();
        return page;
      },
    ],
  ];

  for (const [asker, askSecond] of askAgain) {
    test(`an answer asked first and delivered last never replaces the one asked after it: ${asker}`, async ({
      page,
      context,
    }) => {
      await useChannel(context, { videos: 60 });
      await visitAndSave(page);
      const [older, newer] = ['Asked first, delivered last', 'Asked second, delivered first'];
      const titles = [older, newer];
      let asked = 0;
      let deliver = () => {};
      const held = new Promise<void>((resolve) => (deliver = resolve));
      const delivered: Promise<unknown>[] = [];
      await context.route(`${standin}/youtube/v3/playlistItems?*`, async (route) => {
        // The number is taken before the first `await`, so it follows the order of arrival: 0 gets
        // the older title, 1 the newer one, and any further request is called `later`.
        const n = asked++;
        const response = await route.fetch();
        const body = (await response.json()) as { items: { snippet: { title: string } }[] };
        body.items[0]!.snippet.title = titles[n] ?? 'later';
        // Only the first request waits, and it waits with its answer already fetched and retitled.
        // What is delivered last is therefore the older content.
        if (n === 0) await held;
        const sent = route.fulfill({ response, json: body });
        delivered.push(sent);
        await sent;
      });
      // The first request waits; the second is asked after it and has its answer at once.
      await tab(page, 'books').click();
      await tab(page, 'videos').click();
      // The second request must not start until the first has arrived, or the two could swap
      // numbers and titles.
      await expect.poll(() => asked).toBe(1);
      const second = await askSecond(page, context);
      await expect(second.getByText(newer)).toBeVisible();
      // The newer answer must be saved before the older one is let go; otherwise the test would
      // not show an older answer arriving on top of a newer copy.
      await expect.poll(() => savedTitle(page)).toBe(newer);

      deliver();
      await expect.poll(() => delivered.length).toBe(2);
      await Promise.all(delivered);
      // Delivery only means that the browser has the answer, not that the worker has dealt with
      // it. Without this wait the title below could be read before the older answer had its chance
      // to replace the newer one.
      await judgedSoFar(page);
      expect(await savedTitle(page)).toBe(newer);
    });
  }

  test('a fresh answer that comes after the saved copy answered is handed to the page', async ({
    page,
    context,
  }) => {
    await useChannel(context, { videos: 60 });
    await visitAndSave(page);
    const fresh = 'A fresh answer after the saved copy';
    let savedCopyShown!: () => void;
    const shown = new Promise<void>((resolve) => (savedCopyShown = resolve));
    await context.route(`${standin}/youtube/v3/playlistItems?*`, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { items: { snippet: { title: string } }[] };
      body.items[0]!.snippet.title = fresh;
      // Held until the worker has answered with the saved copy.
      await shown;
      await route.fulfill({ response, json: body });
    });
    // The page listens before the tab is reopened, so the worker's message cannot arrive unheard.
    // The title is kept on `window`, where the poll below can read it from outside the page.
    await page.evaluate(() => {
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        const data = event.data as { type?: string; body?: ArrayBuffer };
        if (data.type !== 'kalvenor:fresh-answer' || !data.body) return;
        const body = JSON.parse(new TextDecoder().decode(data.body)) as {
          items: { snippet: { title: string } }[];
        };
        Object.assign(window, { freshTitle: body.items[0]?.snippet.title });
      });
    });
    const answered = page.waitForResponse((r) => r.url().includes('/youtube/v3/playlistItems?'));
    await tab(page, 'books').click();
    await tab(page, 'videos').click();
    // This header marks an answer taken from the saved copy. It is checked before the fresh answer
    // is released, which fixes the order the test is about: saved copy first, fresh answer second.
    expect((await answered).headers()['x-kalvenor-saved']).toBe('1');
    savedCopyShown();
    await expect
      .poll(() => page.evaluate(() => (window as { freshTitle?: string }).freshTitle), {
        timeout: 15_000,
      })
      .toBe(fresh);
    await expect.poll(() => savedTitle(page)).toBe(fresh);
  });

  test('the first visit asks once per request, however far it scrolled before the worker took over, and keeps the picture of every card shown', async ({
    page,
    context,
  }) => {
    // Real work: 200 cards scrolled through and as many pictures kept.
    test.slow();
    const channelId = await addChannel(context.request, { videos: 200 });
    await pointChannelsAt(context, () => channelId);
    // The script runs in each new document before the app's own, so no early picture is missed. An
    // image's `load` event does not bubble, which is why the listener on the document has to use
    // the capture phase, set by the final `true`.
    await context.addInitScript(() => {
      const shown: string[] = [];
      Object.assign(window, { __shownPictures: shown });
      document.addEventListener(
        'load',
        (event) => {
          if (event.target instanceof HTMLImageElement) shown.push(event.target.currentSrc);
        },
        true,
      );
    });
    // The worker is held back so that the list is opened and scrolled to its end without it. What
    // it keeps afterwards must then include pictures that loaded before it took over.
    const release = await holdServiceWorker(context);
    await openApp(page);
    await tab(page, 'videos').click();
    await expect(card(page, 0)).toBeVisible();
    await scrollUntilListed(page, 199);
    await release(page);
    await waitForServiceWorker(page);

    // The pictures that came, each as the page fetched it; none for a card jumped over.
    const shown = async () => {
      const all = await page.evaluate(
        () => (window as { __shownPictures?: string[] }).__shownPictures ?? [],
      );
      // One picture can load more than once as cards are rebuilt, so repeats are dropped; sorting
      // makes the list comparable with the cache's.
      return [...new Set(all.filter((url) => url.includes('/vi/')))].sort();
    };
    await thumbnailShown(card(page, 199));
    // Jumping to the end skips cards. Fewer than 200 pictures proves that some were skipped, so
    // the comparison below also shows that their pictures were not kept.
    expect((await shown()).length).toBeLessThan(200);
    await expect
      .poll(async () => [...(await cachedPaths(page, 'thumbnails'))].sort())
      .toEqual(await shown());
    const asked = (await requestsFor(context.request, channelId)).map(
      (r) => `${r.resource}?${r.query}`,
    );
    // Five is one channels request and four batches of 50. Together with the check for repeats, it
    // shows that the worker asked for nothing a second time when it took over.
    expect(asked).toHaveLength(5);
    expect(new Set(asked).size).toBe(5);

    await context.setOffline(true);
    await page.reload();
    await tab(page, 'videos').click();
    await expect(card(page, 0)).toBeVisible({ timeout: 10_000 });
    await thumbnailShown(card(page, 0));
    await scrollUntilListed(page, 199);
    // An image element exists even when its picture failed to load; a natural width above 0 shows
    // that the picture itself was there.
    await expect
      .poll(() => pictureOf(page, 199).evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
  });

  test('a first visit that shows only the first cards fetches no picture of the cards never shown, and offline those show their empty place', async ({
    page,
    context,
  }) => {
    const channelId = await addChannel(context.request, {
      videos: 50,
      thumbnailOrigin: 'https://i.ytimg.com',
    });
    await pointChannelsAt(context, () => channelId);
    // A route answers even while the context is offline; this one then fails as the line would.
    const asked: number[] = [];
    let offline = false;
    await context.route('https://i.ytimg.com/**', (route) => {
      if (offline) return route.abort('internetdisconnected');
      asked.push(placeOf(route.request().url()));
      return route.fulfill(LOCAL_ANSWERS['i.ytimg.com']);
    });
    // Both this recorder and the hold on the worker have to be set up before the app opens, as an
    // init script has no effect on a document already loaded.
    await recordNamedPictures(context);
    const release = await holdServiceWorker(context);
    await openApp(page);
    await tab(page, 'videos').click();
    await thumbnailShown(videoList(page).getByRole('listitem').first());
    await release(page);
    await waitForServiceWorker(page);

    const namedPictures = () =>
      page.evaluate(() => (window as unknown as NamedPictures).__namedPictures);
    await expect.poll(namedPictures).not.toEqual([]);
    const named = (await namedPictures()).map(placeOf);
    // The list builds only some of its cards, so the images present in the page tell which places
    // were shown. They are sorted as numbers, because the default order would put 10 before 9.
    const built = (
      await page
        .locator('[data-videos-scroll] img')
        .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src))
    )
      .map(placeOf)
      .sort((a, b) => a - b);
    const furthest = Math.max(...built);
    // If all 50 cards had been built, there would be no card left unshown and the checks that
    // follow would prove nothing.
    expect(furthest).toBeLessThan(50);
    // Only pictures that came are named, and only the cards on screen asked for theirs.
    expect(named.filter((place) => !built.includes(place))).toEqual([]);
    await expect
      .poll(async () => (await cachedPaths(page, 'thumbnails')).map(placeOf).sort((a, b) => a - b))
      .toEqual(built);
    expect(asked.filter((place) => place > furthest)).toEqual([]);

    // Both switches are needed: the flag makes the route fail, since it would go on answering
    // offline, and the context setting cuts off everything else.
    offline = true;
    await context.setOffline(true);
    await page.reload();
    await tab(page, 'videos').click();
    await thumbnailShown(videoList(page).getByRole('listitem').first());
    const area = page.locator('[data-videos-scroll]');
    await area.evaluate((element) => (element.scrollTop = element.scrollHeight));
    const last = area.locator('[data-index="50"]');
    // The card's button shows that the card was built, so the missing image below means an empty
    // place and not a missing card.
    await expect(last.getByRole('button')).toBeVisible();
    await expect(last.locator('img')).toHaveCount(0);
  });

  test('the pictures message keeps only thumbnails the saved list names', async ({
    page,
    context,
  }) => {
    await useChannel(context, { videos: 10 });
    await visitAndSave(page);
    await expect
      .poll(async () => (await cachedPaths(page, 'thumbnails')).length)
      .toBeGreaterThan(0);
    // Watching what the worker asks for catches a picture that was fetched and then thrown away,
    // which the cache alone would not reveal.
    const workerAsked: string[] = [];
    context.on('request', (request) => {
      if (request.serviceWorker() && request.url().includes('/vi/'))
        workerAsked.push(request.url());
    });
    const [named, alsoNamed] = await page.evaluate(async () => {
      const cache = await caches.open('kalvenor-video-data');
      for (const request of await cache.keys()) {
        // The cache also holds the channels answer, which has no thumbnails. The first
        // playlistItems entry found supplies both named pictures.
        if (!request.url.includes('playlistItems')) continue;
        const body = (await (await cache.match(request))!.json()) as {
          items: { snippet: { thumbnails: { medium: { url: string } } } }[];
        };
        return body.items.slice(0, 2).map((item) => item.snippet.thumbnails.medium.url);
      }
      throw new Error('no saved batch');
    });
    const unnamed = Array.from({ length: 5000 }, (_, n) => `${standin}/vi/x${n}/hqdefault.svg`);
    // The worker takes a message's pictures in order, up to 300: the last it takes is a named
    // one, so once that is kept every unnamed one before it has been judged.
    const flood = [...unnamed.slice(0, 299), alsoNamed!, ...unnamed.slice(299)];
    await page.evaluate(
      ({ urls, named }) => {
        const worker = navigator.serviceWorker.controller!;
        worker.postMessage({
          type: 'kalvenor:keep-pictures',
          urls: ['data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg"/>', ...urls],
        });
        // This second message holds one named picture, so finding it kept shows that the worker
        // still handles messages after the flood.
        worker.postMessage({ type: 'kalvenor:keep-pictures', urls: [named] });
      },
      { urls: flood, named: named! },
    );
    await expect
      .poll(() => cachedPaths(page, 'thumbnails'))
      .toEqual(expect.arrayContaining([named, alsoNamed]));
    expect(workerAsked.filter((url) => url.includes('/vi/x'))).toEqual([]);
    const kept = await cachedPaths(page, 'thumbnails');
    expect(kept.filter((url) => !url.startsWith(`${standin}/vi/`))).toEqual([]);
    // Ten videos at five pictures each allow 50 at most, far below the 5000 addresses in the
    // flood.
    expect(kept.length).toBeLessThanOrEqual(10 * 5);
  });
});

/**
 * Resolves once the worker has judged every answer it has received: it judges them one after
 * another, so it asks for the channel again and waits until that answer is saved.
 */
async function judgedSoFar(page: Page): Promise<void> {
  const channel = await page.evaluate(async () => {
    const cache = await caches.open('kalvenor-video-data');
    return (await cache.keys()).map((r) => r.url).find((url) => url.includes('/channels?'));
  });
  if (!channel) throw new Error('no saved channel');
  const askedAt = () =>
    page.evaluate(async (url) => {
      const cache = await caches.open('kalvenor-video-data');
      return (await cache.match(url))?.headers.get('x-kalvenor-asked');
    }, channel);
  // The mark is read before the request goes out. Read afterwards, it could already be the new
  // one, and the poll would wait for a change that had happened.
  const before = await askedAt();
  await page.evaluate(async (url) => {
    const answer = await fetch(url, { headers: { 'content-type': 'application/json' } });
    await answer.arrayBuffer();
  }, channel);
  // A changed mark means the new channels answer has been saved. As answers are judged in turn,
  // those received before it have been dealt with by then.
  await expect.poll(askedAt).not.toBe(before);
}

/** The title of the first video in the saved first batch. */
async function savedTitle(page: Page): Promise<string | undefined> {
  return page.evaluate(async () => {
    const cache = await caches.open('kalvenor-video-data');
    for (const request of await cache.keys()) {
      // The first batch is the one whose address has `pageToken` without a value:
      // `pageToken&key=k` matches, `pageToken=abc` does not. Later batches are skipped whatever
      // their order in the cache.
      if (!/playlistItems\?.*pageToken(&|$)/.test(request.url)) continue;
      const body = (await (await cache.match(request))!.json()) as {
        items: { snippet: { title: string } }[];
      };
      return body.items[0]?.snippet.title;
    }
    // With no first batch saved the result is undefined and not an error, so a poll on the title
    // simply tries again.
    return undefined;
  });
}

/** The stand-in's thumbnail of the video at `position`; unlike titles, these never repeat. */
const pictureOf = (page: Page, position: number) =>
  page.locator(`[data-videos-scroll] img[src$="?n=${position + 1}"]`);

/** The stand-in's place of a thumbnail's video in its playlist, from 1. */
const placeOf = (url: string) => Number(new URL(url).searchParams.get('n'));

interface NamedPictures {
  __namedPictures: string[];
}

/** Notes in each page of the context the pictures it names to the service worker for keeping. */
async function recordNamedPictures(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const named: string[] = [];
    Object.assign(window, { __namedPictures: named });
    const post = ServiceWorker.prototype.postMessage as (...args: unknown[]) => void;
    // A plain `function` is used because the worker the message is sent to arrives as `this`,
    // which an arrow function would not receive.
    ServiceWorker.prototype.postMessage = function (this: ServiceWorker, ...args: unknown[]) {
      const { type, urls } = (args[0] ?? {}) as { type?: unknown; urls?: unknown };
      if (type === 'kalvenor:keep-pictures' && Array.isArray(urls)) {
        named.push(...(urls as unknown[]).filter((url) => typeof url === 'string'));
      }
      // Each message is passed on with its arguments unchanged, noted or not, so the recorder does
      // not alter what the worker receives.
      post.apply(this, args);
    };
  });
}

/** Scrolls the list to its end until the video at `position` is listed. */
async function scrollUntilListed(page: Page, position: number): Promise<void> {
  const area = page.locator('[data-videos-scroll]');
  await expect
    .poll(async () => {
      // The scroll is repeated at each try, because the list grows taller as batches arrive and
      // the old end is no longer the end. Position 199 of 200 videos needs all four batches.
      await area.evaluate((element) => (element.scrollTop = element.scrollHeight));
      return pictureOf(page, position).count();
    })
    .toBe(1);
}
