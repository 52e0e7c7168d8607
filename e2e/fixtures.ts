import { test as base, expect, type Page } from '@playwright/test';

export { expect };

interface Fixtures {
  /** Errors the page threw or left unhandled, in order. */
  pageErrors: Error[];
  /**
   * Content-Security-Policy violations in the app's pages of this test's context. Any left
   * here at the end fails the test; a test that provokes one on purpose empties it.
   */
  cspViolations: string[];
}

interface ViolationReporter {
  __kalvenorCspViolation(text: string): void;
}

export const test = base.extend<Fixtures>({
  cspViolations: [
    async ({ context }, use) => {
      const violations: string[] = [];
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
      await use(violations);
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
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
