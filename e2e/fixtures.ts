// What every browser test shares: the house rules checked on each test (no page error left
// unseen, no policy violation, no request leaving this machine), the browser on a profile of
// its own, and the locators and steps that several test files use.
import {
  test as base,
  devices,
  expect,
  type BrowserContext,
  type Locator,
  type Page,
  type PlaywrightTestArgs,
  type TestFixture,
} from '@playwright/test';
import { isLoopback } from '../src/config/apiOrigin';
import { sentences, type Sentence } from '../src/texts/sentences';
import { demoTitle } from '../tools/standin/demo.mjs';
import { LOCAL_ANSWERS } from './outsideHosts';

export { expect };

interface Fixtures {
  /** Errors the page threw or left unhandled, in order. */
  pageErrors: Error[];
  /**
   * Content-Security-Policy violations in the app's pages of this test's contexts. Any left
   * here at the end fails the test; a test that provokes one on purpose empties it.
   */
  cspViolations: string[];
  /**
   * Requests of this test's contexts, their service workers included, to a host outside this
   * machine other than the player's and the thumbnails'. Each is aborted, and any left here
   * at the end fails the test.
   */
  outsideRequests: string[];
  /**
   * Starts the browser on a profile kept in `folder`, as a phone, under the same house rules.
   * A test's own context is incognito, where Chromium neither offers to install an app nor
   * keeps anything on restart. Every context started this way is closed after the test.
   */
  launchProfile(folder: string): Promise<{ context: BrowserContext; page: Page }>;
}

/**
 * Keeps the context's traffic on this machine. A context's routes also see the requests
 * its service workers make (unless service workers are blocked), which a page's do not.
 */
async function keepOnThisMachine(context: BrowserContext, outside: string[]): Promise<void> {
  await context.route(
    (url) => !isLoopback(url.hostname),
    (route) => {
      const request = route.request();
      const url = new URL(request.url());
      const answer = LOCAL_ANSWERS[url.hostname];
      if (answer) return route.fulfill(answer);
      const from = request.serviceWorker() ? ' from the service worker' : '';
      outside.push(`${request.method()} ${url.href}${from}`);
      return route.abort('blockedbyclient');
    },
  );
}

interface ViolationReporter {
  __kalvenorCspViolation(text: string): void;
}

async function reportViolations(context: BrowserContext, violations: string[]): Promise<void> {
  await context.exposeBinding('__kalvenorCspViolation', (_source, text: string) => {
    violations.push(text);
  });
  await context.addInitScript(() => {
    // The embedded player's frame has its own policy; only the app's own pages count.
    if (window.top !== window) return;
    document.addEventListener('securitypolicyviolation', (event) => {
      const where = `${event.sourceFile || 'page'}:${event.lineNumber}`;
      const what = event.blockedURI || 'inline';
      (window as unknown as ViolationReporter).__kalvenorCspViolation(
        `${event.effectiveDirective} blocked ${what} at ${where}`,
      );
    });
  });
}

/**
 * A house rule checked on every test: `watch` notes what breaks it in the context's pages,
 * and anything noted by the end fails the test.
 */
function houseRule(
  what: string,
  watch: (context: BrowserContext, found: string[]) => Promise<void>,
): [TestFixture<string[], PlaywrightTestArgs>, { auto: true }] {
  return [
    async ({ context }, use) => {
      const found: string[] = [];
      await watch(context, found);
      await use(found);
      expect(found, what).toEqual([]);
    },
    { auto: true },
  ];
}

export const test = base.extend<Fixtures>({
  outsideRequests: houseRule('requests to hosts outside this machine', keepOnThisMachine),
  cspViolations: houseRule('Content-Security-Policy violations', reportViolations),
  pageErrors: async ({ page }, use) => {
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await use(errors);
  },
  launchProfile: async (
    { playwright, launchOptions, baseURL, outsideRequests, cspViolations },
    use,
  ) => {
    const started: BrowserContext[] = [];
    await use(async (folder) => {
      const context = await playwright.chromium.launchPersistentContext(folder, {
        ...launchOptions,
        ...devices['Pixel 7'],
        baseURL,
      });
      started.push(context);
      await keepOnThisMachine(context, outsideRequests);
      await reportViolations(context, cspViolations);
      const page = context.pages()[0] ?? (await context.newPage());
      return { context, page };
    });
    for (const context of started) await context.close();
  },
});

