// Ways out and ways in that readers without the usual phone rely on: the back control where the
// platform has no back action, the reader's keys on a desktop, the edge strip that leaves taps
// to what lies under it, and the menu button's full-size target.
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  bookCards,
  home,
  menuButton,
  openApp,
  pageImage,
  pagesBar,
  tab,
  videoList,
} from './fixtures';
import { touch } from './gestures';
import { BOOK3_PAGES, openBook, openShelf, pageButton } from './reader';

test.use({ serviceWorkers: 'block' });

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

const backControl = (page: Page) => page.getByRole('button', { name: 'Back', exact: true });
const player = (page: Page) => page.locator('iframe[title="Video player"]');
const firstVideo = (page: Page) => videoList(page).getByRole('button').first();
const historyDepth = (page: Page) =>
  page.evaluate(() => (history.state as { kalvenorDepth?: number } | null)?.kalvenorDepth);

/** As Safari on iOS tells a page started from the home screen. */
async function startedFromHomeScreen(page: Page, standalone: boolean) {
  await page.addInitScript((standalone) => {
    Object.defineProperty(Navigator.prototype, 'standalone', { get: () => standalone });
  }, standalone);
}

test.describe('the back control', () => {
  test.describe('installed on an iPhone, with no back action', () => {
    test.use({ userAgent: IPHONE });

    test('the player and the reader show it, and it does what back does', async ({ page }) => {
      await startedFromHomeScreen(page, true);
      await openApp(page);
      await firstVideo(page).click();
      await expect(player(page)).toBeVisible();
      await expect(backControl(page)).toHaveCount(1);
      const box = (await backControl(page).boundingBox())!;
      expect(Math.round(Math.min(box.width, box.height))).toBeGreaterThanOrEqual(48);
      await backControl(page).tap();
      await expect(player(page)).toHaveCount(0);
      await expect(firstVideo(page)).toBeVisible();
      expect(await historyDepth(page)).toBe(0);

      await tab(page, 'books').click();
      await openBook(page);
      await expect(backControl(page)).toHaveCount(1);
      await backControl(page).tap();
      await expect(pageImage(page)).toHaveCount(0);
      await expect(bookCards(page)).toHaveCount(5);
      await expect(tab(page, 'books')).toHaveClass(/Mui-selected/);
      expect(await historyDepth(page)).toBe(0);
      // The home page has no back control: back there would leave the app.
      await expect(backControl(page)).toHaveCount(0);
    });
  });

  const withBackAction: [string, string | undefined, boolean | undefined][] = [
    ['an Android phone', undefined, undefined],
    ['Safari on an iPhone', IPHONE, false],
  ];
  for (const [name, userAgent, standalone] of withBackAction) {
    test.describe(name, () => {
      if (userAgent) test.use({ userAgent });
      test('shows none: the platform has its own back', async ({ page }) => {
        if (standalone !== undefined) await startedFromHomeScreen(page, standalone);
        await openApp(page);
        await firstVideo(page).click();
        await expect(player(page)).toBeVisible();
        await expect(backControl(page)).toHaveCount(0);
        await page.goBack();
        await openShelf(page);
        await openBook(page);
        await expect(backControl(page)).toHaveCount(0);
      });
    });
  }
});

test.describe('the reader on a desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('answers the keys a reader tries, as its buttons and back do', async ({ page }) => {
    await openShelf(page);
    await openBook(page);
    const steps: [string, number][] = [
      ['ArrowRight', 2],
      ['PageDown', 3],
      ['ArrowLeft', 2],
      ['PageUp', 1],
      ['ArrowLeft', 1],
      ['End', BOOK3_PAGES],
      ['PageDown', BOOK3_PAGES],
      ['Home', 1],
    ];
    for (const [key, shown] of steps) {
      await page.keyboard.press(key);
      await expect(pageImage(page, shown, BOOK3_PAGES), `after ${key}`).toBeVisible();
    }
    // With the focus on a button of the bar, the keys still turn pages.
    await pagesBar(page).getByRole('button', { name: 'Next' }).focus();
    await page.keyboard.press('ArrowRight');
    await expect(pageImage(page, 2, BOOK3_PAGES)).toBeVisible();

    await page.keyboard.press('Escape');
    await expect(pageImage(page)).toHaveCount(0);
    await expect(tab(page, 'books')).toHaveClass(/Mui-selected/);
    expect(await historyDepth(page)).toBe(0);
    // A second Escape, on the home page, leaves nothing: the app is still there.
    await page.keyboard.press('Escape');
    await expect(home(page)).toBeVisible();
    expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1/);
  });
});

