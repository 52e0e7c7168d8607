/*
 * Blocks the shelf's script, expects an alert while the tabs stay in view, then unblocks it and
 * expects Retry to bring up the shelf.
 */
import { test, expect, openApp, sentences, spoken, tab } from './fixtures';

test.use({ serviceWorkers: 'block' });

test('a part whose code cannot be fetched says so, and Retry loads it once the network is back', async ({
  page,
}) => {
  // The handler reads this at each request, so changing it later lets Retry through.
  let broken = true;
  await page.route('**/assets/BookShelf-*.js', (route) =>
    broken ? route.abort('internetdisconnected') : route.continue(),
  );
  await openApp(page);
  await tab(page, 'books').click();
  const alert = page.getByRole('alert');
  await expect(alert).toContainText(spoken(sentences.partNotLoaded));
  await expect(tab(page, 'videos')).toBeVisible();
  broken = false;
  await alert.getByRole('button', { name: sentences.retry.en }).click();
  await expect(page.locator('main').getByRole('button').first()).toBeVisible();
  await expect(alert).toHaveCount(0);
});
