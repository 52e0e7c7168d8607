// One reader's journey through the app, the same in every engine: whatever drives the
// browser only has to open, reload, go back, click an element and run a function in the page.
import { mkdirSync, writeFileSync } from 'node:fs';
import { sentences } from '../../src/texts/sentences';
import { demoTitle } from '../../tools/standin/demo.mjs';
import type { Failure, Proxy } from './proxy';

export interface Driven {
  open(url: string): Promise<void>;
  reload(): Promise<void>;
  back(): Promise<void>;
  /**
   * Clicks, as a pointer does, the element that `find` returns in the page; false when it
   * returns none.
   */
  click<A extends unknown[]>(find: (...args: A) => Element | null, ...args: A): Promise<boolean>;
  /** Runs `fn` in the page and returns what it returns, once settled. */
  run<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T>;
}

/** Keeps what the screen showed when a journey failed, in test-results/. */
export function keepScreenshot(engine: string, png: Buffer): void {
  mkdirSync('test-results', { recursive: true });
  writeFileSync(`test-results/${engine}-journey-failed.png`, png);
}

const SAVED_LIST_LINE = `${sentences.savedList.ta} ${sentences.savedList.en}`;
const BATCH = 50;
const PLAYER_HOST = 'www.youtube-nocookie.com';
const LOADING_LINE = `${sentences.videoLoading.ta} ${sentences.videoLoading.en}`;
/** The player page's failure, line by line: what failed, why, and Retry, Tamil first. */
const PLAYER_FAILURE = [sentences.videoNotLoaded, sentences.nothingComes, sentences.retry].flatMap(
  ({ ta, en }) => [ta, en],
);

/**
 * Waits, however long the machine takes up to a generous limit, until `check` run in the
 * page returns true; fails naming `what` otherwise.
 */