export const home = (page: Page) => page.getByRole('navigation', { name: 'Sections' });
export const drawer = (page: Page) => page.getByRole('navigation', { name: 'Contact' });
export const menuButton = (page: Page) =>
  page.getByRole('button', { name: 'Open navigation menu' });

export function tab(page: Page, name: 'videos' | 'books' | 'info') {
  return home(page).getByRole('button', { name });
}

/** Opens the app (the one under test, or the one at `url`) and waits through the splash. */
export async function openApp(page: Page, url = './'): Promise<void> {
  await page.goto(url);
  await expect(home(page)).toBeVisible({ timeout: 10_000 });
}

/**
 * Holds the page's clock (timers, frames, idle callbacks, `performance.now()`) still, a few
 * milliseconds in: the splash then lasts until the test moves the clock on, however busy the
 * machine is. Call it before the page is opened.
 */
export async function holdClock(page: Page): Promise<void> {
  const installed = Date.now();
  await page.clock.install({ time: CLOCK_START });
  // The clock runs from its installation until it is paused: pause it a little ahead of
  // where it has got to, however long a busy machine took to get here.
  for (let ahead = 10; ; ahead *= 2) {
    try {
      await page.clock.pauseAt(CLOCK_START + (Date.now() - installed) + ahead);
      return;
    } catch (error) {
      if (!String(error).includes('to the past') || ahead > 1_000) throw error;
    }
  }
}
const CLOCK_START = Date.UTC(2026, 0, 1);

/** Moves the held clock on to `ms` after navigation start, firing the timers due by then. */
export async function clockTo(page: Page, ms: number): Promise<void> {
  const now = await page.evaluate(() => performance.now());
  await page.clock.runFor(Math.max(0, ms - now));
}

/**
 * With the clock held: no home page at 2,999 ms, the home page at 3,000 ms with the clock
 * standing there (timers due then fire again until it shows), so the hand-over waits for its
 * time and for nothing else.
 */
export async function expectHandOverAt3s(page: Page): Promise<void> {
  // The app's code comes once the picture is shown, or at 1.5 s at the latest (a tap before
  // the picture's largest paint ends that paint's reports).
  await clockTo(page, 2_000);
  await expect(page.getByTestId('splash')).toBeAttached();
  await clockTo(page, 2_999);
  await expect(home(page)).toBeHidden();
  await clockTo(page, 3_000);
  await expect(async () => {
    await page.clock.runFor(0);
    await expect(home(page)).toBeVisible({ timeout: 250 });
  }).toPass();
}

export const videoList = (page: Page) => page.getByRole('list', { name: 'Videos' });
/** The card of the stand-in's video at `position` in its playlist. */
export const videoCard = (page: Page, position: number) =>
  videoList(page).getByRole('button', { name: demoTitle(position), exact: true });
/** Waits until the card's thumbnail has been loaded and decoded. */
export async function thumbnailShown(card: Locator): Promise<void> {
  await expect
    .poll(() => card.locator('img').evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBeGreaterThan(0);
}
export { sentences, sentencesFor } from '../src/texts/sentences';

/** A sentence of the app's as its element's text reads: the Tamil line, a blank, the English. */
export const spoken = (sentence: Sentence) => `${sentence.ta} ${sentence.en}`;

/** Stands, in a sentence given to `withFigures`, for any figure or title. */
export const FIGURE = '\u0000';

/** A whole text that is `text`, any blank for a blank, with any figure or title for each FIGURE. */
export function withFigures(text: string): RegExp {
  const parts = text
    .split(FIGURE)
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\s+/g, '\\s+'));
  return new RegExp(`^${parts.join('.+?')}$`);
}

/** The line over a list that came from the copy saved offline. */
export const SAVED_LIST_LINE = spoken(sentences.savedList);

/** The shelf's book cards, in order. */
/** Each book's card, the part a tap opens the book with (its keeping line has buttons too). */
export const bookCards = (page: Page) =>
  page.getByRole('list', { name: 'Books' }).getByRole('listitem').locator('[role="button"]');

/** The reader's bar of page buttons. */
export const pagesBar = (page: Page) => page.getByRole('navigation', { name: 'Pages' });

/** The reader's page image: page `n` of `of` pages (of any number when left out), or any page. */
export function pageImage(page: Page, n?: number, of?: number) {
  const name = n === undefined ? /பக்கம் \d+ \/ \d+$/ : new RegExp(`பக்கம் ${n} / ${of ?? '\\d+'}$`);
  return page.getByRole('img', { name });
}
