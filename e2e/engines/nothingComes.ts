// Parts of a journey on a line that is up but brings nothing (a data pack used up, a captive
// portal): the proxy fails the connections while the browser still says it is online, and no
// `online` event comes. The app says so in its own sentences, with Retry, and what failed
// comes by itself once the line brings something again.
import { sentences, type Sentence } from '../../src/texts/sentences';
import { clickOn, until, untilHere, type Driven } from './driven';
import { cardInView, noPlayer, pageDrawn, scrolledTo, shelfShown, tab } from './inPage';
import type { Failure, Proxy } from './proxy';

export const PLAYER_HOST = 'www.youtube-nocookie.com';
/** The last page of the first book on the shelf. */
const BOOK3_LAST = 10;
/** How the names of these parts start. */
export const NOTHING_COMES = 'nothing comes: ';
const LOADING_LINE = `${sentences.videoLoading.ta} ${sentences.videoLoading.en}`;

/** A failure's lines as the app shows them: each sentence, then Retry, Tamil first. */
const failureLines = (...said: Sentence[]) =>
  [...said, sentences.retry].flatMap(({ ta, en }) => [ta, en]);

// Functions run in the page: each carries what it needs, and calls none of the others.

/** The app's failure said in these lines, each beneath the one before it, and no frame. */
function failureSaid(lines: string[]): boolean {
  const said = [...document.querySelectorAll('[role="alert"] [lang]')];
  const tops = said.map((line) => line.getBoundingClientRect().top);
  return (
    document.querySelectorAll('iframe').length === 0 &&
    said.map((line) => line.textContent).join('\n') === lines.join('\n') &&
    tops.every((top, i) => i === 0 || top > (tops[i - 1] ?? top))
  );
}
/** Scrolls the list to its end; true once it ends in the failure said in these lines. */
function batchFailed(lines: string[], title: string): boolean {
  const area = document.querySelector('[data-videos-scroll]');
  if (area) area.scrollTop = area.scrollHeight;
  const said = [...document.querySelectorAll('[role="alert"] [lang]')];
  return (
    said.map((line) => line.textContent).join('\n') === lines.join('\n') &&
    !document.querySelector('[role="list"]')?.textContent?.includes(title)
  );
}
const retryButton = () => document.querySelector('[role="alert"] button');
const noFailure = () => !document.querySelector('[role="alert"]');
/** The player's frame is there, and the loading line over it (true) or not (false). */
const frameWithLine = (host: string, line: string, loading: boolean) =>
  [...document.querySelectorAll('iframe')].some((frame) => new URL(frame.src).hostname === host) &&
  !document.querySelector('[role="alert"]') &&
  [...document.querySelectorAll('[role="status"]')].some((s) => s.textContent === line) === loading;
/** Starts counting the page's `online` events. */
function countOnlineEvents(): boolean {
  const seen = window as unknown as { onlineEvents?: number };
  if (seen.onlineEvents === undefined) {
    seen.onlineEvents = 0;
    window.addEventListener('online', () => (seen.onlineEvents = (seen.onlineEvents ?? 0) + 1));
  }
  return navigator.onLine;
}
const noOnlineEvent = () =>
  (window as unknown as { onlineEvents?: number }).onlineEvents === 0 && navigator.onLine;
/** The page's failure said in these lines, with Retry beside it. */
function pageFailureSaid(lines: string[]): boolean {
  const said = [...document.querySelectorAll('[role="alert"] [lang]')];
  const retry = [...document.querySelectorAll('main button')].some((button) =>
    button.textContent?.includes('Retry'),
  );
  return retry && said.map((line) => line.textContent).join('\n') === lines.join('\n');
}
const lastPage = () => document.querySelector('nav[aria-label="Pages"] button[aria-label="Last"]');
const book = (index: number) => document.querySelectorAll('main [role="button"]')[index] ?? null;