export async function until<A extends unknown[]>(
  browser: Driven,
  what: string,
  check: (...args: A) => boolean | Promise<boolean>,
  ...args: A
): Promise<void> {
  const limit = Date.now() + 45_000;
  for (;;) {
    if (await browser.run(check, ...args).catch(() => false)) return;
    if (Date.now() > limit) throw new Error(`waited 45 s for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Clicks what `find` returns in the page once it returns something. */
async function clickOn<A extends unknown[]>(
  browser: Driven,
  what: string,
  find: (...args: A) => Element | null,
  ...args: A
): Promise<void> {
  const limit = Date.now() + 45_000;
  for (;;) {
    // An element still moving in, or covered for a moment, is tried again.
    const failure = await browser.click(find, ...args).then(
      (clicked) => (clicked ? null : 'not there'),
      (error: unknown) => String(error),
    );
    if (!failure) return;
    if (Date.now() > limit) throw new Error(`waited 45 s to click ${what}: ${failure}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Waits until `check`, run here, returns true. */
async function untilHere(what: string, check: () => boolean): Promise<void> {
  const limit = Date.now() + 45_000;
  while (!check()) {
    if (Date.now() > limit) throw new Error(`waited 45 s for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

// Functions run in the page: each carries what it needs, and calls none of the others.

const homeShown = () =>
  !!document.querySelector('nav[aria-label="Sections"]') &&
  !document.querySelector('[data-testid="boot-splash"]');

const tab = (index: number) =>
  document.querySelectorAll('nav[aria-label="Sections"] button')[index] ?? null;

/** The card titled `title` in the list, drawn with its thumbnail. */
function cardShown(title: string): boolean {
  for (const item of document.querySelectorAll(
    '[role="list"][aria-label="Videos"] [role="listitem"]',
  )) {
    const image = item.querySelector('img');
    if (item.textContent?.includes(title) && image?.complete && image.naturalWidth > 0) return true;
  }
  return false;
}

/** Scrolls the list to its end; true once a card titled `title` is there. */
function scrolledTo(title: string): boolean {
  const area = document.querySelector('[data-videos-scroll]');
  if (area) area.scrollTop = area.scrollHeight;
  const list = document.querySelector('[role="list"][aria-label="Videos"]');
  return !!list?.textContent?.includes(title);
}

/** A card wholly in the list's view. */
function cardInView(): Element | null {
  const area = document.querySelector('[data-videos-scroll]')?.getBoundingClientRect();
  const cards = document.querySelectorAll('[role="listitem"] [role="button"]');
  return (
    [...cards].find((card) => {
      const { top, bottom } = card.getBoundingClientRect();
      return !!area && top >= area.top && bottom <= area.bottom;
    }) ?? null
  );
}
const playerFrame = (host: string) =>
  [...document.querySelectorAll('iframe')].some((frame) => new URL(frame.src).hostname === host);
const noPlayer = () => document.querySelectorAll('iframe').length === 0;
/** The app's failure said, each line beneath the one before it, and no frame to show. */
function failureSaid(lines: string[]): boolean {
  const said = [...document.querySelectorAll('[role="alert"] [lang]')];
  const tops = said.map((line) => line.getBoundingClientRect().top);
  return (
    document.querySelectorAll('iframe').length === 0 &&
    said.map((line) => line.textContent).join('\n') === lines.join('\n') &&
    tops.every((top, i) => i === 0 || top > (tops[i - 1] ?? top))
  );
}
const retryButton = () => document.querySelector('[role="alert"] button');
/** The player's frame is there, and the loading line over it (true) or not (false). */
const frameWithLine = (host: string, line: string, loading: boolean) =>
  [...document.querySelectorAll('iframe')].some((frame) => new URL(frame.src).hostname === host) &&
  !document.querySelector('[role="alert"]') &&
  [...document.querySelectorAll('[role="status"]')].some((s) => s.textContent === line) === loading;
const menuButton = () => document.querySelector('button[aria-label="Open navigation menu"]');
/** Whether the drawer is wholly on the screen (true) or wholly off it (false), or neither. */
function drawerOpen(open: boolean): boolean {
  const drawer = document.querySelector('nav[aria-label="Contact"]');
  const shown = drawer?.checkVisibility({ visibilityProperty: true, checkVisibilityCSS: true });
  if (!drawer || !shown) return !open;
  const { left, right } = drawer.getBoundingClientRect();
  return open ? left >= 0 && right <= window.innerWidth + 1 : left >= window.innerWidth - 1;
}
const shelfShown = () =>
  document.querySelectorAll('main [role="button"]').length === 5 &&
  !document.querySelector('nav[aria-label="Pages"]');
const firstBook = () => document.querySelector('main [role="button"]');
/** Whether the service worker has kept the pictures of the pages read, their list and the view. */
async function picturesKept(): Promise<boolean> {
  let pictures = 0;
  let view = false;
  for (const name of await caches.keys()) {
    const requests = await (await caches.open(name)).keys();
    if (name.includes('page-pictures')) pictures += requests.length;
    if (name.includes('reader-code')) {
      view = requests.some((request) => request.url.includes('/PdfDocumentView-'));
    }
  }
  return pictures >= 3 && view;
}
const nextPage = () => document.querySelector('nav[aria-label="Pages"] button[aria-label="Next"]');

/** Whether page `n` is on the screen, drawn: its picture or canvas holds more than white. */
function pageDrawn(n: number): boolean {
  const page = [...document.querySelectorAll('[role="img"]')].find((element) =>
    new RegExp(`பக்கம் ${n} / \\d+$`).test(element.getAttribute('aria-label') ?? ''),
  );
  const canvas = page?.querySelector<HTMLImageElement | HTMLCanvasElement>('img, canvas');
  if (!canvas) return false;
  if (canvas instanceof HTMLImageElement ? !canvas.naturalWidth : !canvas.width) return false;
  const sample = document.createElement('canvas');
  sample.width = sample.height = 128;
  const context = sample.getContext('2d', { willReadFrequently: true });
  if (!context) return false;
  context.drawImage(canvas, 0, 0, 128, 128);
  const pixels = context.getImageData(0, 0, 128, 128).data;
  return pixels.some((value, i) => i % 4 !== 3 && value < 160);
}

/** Whether the service worker controls the page and has kept the answers of the first list (the channel and its first batch). */
async function keptForOffline(): Promise<boolean> {
  if (!navigator.serviceWorker.controller) return false;
  let answers = 0;
  for (const name of await caches.keys()) {
    if (name.includes('video-data')) answers += (await (await caches.open(name)).keys()).length;
  }
  return answers >= 2;
}

const lineShown = (line: string) =>
  [...document.querySelectorAll('[role="status"]')].some((status) => status.textContent === line);

/**
 * The player while its host brings nothing though the line is up: the app's sentence and
 * Retry, never the browser's page; once the host is back, Retry (or, for a host that took
 * the connection and said nothing, the app by itself) shows the video's frame.
 */
async function playerHostFailing(browser: Driven, proxy: Proxy, how: Failure): Promise<void> {
  proxy.setFailing(PLAYER_HOST, how);
  await clickOn(browser, 'a card', cardInView);
  if (how === 'silent') {
    await until(
      browser,
      'the loading line over the frame',
      frameWithLine,
      PLAYER_HOST,
      LOADING_LINE,
      true,
    );
  }
  await until(browser, 'the sentence and Retry in place of the frame', failureSaid, PLAYER_FAILURE);
  const answered = proxy.answered.length;
  proxy.setFailing(PLAYER_HOST, null);
  if (how === 'refuse') await clickOn(browser, 'Retry', retryButton);
  await until(browser, 'the video’s frame loaded', frameWithLine, PLAYER_HOST, LOADING_LINE, false);
  await untilHere('the local player page', () => proxy.answered.length > answered);
  await browser.back();
  await until(browser, 'the list again', noPlayer);
}

/** Opens the first book, checks its first page is drawn and turns to the second, then back. */
async function readFirstBook(browser: Driven): Promise<void> {
  await clickOn(browser, 'the books tab', tab, 1);
  await until(browser, 'the shelf', shelfShown);
  await clickOn(browser, 'the first book', firstBook);
  await until(browser, 'the first page drawn', pageDrawn, 1);
  await clickOn(browser, 'the next page button', nextPage);
  await until(browser, 'the second page drawn', pageDrawn, 2);
  await browser.back();
  await until(browser, 'the shelf again', shelfShown);
}

async function openAndCloseDrawer(browser: Driven): Promise<void> {
  await clickOn(browser, 'the menu button', menuButton);
  await until(browser, 'the drawer open', drawerOpen, true);
  await browser.back();
  await until(browser, 'the drawer closed', drawerOpen, false);
}

/**
 * The journey: start, the list and its next batch, the player, the drawer, a book's pages,
 * then the same app with no network. `step` hears the name of each part as it starts.
 */
export async function journey(
  browser: Driven,
  app: string,
  proxy: Proxy,
  step: (name: string) => void,
): Promise<void> {
  step('start');
  await browser.open(app);
  await until(browser, 'the home page after the splash', homeShown);

  step('list and next batch');
  await until(browser, 'the first card with its thumbnail', cardShown, demoTitle(0));
  await until(browser, 'the next batch', scrolledTo, demoTitle(BATCH));

  step('player');
  await clickOn(browser, 'a card', cardInView);
  await until(browser, 'the player', playerFrame, PLAYER_HOST);
  await untilHere('the local player page', () => proxy.answered.includes(PLAYER_HOST));
  await browser.back();
  await until(browser, 'the list again', noPlayer);

  step('player, its host unreachable');
  await playerHostFailing(browser, proxy, 'refuse');
  step('player, its host answering nothing');
  await playerHostFailing(browser, proxy, 'silent');

  step('drawer');
  await openAndCloseDrawer(browser);

  step('book');
  // Read once the worker is in control (WebKit's may take a while), so what the book
  // fetched is on the device for the offline part.
  await until(browser, 'the service worker ready for offline use', keptForOffline);
  await readFirstBook(browser);
  await until(browser, 'the pictures of the pages read kept for offline', picturesKept);

  step('offline after one visit');
  await until(browser, 'the service worker ready for offline use', keptForOffline);
  proxy.setOffline(true);
  await browser.reload();
  await until(browser, 'the home page offline', homeShown);
  await until(browser, 'the saved list', lineShown, SAVED_LIST_LINE);
  await until(browser, 'the saved first card with its thumbnail', cardShown, demoTitle(0));
  await openAndCloseDrawer(browser);
  await readFirstBook(browser);
}
