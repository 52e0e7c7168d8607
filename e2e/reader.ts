// Steps of the browser tests of the shelf and the reader.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page, Route } from '@playwright/test';
import { expect, bookCards, openApp, pageImage, pagesBar, sentences, tab } from './fixtures';

/** The books in shelf order. */
export const SHELF = [
  'assets/book3.pdf',
  'assets/book1.pdf',
  'assets/book2.pdf',
  'assets/sandru.pdf',
  'assets/kelvibathil.pdf',
];
/** The pages of the first book on the shelf. */
export const BOOK3_PAGES = 10;

export const fixture = (name: string) =>
  readFileSync(path.join(import.meta.dirname, 'fixtures', name));

export const pageButton = (page: Page, name: 'First' | 'Previous' | 'Next' | 'Last') =>
  pagesBar(page).getByRole('button', { name, exact: true });
export const opening = (page: Page) => page.getByRole('progressbar', { name: 'Opening the book' });
export const bookFailure = (page: Page) =>
  page.getByRole('alert').filter({ hasText: sentences.bookNotOpened.en });

export async function openShelf(page: Page) {
  await openApp(page);
  await tab(page, 'books').click();
  await expect(bookCards(page)).toHaveCount(5);
}

export async function openBook(page: Page, index = 0) {
  await bookCards(page).nth(index).click();
  await expect(pageImage(page)).toBeVisible({ timeout: 10_000 });
  // A page's picture can show before the reader has finished sliding in.
  await expect(pagesBar(page)).toBeInViewport({ ratio: 1 });
}

/**
 * Holds the answer to `url` until `release` is called; `asked` settles once the request
 * has arrived and is being held.
 */
export async function holdRequest(page: Page, url: string) {
  let release!: () => void;
  let arrived!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const asked = new Promise<void>((resolve) => (arrived = resolve));
  await page.route(url, async (route: Route) => {
    arrived();
    await released;
    await route.fallback().catch(() => undefined);
  });
  return { release, asked };
}
