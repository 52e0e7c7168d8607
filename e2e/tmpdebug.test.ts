/*
 * Keeps all the books from the shelf, goes offline, reloads and opens the first book, logging the
 * page's console, failed requests and the entries of a cache. The text for kept books must show
 * before the network is cut; what follows is printed and captured in a screenshot, not asserted.
 */
import { test, expect, openApp, tab } from './fixtures';
import { cachedPaths, waitForServiceWorker } from './serviceWorker';
test('debug', async ({ page, context }) => {
  context.on('console', (m) => console.log('CONSOLE', m.text()));
  await openApp(page);
  await waitForServiceWorker(page);
  await tab(page, 'books').click();
  await page.getByRole('button', { name: 'Keep all', exact: true }).click();
  await expect(page.getByText('All five books are kept for reading offline.')).toBeVisible({ timeout: 20_000 });
  await page.waitForTimeout(1000);
  console.log('RC', await cachedPaths(page, 'reader-code'));
  await context.setOffline(true);
  page.on('requestfailed', (r) => console.log('FAILED', r.url(), r.failure()?.errorText));
  await page.reload();
  await tab(page, 'books').click();
  await page.getByRole('list', { name: 'Books' }).getByRole('button').first().click();
  await page.waitForTimeout(2000);
  console.log('MATCH', await page.evaluate(async () => {
    const cache = await caches.open('kalvenor-reader-code');
    const keys = await cache.keys();
    const out = [];
    // Looked up by address alone: an entry whose Vary header rules out such a request logs null
    // for its status.
    for (const k of keys) { const r = await cache.match(k.url); out.push([k.url, r?.status, r?.headers.get('vary'), r?.type]); }
    out.push(['ctl', String(!!navigator.serviceWorker.controller)]);
    return JSON.stringify(out);
  }));
  await page.screenshot({ path: '/tmp/i28b-off.png' });
});
