import { test as base, expect, type Page } from '@playwright/test';

export { expect };

interface Fixtures {
  /** Errors the page threw or left unhandled, in order. */
  pageErrors: Error[];
}

export const test = base.extend<Fixtures>({
  pageErrors: async ({ page }, use) => {
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await use(errors);
  },
});

/** Opens the app and waits through the splash to the home page. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('./');
  await expect(page.getByRole('navigation', { name: 'Sections' })).toBeVisible({ timeout: 10_000 });
}

export function tab(page: Page, name: 'videos' | 'books' | 'info') {
  return page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name });
}
