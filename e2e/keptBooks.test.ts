// Books on a slow line: a large book reads as its pictures with no byte of its file, is kept
// only when asked, resumes where it stopped, can be removed, every book can be kept at once,
// and a device without room loses nothing else.
import { execFileSync, execSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page, TestInfo } from '@playwright/test';
import { putBook, serveCopyOfBuild, type CopyOfBuild, type ServedRequest } from './copyOfBuild';
import {
  test,
  expect,
  bookCards,
  openApp,
  pageImage,
  tab,
  videoCard,
  SAVED_LIST_LINE,
  FIGURE,
  sentences,
  sentencesFor,
  spoken,
  withFigures,
} from './fixtures';
import { drawPages, picturesHash } from '../tools/pages/drawPages.mjs';
import { viteBuild } from '../tools/viteBuild.mjs';
import { LARGE_BOOK_PAGES, largeBook } from './largeBook';
import { pageButton } from './reader';
import { cachedPaths, waitForServiceWorker } from './serviceWorker';

/** The line: about 1.5 MB/s, so the large book takes some seconds to come whole. */
const LINE_BYTES_PER_SECOND = 1_500_000;

/**
 * The whole list item at `index`, counted from 0, with its keeping line. `bookCards` reaches only
 * the part that opens the book. In the large-book app the large book is at 0 and the four small
 * ones at 1 to 4.
 */
const card = (page: Page, index: number) =>
  page.getByRole('list', { name: 'Books' }).getByRole('listitem').nth(index);
const keptMark = (page: Page, index: number) =>
  card(page, index).getByRole('img', { name: sentences.keptMark.en });
const onThisPhone = (page: Page, index: number) =>
  card(page, index).getByText(spoken(sentences.onThisPhone));
/**
 * FIGURE lets the wording match whatever title or figure the button carries, and `withFigures`
 * anchors the pattern at both ends, so a longer label that merely contains it does not match.
 */
const keepBook = (page: Page, index: number) =>
  card(page, index).getByRole('button', {
    name: withFigures(spoken(sentencesFor.keepBook(FIGURE))),
  });
/**
 * `exact` matters because Playwright otherwise matches a name by any part of it, ignoring case.
 */
const keepButton = (page: Page) =>
  page.getByRole('button', { name: spoken(sentences.keepAll), exact: true });
/** The "Stop" of the line over the shelf, before each card's own. */
const stopButton = (page: Page) =>
  page.getByRole('button', { name: spoken(sentences.stop), exact: true }).first();
const ALL_KEPT = spoken(sentences.allKept);

/**
 * The app on a copy of the build whose first book on the shelf is the large one, its pictures
 * drawn as the build draws them, in the folder the build named for the first book.
 */
async function largeBookApp(testInfo: TestInfo): Promise<{ app: CopyOfBuild; size: number }> {
  // `largeBook` gives the path of a file, read below both for drawing its pages and for putting it
  // in the copy.
  const book = largeBook(testInfo.outputPath());
  const app = await serveCopyOfBuild(testInfo.outputPath('dist'));
  const target = path.join(app.folder, 'assets', 'book3.pdf');
  // The folder's name comes from the bytes of the book still in the copy, so this has to run
  // before `putBook` replaces that file. Hashed afterwards, it would name a folder for the large
  // book instead.
  const folder = path.join(app.folder, 'pages', picturesHash(readFileSync(target)));
  // One book goes in, so the first result is its own. The cache folder lies in this test's output,
  // apart from other tests.
  const [drawn] = await drawPages(
    [{ path: 'assets/book3.pdf', bytes: new Uint8Array(readFileSync(book)) }],
    { cacheFolder: testInfo.outputPath('pages'), threads: 2 },
  );
  // `cpSync` merges into a folder that exists, so without this removal pictures of the replaced
  // book could stay among the large book's.
  rmSync(folder, { recursive: true, force: true });
  cpSync(drawn!.folder, folder, { recursive: true });
  putBook(app.folder, 'book3.pdf', readFileSync(book));
  app.bookBytesPerSecond = LINE_BYTES_PER_SECOND;
  return { app, size: statSync(book).size };
}