/** Clicks Retry, unless the app has tried again by itself and the button went. */
async function retryUnlessTried(browser: Driven): Promise<void> {
  const limit = Date.now() + 45_000;
  while (await browser.run(() => !!document.querySelector('[role="alert"] button'))) {
    if (await browser.click(retryButton).catch(() => false)) return;
    if (Date.now() > limit) throw new Error('waited 45 s to click Retry');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * The player while its host brings nothing: the app's sentence and Retry, never the
 * browser's page. Once the host is back, Retry shows the video's frame; for a host that
 * took the connection and said nothing, the loading line shows first, and the app tries
 * again by itself.
 */
export async function playerHostFailing(browser: Driven, proxy: Proxy, how: Failure) {
  proxy.setFailing(PLAYER_HOST, how);
  await clickOn(browser, 'a card', cardInView);
  if (how === 'silent') {
    await until(browser, 'the loading line', frameWithLine, PLAYER_HOST, LOADING_LINE, true);
  }
  const failure = failureLines(sentences.videoNotLoaded, sentences.nothingComes);
  await until(browser, 'the sentence and Retry in place of the frame', failureSaid, failure);
  const answered = proxy.answered.length;
  proxy.setFailing(PLAYER_HOST, null);
  if (how === 'refuse') await retryUnlessTried(browser);
  await until(browser, 'the video’s frame loaded', frameWithLine, PLAYER_HOST, LOADING_LINE, false);
  await untilHere('the local player page', () => proxy.answered.length > answered);
  await browser.back();
  await until(browser, 'the list again', noPlayer);
}

/**
 * The list's next batch while the line to the video service (at `service`, `host:port`)
 * brings nothing; it comes by itself after.
 */
export async function batchComesBack(
  browser: Driven,
  proxy: Proxy,
  service: string,
  title: string,
) {
  await until(browser, 'the page online', countOnlineEvents);
  proxy.setFailing(service, 'refuse');
  const failure = failureLines(sentences.nothingComes);
  await until(browser, 'the batch’s failure', batchFailed, failure, title);
  proxy.setFailing(service, null);
  await until(browser, 'the batch by itself', scrolledTo, title);
  await until(browser, 'no failure said', noFailure);
  await until(browser, 'no online event', noOnlineEvent);
}

/**
 * A book not opened before, while the whole line takes every request and answers nothing:
 * past the reader's limit the app says so, and the book opens by itself once the line
 * brings something again.
 */
export async function bookComesBack(browser: Driven, proxy: Proxy, index: number) {
  await clickOn(browser, 'the books tab', tab, 1);
  await until(browser, 'the shelf', shelfShown);
  await until(browser, 'the page online', countOnlineEvents);
  proxy.setFailing('*', 'silent');
  await clickOn(browser, 'a book not opened before', book, index);
  const failure = failureLines(sentences.bookNotOpened, sentences.nothingComes);
  await until(browser, 'the book’s failure', failureSaid, failure);
  proxy.setFailing('*', null);
  await until(browser, 'its first page by itself', pageDrawn, 1);
  await until(browser, 'no online event', noOnlineEvent);
  await browser.back();
  await until(browser, 'the shelf again', shelfShown);
}

/**
 * A later page of a book read before, while the whole line takes every request and answers
 * nothing: past the reader's limit for its picture the app says so, and the page shows by
 * itself once the line brings something again.
 */
export async function laterPageComesBack(browser: Driven, proxy: Proxy, index: number) {
  await clickOn(browser, 'the books tab', tab, 1);
  await until(browser, 'the shelf', shelfShown);
  await clickOn(browser, 'a book read before', book, index);
  await until(browser, 'its first page', pageDrawn, 1);
  await until(browser, 'the page online', countOnlineEvents);
  proxy.setFailing('*', 'silent');
  await clickOn(browser, 'the last page button', lastPage);
  const failure = [sentences.pageNotOpened, sentences.nothingComes].flatMap(({ ta, en }) => [
    ta,
    en,
  ]);
  await until(browser, 'the page’s failure', pageFailureSaid, failure);
  proxy.setFailing('*', null);
  await until(browser, 'the last page by itself', pageDrawn, BOOK3_LAST);
  await until(browser, 'no online event', noOnlineEvent);
  await browser.back();
  await until(browser, 'the shelf again', shelfShown);
}