test.describe('the reader zoomed in by the browser', () => {
  test('lets a finger move the view to the bar, whose buttons then work', async ({ page }) => {
    await openShelf(page);
    await openBook(page);
    const cdp = await page.context().newCDPSession(page);
    // As a pinch on another screen leaves the view: twice the size, its top left corner shown.
    await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 2 });
    await expect.poll(() => page.evaluate(() => visualViewport!.scale)).toBe(2);
    const viewTop = () => page.evaluate(() => visualViewport!.offsetTop);
    expect(await viewTop()).toBe(0);
    // A finger on the page drags up, then to the left: the view moves down to the bar, then
    // to the right, where the Next button is.
    const { width, height } = page.viewportSize()!;
    const drag = async (from: { x: number; y: number }, by: { x: number; y: number }) => {
      for (let i = 0; i <= 20; i++) {
        const point = { x: from.x + (by.x * i) / 20, y: from.y + (by.y * i) / 20 };
        await touch(cdp, i === 0 ? 'touchStart' : 'touchMove', [point]);
      }
      await touch(cdp, 'touchEnd', []);
    };
    await drag({ x: width / 2, y: height * 0.8 }, { x: 0, y: -height * 0.6 });
    await expect.poll(viewTop).toBeGreaterThan(height / 2 - 2);
    await drag({ x: width * 0.8, y: height / 2 }, { x: -width * 0.6, y: 0 });
    // Where the Next button now is in the view; the screen shows the view at twice its size.
    const at = await pageButton(page, 'Next').evaluate((button) => {
      const box = button.getBoundingClientRect();
      const view = visualViewport!;
      return {
        x: box.x + box.width / 2 - view.offsetLeft,
        y: box.y + box.height / 2 - view.offsetTop,
      };
    });
    expect(at.x * 2, 'on the screen, from the left').toBeLessThan(width);
    expect(at.y * 2, 'on the screen, from the top').toBeLessThan(height);
    await touch(cdp, 'touchStart', [at]);
    await touch(cdp, 'touchEnd', []);
    await expect(pageImage(page, 2, BOOK3_PAGES)).toBeVisible();
    await cdp.detach();
  });
});

const edgeCases = [
  { name: 'a tap', touch: true },
  { name: 'a mouse click', touch: false },
] as const;
for (const { name, touch } of edgeCases) {
  test.describe(`${name} at the right edge of the list`, () => {
    test.use({ isMobile: touch, hasTouch: touch, viewport: { width: 412, height: 839 } });
    test('opens the card there, not the drawer', async ({ page }) => {
      await openApp(page);
      await expect(page.locator('.PrivateSwipeArea-root')).toBeAttached();
      const card = (await firstVideo(page).boundingBox())!;
      const at = { x: card.x + card.width - 2, y: card.y + card.height / 2 };
      // The point lies in the drawer's edge strip, over the card.
      expect(
        await page.evaluate(
          ({ x, y }) =>
            document.elementFromPoint(x, y)?.classList.contains('PrivateSwipeArea-root'),
          at,
        ),
      ).toBe(true);
      if (touch) await page.touchscreen.tap(at.x, at.y);
      else await page.mouse.click(at.x, at.y);
      await expect(player(page)).toBeVisible();
      await expect(page.getByRole('navigation', { name: 'Contact' })).toBeHidden();
    });
  });
}

test.describe('the home page', () => {
  test('the menu button is a 48 × 48 target with its icon where it was', async ({ page }) => {
    await openApp(page);
    const width = page.viewportSize()!.width;
    // The button is built anew once its tooltip's chunk is in: read the one that stays.
    const box = (selector: string) =>
      expect.poll(async () => {
        const b = await menuButton(page).locator(selector).boundingBox();
        return b && { x: b.x, y: b.y, width: b.width, height: b.height };
      });
    await box(':scope').toMatchObject({ x: width - 48, width: 48, height: 48 });
    // The usual 40 × 40 button at the bar's end puts its 24 px icon 12 px from the edge.
    await box('svg').toMatchObject({ x: width - 12 - 24, width: 24, height: 24 });
  });
});