/** A test given the large-book app, which is closed after it. */
const largeBookTest = test.extend<{ largeBook: { app: CopyOfBuild; size: number } }>({
  // eslint-disable-next-line no-empty-pattern -- the fixture needs no other fixture
  largeBook: async ({}, use, testInfo) => {
    // The server has to outlive the test body, so it is closed only after `use` returns, and the
    // `finally` closes it even when `use` throws.
    const largeBook = await largeBookApp(testInfo);
    try {
      await use(largeBook);
    } finally {
      await largeBook.app.close();
    }
  },
});

async function openShelfOf(page: Page, app: CopyOfBuild) {
  // The service worker is waited for before the shelf is opened, so that a test's later steps do
  // not race its start. Five cards mean the shelf has been drawn.
  await openApp(page, app.baseURL);
  await waitForServiceWorker(page);
  await tab(page, 'books').click();
  await expect(bookCards(page)).toHaveCount(5);
}

/** The origin's storage in bytes once it has stopped changing (pictures still being kept). */
async function settledUsage(page: Page): Promise<number> {
  // No usage equals -1, so at least two readings, a second apart, are taken before one is
  // returned. The loop has no limit of its own: storage that keeps changing runs into the test's
  // timeout.
  let last = -1;
  for (;;) {
    const now = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    if (now === last) return now;
    last = now;
    await page.waitForTimeout(1000);
  }
}

/**
 * The header's last byte is inclusive and the returned `end` is not: "bytes=0-99" gives start 0
 * and end 100. A request without a range, or with an open one such as "bytes=100-", does not match
 * and falls back to 0 and 1.
 */
const spanOf = (r: ServedRequest) => {
  const [start = 0, last = 0] =
    /bytes=(\d+)-(\d+)/
      .exec(r.range ?? '')
      ?.slice(1)
      .map(Number) ?? [];
  return { start, end: last + 1 };
};
/**
 * A range counts only when all its bytes were sent: for "bytes=0-99" that is 100. A range called
 * off midway sends fewer and does not count, nor does a whole-file answer, whose status is 200.
 */
const cameWhole = (r: ServedRequest) =>
  r.status === 206 && r.sent === spanOf(r).end - spanOf(r).start;
const ofLargeBook = (app: CopyOfBuild) =>
  app.bookRequests.filter((r) => r.path.endsWith('/book3.pdf'));

/** Goes offline, opens the app again and turns the large book to its last page. */
async function lastPageOffline(page: Page, context: BrowserContext, app: CopyOfBuild) {
  // Opening the app again loads a new document, so pages held in the old one's memory cannot help.
  // What the last page then shows is left to the caller: its picture for a kept book, an alert for
  // one that is not.
  await context.setOffline(true);
  await openApp(page, app.baseURL);
  await tab(page, 'books').click();
  await bookCards(page).first().click();
  await expect(pageImage(page, 1, LARGE_BOOK_PAGES)).toBeVisible();
  await pageButton(page, 'Last').tap();
}

/** Asks to keep the large book and waits until some of it has come. */
async function keepMidFill(page: Page, app: CopyOfBuild) {
  await openShelfOf(page, app);
  await keepBook(page, 0).click();
  // Waits for at least five complete ranges, so the tests that interrupt the fill have something
  // stored to look for.
  await expect
    .poll(() => ofLargeBook(app).filter((r) => r.range && cameWhole(r)).length)
    .toBeGreaterThan(4);
}

