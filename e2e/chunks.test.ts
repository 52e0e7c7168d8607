/*
 * Blocks the request for the shelf's code, checks that the failure leaves the tabs in place, then
 * lifts the block and expects Retry to load the part.
 */
import { test, expect, openApp, tab } from './fixtures';

test.use({ serviceWorkers: 'block' });

test('a part whose code cannot be fetched says so, and Retry loads it once the network is back', async ({
  page,
}) => {
  let broken = true;
  await page.route('**/assets/BookShelf-*.js', (route) =>
    broken ? route.abort('internetdisconnected') : route.continue(),
  );
  await openApp(page);
  await tab(page, 'books').click();
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('This part of the app could not be loaded.');
  await expect(tab(page, 'videos')).toBeVisible();
  // The route handler reads this flag at each request, so it must change before Retry is pressed.
  broken = false;
  await alert.getByRole('button', { name: 'Retry' }).click();
  await expect(page.locator('main').getByRole('button').first()).toBeVisible();
  await expect(alert).toHaveCount(0);
});
