// One reader's journey through the app, the same in every engine: whatever drives the
// browser only has to open, reload, go back, click an element and run a function in the page.
import { mkdirSync, writeFileSync } from 'node:fs';
import { sentences } from '../../src/texts/sentences';
import { demoTitle } from '../../tools/standin/demo.mjs';
import { clickOn, until, untilHere, type Driven } from './driven';
import { cardInView, noPlayer, pageDrawn, shelfShown, tab } from './inPage';
import {
  NOTHING_COMES,
  PLAYER_HOST,
  batchComesBack,
  bookComesBack,
  laterPageComesBack,
  playerHostFailing,
} from './nothingComes';
import type { Proxy } from './proxy';

export type { Driven } from './driven';

/** Keeps what the screen showed when a journey failed, in test-results/. */
export function keepScreenshot(engine: string, png: Buffer): void {
  mkdirSync('test-results', { recursive: true });
  writeFileSync(`test-results/${engine}-journey-failed.png`, png);
}

const SAVED_LIST_LINE = `${sentences.savedList.ta} ${sentences.savedList.en}`;
const BATCH = 50;

// Functions run in the page: each carries what it needs, and calls none of the others.

const homeShown = () =>
  !!document.querySelector('nav[aria-label="Sections"]') &&
  !document.querySelector('[data-testid="boot-splash"]');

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

const playerFrame = (host: string) =>
  [...document.querySelectorAll('iframe')].some((frame) => new URL(frame.src).hostname === host);
const menuButton = () => document.querySelector('button[aria-label="Open navigation menu"]');
/** Whether the drawer is wholly on the screen (true) or wholly off it (false), or neither. */
function drawerOpen(open: boolean): boolean {
  const drawer = document.querySelector('nav[aria-label="Contact"]');
  const shown = drawer?.checkVisibility({ visibilityProperty: true, checkVisibilityCSS: true });
  if (!drawer || !shown) return !open;
  const { left, right } = drawer.getBoundingClientRect();
  return open ? left >= 0 && right <= window.innerWidth + 1 : left >= window.innerWidth - 1;
}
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
 * The journey: start, the list and its next batch (first failed by the line to the
 * service), the player (also while its host brings nothing), the drawer, a book's pages, a
 * book while the line answers nothing, then the same app with no network. `step` hears the
 * name of each part as it starts.
 */
export async function journey(
  browser: Driven,
  app: string,
  service: string,
  proxy: Proxy,
  step: (name: string) => void,
): Promise<void> {
  step('start');
  await browser.open(app);
  await until(browser, 'the home page after the splash', homeShown);

  step('list');
  await until(browser, 'the first card with its thumbnail', cardShown, demoTitle(0));
  step(`${NOTHING_COMES}the next batch`);
  await batchComesBack(browser, proxy, new URL(service).host, demoTitle(BATCH));

  step('player');
  await clickOn(browser, 'a card', cardInView);
  await until(browser, 'the player', playerFrame, PLAYER_HOST);
  await untilHere('the local player page', () => proxy.answered.includes(PLAYER_HOST));
  await browser.back();
  await until(browser, 'the list again', noPlayer);

  step(`${NOTHING_COMES}the player, its host unreachable`);
  await playerHostFailing(browser, proxy, 'refuse');
  step(`${NOTHING_COMES}the player, its host answering nothing`);
  await playerHostFailing(browser, proxy, 'silent');

  step('drawer');
  await openAndCloseDrawer(browser);

  step('book');
  // Read once the worker is in control (WebKit's may take a while), so what the book
  // fetched is on the device for the offline part.
  await until(browser, 'the service worker ready for offline use', keptForOffline);
  await readFirstBook(browser);
  await until(browser, 'the pictures of the pages read kept for offline', picturesKept);

  step(`${NOTHING_COMES}a later page`);
  await laterPageComesBack(browser, proxy, 0);

  step(`${NOTHING_COMES}a book`);
  await bookComesBack(browser, proxy, 1);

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