test.describe('a large book on a slow line', () => {
  // At the set line speed the large book takes seconds to come, and several tests wait for it more
  // than once.
  test.describe.configure({ timeout: 90_000 });

  largeBookTest(
    'reads as pictures with no byte of its file, fetches nothing more after, and the pages read open offline',
    async ({ page, context, largeBook: { app } }) => {
      await openShelfOf(page, app);
      await bookCards(page).first().click();
      await expect(pageImage(page, 1, LARGE_BOOK_PAGES)).toBeVisible({ timeout: 20_000 });
      await pageButton(page, 'Next').tap();
      await expect(pageImage(page, 2, LARGE_BOOK_PAGES)).toBeVisible();
      await page.goBack();
      await expect(keepBook(page, 0)).toBeVisible();
      // That nothing happens cannot be polled for, so a fetch started in the background gets three
      // seconds to show itself before the list is checked.
      await page.waitForTimeout(3000);
      expect(ofLargeBook(app)).toEqual([]);

      await context.setOffline(true);
      await openApp(page, app.baseURL);
      await tab(page, 'books').click();
      await bookCards(page).first().click();
      await expect(pageImage(page, 1, LARGE_BOOK_PAGES)).toBeVisible();
      await pageButton(page, 'Next').tap();
      await expect(pageImage(page, 2, LARGE_BOOK_PAGES)).toBeVisible();
      // The last page was not opened while online, so offline it has no picture and the reader
      // says so, while pages 1 and 2 still open.
      await pageButton(page, 'Last').tap();
      await expect(page.getByRole('alert')).toContainText(spoken(sentences.pageNotHere));
    },
  );

  largeBookTest(
    'kept as asked, with its progress and Stop; kept once, it reads every page offline, and can be removed',
    async ({ page, context, largeBook: { app, size } }) => {
      // A browser that asks the reader whether to keep the site's data, who never answers.
      await page.addInitScript(() => {
        // The promise never settles. If keeping a book waited for this answer, the kept mark
        // checked further down would never come. The script has to be added before the app is
        // opened, as it runs ahead of the page's own code.
        navigator.storage.persist = () => new Promise<boolean>(() => undefined);
      });
      await openShelfOf(page, app);
      // The baseline is taken once the storage is still, so that pictures being stored for other
      // reasons are not counted as the book's later on.
      const before = await settledUsage(page);
      await keepBook(page, 0).click();
      await expect(
        card(page, 0).getByRole('progressbar', {
          name: withFigures(spoken(sentencesFor.keepingBook(FIGURE, FIGURE))),
        }),
      ).toBeVisible();
      // At least two whole ranges must have come before Stop, or the second start would have
      // nothing to reuse.
      await expect.poll(() => ofLargeBook(app).filter(cameWhole).length).toBeGreaterThan(1);
      await card(page, 0)
        .getByRole('button', { name: spoken(sentences.stop) })
        .click();
      await expect(keepBook(page, 0)).toBeVisible();
      // Stop may leave a range in flight. Once every request has ended the count is noted, and two
      // quiet seconds show that no further range is asked for.
      await expect.poll(() => app.bookRequests.every((r) => r.ended)).toBe(true);
      const stoppedAt = app.bookRequests.length;
      await page.waitForTimeout(2000);
      expect(app.bookRequests.length).toBe(stoppedAt);

      await keepBook(page, 0).click();
      await expect(onThisPhone(page, 0)).toBeVisible({ timeout: 30_000 });
      await expect(keptMark(page, 0)).toBeVisible();
      // Every byte came once: the second start reused the parts of the first.
      expect(app.bookBytes()).toBeLessThan(size * 1.15);
      // When the fill is complete the book is one entry among the kept books, and the cache of
      // parts is empty again.
      expect(await cachedPaths(page, 'kalvenor-books')).toContain('assets/book3.pdf');
      expect(await cachedPaths(page, 'kalvenor-book-parts')).toEqual([]);
      // Kept once on the device: the parts it was made of count no more. The reader's code,
      // kept with the first book opened, is not the book's.
      const readerCode = await page.evaluate(async () => {
        // Adds up the bodies stored in this cache. Opening a cache that does not exist creates an
        // empty one, which makes the sum 0.
        const cache = await caches.open('kalvenor-reader-code');
        let bytes = 0;
        for (const request of await cache.keys()) {
          bytes += (await (await cache.match(request))?.blob())?.size ?? 0;
        }
        return bytes;
      });
      // Parts left beside the finished book would bring the growth to about twice `size`, well
      // over the limit of 1.1 times. The usage is read once settled, because space freed by a
      // deletion may show late.
      expect((await settledUsage(page)) - before - readerCode).toBeLessThan(size * 1.1);

      await lastPageOffline(page, context, app);
      await expect(pageImage(page, LARGE_BOOK_PAGES, LARGE_BOOK_PAGES)).toBeVisible();
      await page.goBack();
      // Still offline here: removing the book needs no line, and the card offers to keep it again.
      await card(page, 0)
        .getByRole('button', { name: spoken(sentences.remove) })
        .click();
      await expect(keepBook(page, 0)).toBeVisible();
      expect(await cachedPaths(page, 'kalvenor-books')).not.toContain('assets/book3.pdf');
    },
  );

  largeBookTest(
    'a reader who leaves mid-fill keeps what came; the fill resumes at the next visit without it',
    async ({ page, context, largeBook: { app } }) => {
      await keepMidFill(page, app);
      // Each stored part has its byte span in its key. The spans are read before the page is
      // closed, because `cachedPaths` needs an open page.
      const kept = (await cachedPaths(page, 'kalvenor-book-parts')).map((key) => {
        const [start = 0, end = 0] =
          /kalvenor-part=(\d+)-(\d+)/.exec(key)?.slice(1).map(Number) ?? [];
        return { start, end };
      });
      await page.close();
      // Counted after the old page has closed, so that the requests looked at below start from
      // there.
      const before = app.bookRequests.length;
      expect(kept.length).toBeGreaterThan(0);

      // A new page of the same context shares its caches. Nothing here asks to keep the book, so
      // the fill has to go on by itself for the line to appear.
      const next = await context.newPage();
      await openShelfOf(next, app);
      await expect(onThisPhone(next, 0)).toBeVisible({ timeout: 30_000 });
      // Finds ranges asked for again that overlap a stored part, with both ends exclusive. Against
      // a stored 0 to 100, a request for 100 to 200 is fine, since 100 < 100 is false, while 50 to
      // 150 overlaps, since 50 < 100 and 0 < 150.
      const again = app.bookRequests
        .slice(before)
        .filter((r) => r.path.endsWith('/book3.pdf') && r.range)
        .map(spanOf)
        .filter((s) => kept.some((k) => s.start < k.end && k.start < s.end));
      expect(again).toEqual([]);
    },
  );

  largeBookTest(
    'a fill cut short seconds after its last byte came opens offline and reads every page',
    async ({ page, context, largeBook: { app, size } }) => {
      await openShelfOf(page, app);
      await keepBook(page, 0).click();
      // This watches what the server has sent, not the kept mark, so the line is cut by the clock,
      // whether or not the page already calls the book kept.
      await expect.poll(() => app.bookBytes(), { timeout: 30_000 }).toBeGreaterThanOrEqual(size);
      await page.waitForTimeout(2000);
      await lastPageOffline(page, context, app);
      await expect(pageImage(page, LARGE_BOOK_PAGES, LARGE_BOOK_PAGES)).toBeVisible();
    },
  );

  largeBookTest(
    'a reader who loses the line keeps what came, and the fill goes on once it is back',
    async ({ page, context, largeBook: { app } }) => {
      await keepMidFill(page, app);
      await context.setOffline(true);
      // The parts have to survive the loss of the line, while the book must not yet be marked as
      // kept.
      await expect
        .poll(async () => (await cachedPaths(page, 'kalvenor-book-parts')).length)
        .toBeGreaterThan(0);
      await expect(keptMark(page, 0)).toHaveCount(0);
      await context.setOffline(false);
      // No button is pressed after the line returns: the fill has to take itself up again.
      await expect(onThisPhone(page, 0)).toBeVisible({ timeout: 30_000 });
    },
  );

  largeBookTest(
    '"Keep all" keeps all five with its progress, and "Stop" stops it',
    async ({ page, context, largeBook: { app } }) => {
      await openShelfOf(page, app);
      await expect(
        page.getByText(withFigures(sentencesFor.allFiveToKeep(FIGURE).en)),
      ).toBeVisible();
      // Both labels as written, not in capitals.
      await expect(keepButton(page)).toContainText(sentences.keepAll.en, { useInnerText: true });
      await keepButton(page).click();
      await expect(
        page.getByRole('progressbar', {
          name: withFigures(spoken(sentencesFor.keeping(FIGURE, FIGURE))),
        }),
      ).toBeVisible();
      await expect(stopButton(page)).toContainText(sentences.stop.en, { useInnerText: true });
      await expect.poll(() => ofLargeBook(app).filter(cameWhole).length).toBeGreaterThan(1);
      await stopButton(page).click();
      await expect(keepButton(page)).toBeVisible();
      // Looks at the whole page, so neither the line over the shelf nor a card may still show
      // progress.
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      // The range in flight is called off, and nothing more is asked until "Keep all" again.
      await expect.poll(() => app.bookRequests.every((r) => r.ended)).toBe(true);
      const stoppedAt = app.bookRequests.length;
      await expect(keptMark(page, 0)).toHaveCount(0);
      expect(app.bookRequests.length).toBe(stoppedAt);

      await keepButton(page).click();
      await expect(page.getByText(ALL_KEPT)).toBeVisible({ timeout: 30_000 });
      // The line over the shelf and the marks on the cards are separate signs, and both have to
      // agree on all five books.
      for (let i = 0; i < 5; i++) await expect(keptMark(page, i)).toBeVisible();

      await context.setOffline(true);
      await openApp(page, app.baseURL);
      await tab(page, 'books').click();
      // Each book is opened offline in turn, since a mark alone does not prove that its pages can
      // be read.
      for (let i = 0; i < 5; i++) {
        await bookCards(page).nth(i).click();
        await expect(pageImage(page, 1)).toBeVisible();
        await page.goBack();
      }
    },
  );

  largeBookTest(
    '"Keep all" on a line that drops says it waits, and keeps the rest once the line is back',
    async ({ page, context, largeBook: { app } }) => {
      await openShelfOf(page, app);
      await keepButton(page).click();
      // The line is dropped only after some ranges have come, so that the fill is under way and
      // not just about to start.
      await expect.poll(() => ofLargeBook(app).filter(cameWhole).length).toBeGreaterThan(1);
      await context.setOffline(true);
      await expect(page.getByText(spoken(sentences.waitingToKeep))).toBeVisible();
      // Waiting still counts as keeping: Stop stays on offer, and the fill goes on later without
      // another press.
      await expect(stopButton(page)).toBeVisible();
      await context.setOffline(false);
      await expect(page.getByText(ALL_KEPT)).toBeVisible({ timeout: 30_000 });
    },
  );

  largeBookTest(
    'with no room to keep a book, the list, the app and the other books stay, and one sentence says so',
    async ({ page, context, largeBook: { app } }) => {
      // Does not use `openShelfOf`, because the video list has to be shown and stored first. Its
      // two stored answers are what the offline check at the end relies on.
      await openApp(page, app.baseURL);
      await waitForServiceWorker(page);
      await expect(videoCard(page, 0)).toBeVisible();
      await expect.poll(() => cachedPaths(page, 'video-data')).toHaveLength(2);
      await tab(page, 'books').click();
      // The four small books first, each kept as asked.
      for (let i = 1; i < 5; i++) {
        await keepBook(page, i).click();
        await expect(keptMark(page, i)).toBeVisible({ timeout: 10_000 });
      }
      await keepBook(page, 0).click();
      await expect.poll(() => ofLargeBook(app).filter(cameWhole).length).toBeGreaterThan(1);
      // Room runs out while the large book is being kept.
      const cdp = await context.newCDPSession(page);
      // The quota is set just above what is in use: with 40,000,000 bytes used it becomes
      // 40,300,000. At 1,500,000 bytes a second the remaining 300,000 are gone in about a fifth of
      // a second, in the middle of the fill.
      const { usage } = await page.evaluate(() => navigator.storage.estimate());
      await cdp.send('Storage.overrideQuotaForOrigin', {
        origin: new URL(app.baseURL).origin,
        quotaSize: (usage ?? 0) + 300_000,
      });
      // A locator looks the element up anew at each use, so the same one serves again after the
      // reader has been opened and left.
      const sentence = page.getByRole('alert');
      await expect(sentence).toHaveText(withFigures(spoken(sentencesFor.noRoom(FIGURE))), {
        timeout: 30_000,
      });
      await expect(keptMark(page, 0)).toHaveCount(0);
      // Running out of room must not cost the reader the books already kept.
      for (let i = 1; i < 5; i++) await expect(keptMark(page, i)).toBeVisible();
      // Reading on stores no part of that book until the reader asks to keep it again.
      await bookCards(page).first().click();
      await expect(pageImage(page, 1, LARGE_BOOK_PAGES)).toBeVisible();
      await pageButton(page, 'Last').tap();
      await expect(pageImage(page, LARGE_BOOK_PAGES, LARGE_BOOK_PAGES)).toBeVisible();
      await page.goBack();
      await expect(sentence).toBeVisible({ timeout: 30_000 });
      // Looks for parts of the large book only. There must be none, neither left from the failed
      // fill nor added by reading its pages just now.
      const parts = await page.evaluate(async () =>
        (await (await caches.open('kalvenor-book-parts')).keys())
          .map((r) => r.url)
          .filter((url) => url.includes('book3.pdf?kalvenor-part=')),
      );
      expect(parts).toHaveLength(0);

      // With the line gone, what was stored before the room ran out has to carry the app: the
      // video list with its saved line, and a small book that opens.
      await context.setOffline(true);
      await openApp(page, app.baseURL);
      await expect(videoCard(page, 0)).toBeVisible();
      await expect(page.getByRole('status')).toHaveText(SAVED_LIST_LINE);
      await tab(page, 'books').click();
      await bookCards(page).nth(4).click();
      await expect(pageImage(page, 1)).toBeVisible();
    },
  );

  largeBookTest(
    'two tabs that both ask to keep every book fetch each book once',
    async ({ page, context, largeBook: { app, size } }) => {
      // Two pages of one context share their storage, as two tabs of one browser do.
      const other = await context.newPage();
      await openShelfOf(page, app);
      await openShelfOf(other, app);
      // Both presses are sent without waiting for each other, so the two tabs compete for the same
      // books.
      await Promise.all([keepButton(page).click(), keepButton(other).click()]);
      await expect(page.getByText(ALL_KEPT)).toBeVisible({ timeout: 60_000 });
      await expect(other.getByText(ALL_KEPT)).toBeVisible({ timeout: 60_000 });
      // Sums the four small books from the served folder, so the expected total follows the files
      // themselves.
      const small = readdirSync(path.join(app.folder, 'assets'))
        .filter((name) => name.endsWith('.pdf') && name !== 'book3.pdf')
        .reduce((sum, name) => sum + statSync(path.join(app.folder, 'assets', name)).size, 0);
      // Fetching the large book twice would add a whole `size`; the five percent leaves room only
      // for small repeats.
      expect(app.bookBytes()).toBeLessThanOrEqual((size + small) * 1.05);
    },
  );

  largeBookTest(
    'from a host without ranges the book is kept from one whole answer',
    async ({ page, largeBook: { app, size } }) => {
      // Set before the app is opened, so that the first request for the book already meets a host
      // that ignores ranges.
      app.noRanges = true;
      await openShelfOf(page, app);
      await keepBook(page, 0).click();
      await expect(keptMark(page, 0)).toBeVisible({ timeout: 30_000 });
      // Comparing the whole list also proves the count: one request, answered in full, with no
      // second try. The byte total below must then be exactly the book's size.
      expect(ofLargeBook(app).map((r) => r.status)).toEqual([200]);
      expect(app.bookBytes()).toBe(size);
    },
  );

  largeBookTest(
    'a book read in part opens offline at the pages that came',
    async ({ page, context, largeBook: { app } }) => {
      // With the data saver on, only the pages read come.
      await page.addInitScript(() =>
        Object.defineProperty(navigator, 'connection', { value: { saveData: true } }),
      );
      // The init script runs again on each load, so the data saver also stays on when
      // `lastPageOffline` opens the app again.
      await openShelfOf(page, app);
      await bookCards(page).first().click();
      await expect(pageImage(page, 1, LARGE_BOOK_PAGES)).toBeVisible({ timeout: 20_000 });
      // Only page 1 was read online, so the last page has nothing stored to show and the reader
      // offers to try again.
      await lastPageOffline(page, context, app);
      await expect(page.getByRole('alert')).toContainText(spoken(sentences.pageNotHere));
      await expect(page.getByRole('button', { name: spoken(sentences.retry) })).toContainText(
        sentences.retry.en,
        { useInnerText: true },
      );
    },
  );

  largeBookTest(
    'with the data saver on, an opened book fetches no byte of its file until asked',
    async ({ page, largeBook: { app } }) => {
      await page.addInitScript(() =>
        Object.defineProperty(navigator, 'connection', { value: { saveData: true } }),
      );
      await openShelfOf(page, app);
      await bookCards(page).first().click();
      await expect(pageImage(page, 1, LARGE_BOOK_PAGES)).toBeVisible({ timeout: 20_000 });
      await page.goBack();
      await expect(keptMark(page, 0)).toHaveCount(0);
      // Nothing came of the book's file until the reader asks to keep it.
      expect(ofLargeBook(app)).toEqual([]);
      // Asking outright overrides the data saver: the same session that fetched nothing by itself
      // now keeps all five books.
      await keepButton(page).click();
      await expect(page.getByText(ALL_KEPT)).toBeVisible({ timeout: 30_000 });
    },
  );
});

