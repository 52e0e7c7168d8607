// A book read by pdf.js, by ranges (the build drew no pictures of it), whose later page fails
// while the browser says it is online: the reader says the line brings nothing, and once it
// brings something again, Retry (or the retry by itself) opens the book again at that page,
// from the host.
import type { Page } from '@playwright/test';
import { serveCopyOfBuild, putBook, withoutPictures, type CopyOfBuild } from './copyOfBuild';
import { test, expect, bookCards, openApp, pageImage, sentences, spoken, tab } from './fixtures';
import { LARGE_BOOK_PAGES, largeBook } from './largeBook';
import { pageButton } from './reader';
import { readFileSync } from 'node:fs';

// Requests must reach the page's routes; a service worker would answer them first.
test.use({ serviceWorkers: 'block' });
test.describe.configure({ timeout: 60_000 });

const BOOK = 'assets/book3.pdf';

/** Holds the page's clock where it has got to: no retry comes by itself until it moves. */
async function holdClockHere(page: Page) {
  for (let ahead = 50; ; ahead *= 2) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + ahead);
      return;
    } catch (error) {
      if (!String(error).includes('to the past') || ahead > 2_000) throw error;
    }
  }
}

for (const how of ['Retry', 'the retry by itself'] as const) {
  test(`a later page whose ranges fail online says the line brings nothing, and ${how} opens the book again at it, from the host`, async ({
    page,
  }, testInfo) => {
    let copy: CopyOfBuild | undefined;
    try {
      copy = await serveCopyOfBuild(testInfo.outputPath('site'));
      putBook(copy.folder, 'book3.pdf', readFileSync(largeBook(testInfo.outputPath())));
      withoutPictures(copy.folder, 'book3.pdf');
      await page.clock.install();
      await openApp(page, copy.baseURL);
      await tab(page, 'books').click();
      await bookCards(page).first().click();
      await expect(pageImage(page, 1, LARGE_BOOK_PAGES)).toBeVisible({ timeout: 20_000 });
      const opened = copy.bookRequests.filter((r) => !r.range).length;
      expect(opened).toBeGreaterThan(0);

      let broken = true;
      await page.route(`**/${BOOK}`, (route) =>
        broken && route.request().headers().range
          ? route.abort('connectionfailed')
          : route.fallback(),
      );
      await pageButton(page, 'Last').tap();
      const failure = page.getByRole('alert').filter({ hasText: sentences.pageNotOpened.en });
      await expect(failure).toContainText(spoken(sentences.nothingComes), { timeout: 20_000 });
      expect(await page.evaluate(() => navigator.onLine)).toBe(true);
      await holdClockHere(page);

      broken = false;
      if (how === 'Retry') {
        await page.getByRole('button', { name: sentences.retry.en }).click();
      } else {
        await page.clock.runFor(4_000);
        await expect(failure).toBeVisible();
        await page.clock.runFor(1_000);
      }
      await expect(failure).toHaveCount(0);
      // The reader's own timers (its page's slide, say) run on from here.
      await page.clock.resume();
      await expect(pageImage(page, LARGE_BOOK_PAGES, LARGE_BOOK_PAGES)).toBeVisible({
        timeout: 20_000,
      });
      await expect(failure).toHaveCount(0);
      // Opened again from the host's file, not from the parts of before.
      expect(copy.bookRequests.filter((r) => !r.range).length).toBeGreaterThan(opened);
    } finally {
      await copy?.close();
    }
  });
}