/** The last version that precached the five books at install. */
const PRECACHING_VERSION = 'fbb26dc';

/**
 * Gives the old tree this checkout's packages, and those the old version needs that this one
 * has dropped: fetched apart (from npm's cache, or the registry) and copied in, so that what
 * they import (React) resolves to this checkout's one copy.
 */
function linkModulesOf(commit: string, root: string, tree: string, folder: string): void {
  const ours = path.join(root, 'node_modules');
  const theirs = path.join(tree, 'node_modules');
  const old = JSON.parse(readFileSync(path.join(tree, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
    devDependencies?: Record<string, string>;
  };
  // Lists as [name, range] what the old version names and this checkout lacks. A name found in
  // both groups takes its range from `dependencies`, which is spread last.
  const dropped = Object.entries({ ...old.devDependencies, ...old.dependencies }).filter(
    ([name]) => !existsSync(path.join(ours, name)),
  );
  const link = (from: string, name: string) => {
    mkdirSync(path.dirname(path.join(theirs, name)), { recursive: true });
    symlinkSync(path.join(from, name), path.join(theirs, name));
  };
  // Packages of a scope are linked one by one, not as one scope folder. Through a link to the
  // whole folder, a dropped package of the same scope would be copied into this checkout's own
  // packages.
  for (const entry of readdirSync(ours)) {
    if (!entry.startsWith('@')) link(ours, entry);
    else for (const name of readdirSync(path.join(ours, entry))) link(ours, `${entry}/${name}`);
  }
  if (dropped.length === 0) return;
  // Installed in a folder of its own, so npm changes neither this checkout's packages nor the
  // linked ones.
  const extra = path.join(folder, `packages-of-${commit}`);
  execFileSync(
    'npm',
    [
      'install',
      '--prefix',
      extra,
      '--no-save',
      '--prefer-offline',
      '--no-audit',
      '--no-fund',
      '--ignore-scripts',
      '--legacy-peer-deps',
      ...dropped.map(([name, range]) => `${name}@${range}`),
    ],
    { stdio: 'inherit' },
  );
  // Copies and not links, because Node resolves a link to its real place and would look for
  // further imports beside it, in the separate folder.
  for (const [name] of dropped) {
    cpSync(path.join(extra, 'node_modules', name), path.join(theirs, name), { recursive: true });
  }
}

/** Whether this checkout has `commit` (a shallow clone has not). */
function hasCommit(commit: string): boolean {
  // Git exits with an error when the name does not lead to a commit, and `execFileSync` turns that
  // into an exception, so a failed call is the answer "no". A missing git gives the same answer.
  try {
    execFileSync('git', ['cat-file', '-e', `${commit}^{commit}`], {
      cwd: path.join(import.meta.dirname, '..'),
      stdio: 'ignore',
    });
    return true;
  } catch {
    return false;
  }
}

/** Builds the app as it was at `commit`, for the stand-in these tests use, into `folder`. */
function buildOfCommit(commit: string, folder: string): string {
  const root = path.join(import.meta.dirname, '..');
  const tree = path.join(folder, 'tree');
  const out = path.join(folder, 'dist');
  mkdirSync(tree, { recursive: true });
  // Unpacks the tracked files as they were at the commit without touching the working tree. The
  // pipe needs a shell, hence `execSync`.
  execSync(`git archive ${commit} | tar -x -C "${tree}"`, { cwd: root });
  // Has to come before the build: the archive holds tracked files only, and the build needs the
  // packages in place.
  linkModulesOf(commit, root, tree, folder);
  viteBuild(out, { cwd: tree });
  return out;
}

test.describe('an update', () => {
  test('from a version that precached the books keeps them as kept books, not fetched again', async ({
    page,
    context,
  }, testInfo) => {
    test.skip(
      !hasCommit(PRECACHING_VERSION),
      `this clone lacks ${PRECACHING_VERSION}: clone with history`,
    );
    // The limit covers building the old version, and perhaps fetching its packages, besides the
    // test itself.
    test.setTimeout(180_000);
    const app = await serveCopyOfBuild(
      testInfo.outputPath('served'),
      buildOfCommit(PRECACHING_VERSION, testInfo.outputPath('old')),
    );
    try {
      await openApp(page, app.baseURL);
      await waitForServiceWorker(page);
      // Makes sure of the starting point: unless the old version really holds the five books in
      // its precache, the rest would prove nothing about carrying them over.
      const precached = (await cachedPaths(page, 'precache')).filter((p) => p.includes('.pdf'));
      expect(precached).toHaveLength(5);
      await expect(videoCard(page, 0)).toBeVisible();
      await expect.poll(() => cachedPaths(page, 'video-data')).toHaveLength(2);
      await expect
        .poll(async () => (await cachedPaths(page, 'thumbnails')).length)
        .toBeGreaterThan(0);
      // Taken once the list and at least one thumbnail are stored, so the comparison after the
      // update is not between empty lists.
      const saved = {
        list: await cachedPaths(page, 'video-data'),
        pictures: await cachedPaths(page, 'thumbnails'),
      };

      // Lays the present build over the old one at the same address, as a new release would. Files
      // that only the old build had stay in the folder.
      cpSync(process.env.E2E_DIST ?? 'dist', app.folder, { recursive: true, force: true });
      const asked = app.bookRequests.length;
      // Asks for the update until the new worker is installed and waiting. It waits as long as the
      // old worker still has this page open.
      await expect
        .poll(() =>
          page.evaluate(async () => {
            const registration = await navigator.serviceWorker.getRegistration();
            await registration?.update();
            return registration?.waiting?.state ?? 'none';
          }),
        )
        .toBe('installed');
      // With its only page closed, the old worker lets go and the waiting one can take over.
      await page.close();
      const next = await context.newPage();
      // Taking over may need more than one visit, so the app is opened again until the precache
      // holds no book.
      await expect
        .poll(async () => {
          await openApp(next, app.baseURL);
          return cachedPaths(next, 'precache');
        })
        .not.toContainEqual(expect.stringContaining('.pdf'));
      await tab(next, 'books').click();
      for (let i = 0; i < 5; i++) await expect(keptMark(next, i)).toBeVisible();
      // The marks could also come from fetching the books anew; an empty list shows that they were
      // moved over from what the device already had.
      expect(app.bookRequests.slice(asked)).toEqual([]);
      // The saved list and the kept pictures stay as they were.
      expect(await cachedPaths(next, 'video-data')).toEqual(expect.arrayContaining(saved.list));
      // `arrayContaining` lets the new version add entries but fails if one saved before the
      // update is gone.
      expect(await cachedPaths(next, 'thumbnails')).toEqual(expect.arrayContaining(saved.pictures));

      // Last, a carried-over book has to open without the line, not just bear the mark.
      await context.setOffline(true);
      await bookCards(next).first().click();
      await expect(pageImage(next, 1)).toBeVisible();
    } finally {
      await app.close();
    }
  });
});
