/*
 * Drives the app in a real browser through its start and main screens: the splash and its timing,
 * the back action, the home tabs, the about page and the drawer. Recorders for times, paints and
 * window.open calls are installed as init scripts, so they must be registered before the page is
 * opened; they leave their records on window, where later evaluate calls read them back. Tests
 * that measure the splash also hold the page's clock before navigating and then step it, so their
 * times do not depend on the machine's speed. The back tests first put a known address beneath the
 * app in the history and check that they land on it.
 */
import type { Page, Route } from '@playwright/test';
import {
  test,
  expect,
  clockTo,
  drawer,
  expectHandOverAt3s,
  holdClock,
  home,
  menuButton,
  openApp,
  tab,
} from './fixtures';

/**
 * Call it before the app is opened. The hash tells this entry apart from the plain blank page a
 * new tab starts with, so the later URL comparison proves where the back action led.
 */
async function cameFrom(page: Page) {
  await page.goto('about:blank#before');
}

/**
 * Milliseconds of the page's performance.now(); a field is absent until its event has been noted.
 */
type Seen = { home?: number; title?: number };

/**
 * Makes the page note, on its own clock, when the home page can first be seen (it may be
 * built earlier, hidden beneath the splash) and when the title first appears.
 */
async function noteFirstAppearance(page: Page) {
  // An init script runs before the page's own scripts in each new document, so nothing the app
  // builds is missed, and every navigation starts with an empty record.
  await page.addInitScript(() => {
    const seen: Seen = {};
    (window as unknown as { seen: Seen }).seen = seen;
    // The callback looks only after a change in the document. Watching attributes catches an
    // element revealed by a class or style change, and watching character data catches a title
    // whose text is replaced.
    new MutationObserver(() => {
      const now = performance.now();
      const home = document.querySelector('nav[aria-label="Sections"]');
      // Without visibilityProperty, an element hidden by CSS visibility would count as visible,
      // and a home page built early beneath the splash would be noted too soon.
      if (!seen.home && home?.checkVisibility({ visibilityProperty: true })) seen.home = now;
      if (!seen.title && document.title === 'Kalvenor') seen.title = now;
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

/**
 * Returns a copy of the record as it stands now, so call it after the clock has reached the moment
 * of interest. A field not yet noted is undefined, which makes the numeric comparisons fail rather
 * than pass.
 */
function firstAppearance(page: Page): Promise<Seen> {
  return page.evaluate(() => (window as unknown as { seen: Seen }).seen);
}

/**
 * Takes the comma-separated form of a computed colour. "rgba(0, 64, 221, 0.965)" has four parts
 * and gives 0.965; "rgb(255, 255, 255)" has three and counts as opaque, 1.
 */
function alphaOf(color: string): number {
  const match = /rgba?\(([^)]+)\)/.exec(color);
  if (!match) throw new Error(`not a colour: ${color}`);
  const parts = match[1]!.split(',').map((p) => p.trim());
  return parts.length === 4 ? Number(parts[3]) : 1;
}

test.describe('splash', () => {
  test('shows the picture alone for 3 seconds, ignores taps, then hands over to home', async ({
    page,
  }) => {
    await noteFirstAppearance(page);
    await holdClock(page);
    await page.goto('./');
    await expect(page.getByTestId('boot-splash')).toBeVisible();
    expect(await page.title()).toBe('');
    // The tap must not cut the splash short; the hand-over check that follows would notice.
    await page.touchscreen.tap(200, 400);
    await expectHandOverAt3s(page);
    // The title waits for the frame that shows the home page.
    await clockTo(page, 3_100);
    await expect(page).toHaveTitle('Kalvenor');
    const seen = await firstAppearance(page);
    expect(seen.home).toBeGreaterThanOrEqual(3_000);
    expect(seen.title).toBeGreaterThanOrEqual(3_000);
  });

  test('back during the splash leaves the app', async ({ page }) => {
    await cameFrom(page);
    await page.goto('./');
    // Goes back while the app is still starting. Had the splash added a history entry of its own,
    // this step would stay inside the app.
    await page.goBack();
    expect(page.url()).toBe('about:blank#before');
  });

  test('a rotation during the splash does not lengthen it', async ({ page }) => {
    await holdClock(page);
    await page.goto('./');
    // Turned once the splash's timer runs, and back once the page has laid itself out anew.
    await expect(page.getByTestId('splash')).toBeAttached();
    for (const [width, height] of [
      [839, 412],
      [412, 839],
    ] as const) {
      await page.setViewportSize({ width, height });
      // The new size reaches the page asynchronously, so the clock is moved only once the page
      // itself reports it.
      await expect.poll(() => page.evaluate(() => innerWidth)).toBe(width);
      // Lets timers and frames caused by the turn run. The two turns add about 200 ms in all, far
      // short of the 3 seconds; a splash timer restarted by a turn would then end late.
      await clockTo(page, (await page.evaluate(() => performance.now())) + 100);
    }
    // Built beneath the splash perhaps, but not shown yet.
    await expect(home(page)).toBeHidden();
    await expectHandOverAt3s(page);
  });
});

test.describe('splash, first paint', () => {
  // The part after "main-" changes with the build. The closing $ keeps a source map such as
  // main-abc.js.map from matching.
  const APP_CODE = /\/assets\/main-[\w-]+\.js$/;
  const PICTURE = '**/assets/splashscreen.jpg';

  test("its words are the page's largest paint; the page's own splash leaves at the hand-over", async ({
    page,
  }) => {
    await noteFirstAppearance(page);
    await page.addInitScript(() => {
      const paints: { element: string; time: number }[] = [];
      (window as unknown as { paints: typeof paints }).paints = paints;
      // The browser adds an entry only when it paints something larger than before, so the list
      // shows each element that held the record in turn. With buffered set, paints made before the
      // observer started are delivered too.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as LargestContentfulPaint[]) {
          const element = entry.element;
          // The element is null once it has left the document, and may have no test id around it;
          // both are recorded as "?", which fails the comparison below.
          paints.push({
            element: element?.closest('[data-testid]')?.getAttribute('data-testid') ?? '?',
            time: entry.startTime,
          });
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    await openApp(page);
    await expect(page.getByTestId('boot-splash')).toHaveCount(0);
    // The home page, not a splash, is what lies under the middle of the screen.
    const middle = await page.evaluate(() => {
      // A leftover splash that still covers the page would be found here even if it were
      // transparent. When no element is there the result is null, which also fails the check for
      // true.
      const element = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      return element && !element.closest('[data-testid="splash"], #boot-splash');
    });
    expect(middle).toBe(true);
    const paints = await page.evaluate(
      () => (window as unknown as { paints: { element: string; time: number }[] }).paints,
    );
    // One entry, painted before the hand-over: nothing the home page drew afterwards was larger.
    expect(paints.map((p) => p.element)).toEqual(['boot-splash-part']);
    expect(paints[0]?.time).toBeLessThan((await firstAppearance(page)).home!);
  });

  test('shows the words drawn again exactly over the picture', async ({ page }) => {
    // Without the app's code the page's own splash stays up as long as the test needs.
    await page.route(APP_CODE, (route) => route.abort());
    await page.goto('./');
    await page
      .getByTestId('boot-splash-part')
      .locator('img')
      .evaluate((img: HTMLImageElement) => img.decode());
    // The words' image has been decoded by now. Taken earlier, both shots might lack the words and
    // agree for the wrong reason.
    const withPart = await page.screenshot();
    // Hides only the words drawn again; the picture, with its own words, stays for the second
    // shot.
    await page.addStyleTag({ content: '[data-testid="boot-splash-part"] { display: none }' });
    const without = await page.screenshot();
    // The same pixels but for resampling along the letters' edges.
    const difference = await page.evaluate(
      async ([a, b]) => {
        // The page decodes the screenshots itself: a canvas gives four bytes for each pixel, red,
        // green, blue and alpha.
        const pixels = async (png: string) => {
          const image = new Image();
          image.src = `data:image/png;base64,${png}`;
          await image.decode();
          const canvas = new OffscreenCanvas(image.width, image.height);
          const context = canvas.getContext('2d')!;
          context.drawImage(image, 0, 0);
          return context.getImageData(0, 0, image.width, image.height).data;
        };
        const [x, y] = [await pixels(a), await pixels(b)];
        let largest = 0;
        let sum = 0;
        // Alpha bytes are compared as well. Between opaque shots they add nothing, so a pixel off
        // by 12 in each colour contributes 36 over four bytes, a mean of 9.
        for (let i = 0; i < x.length; i++) {
          const d = Math.abs(x[i]! - y[i]!);
          largest = Math.max(largest, d);
          sum += d;
        }
        return { largest, mean: sum / x.length };
      },
      [withPart.toString('base64'), without.toString('base64')] as const,
    );
    // The two limits catch different faults: the largest difference finds a few badly wrong
    // pixels, the mean a slight error spread widely. Over 1,000,000 bytes the differences must sum
    // to less than 100,000.
    expect(difference.largest).toBeLessThan(48);
    expect(difference.mean).toBeLessThan(0.1);
  });

  // With the page's clock held near its start, the app's code comes from the picture's answer
  // alone, unless the clock is moved past the 1.5 s the page waits for the picture at most.
  for (const { fate, answer, answered } of [
    {
      fate: 'is slow',
      // This timer runs in the test process in real time, so the held page clock neither delays it
      // nor moves during those 800 ms.
      answer: (route: Route) => setTimeout(() => void route.continue(), 800),
      answered: true,
    },
    {
      fate: 'is missing',
      // A 404 is still a response, so the listener below counts the picture as answered.
      answer: (route: Route) => route.fulfill({ status: 404, body: '' }),
      answered: true,
    },
    // Never answered: the app's code is fetched all the same, 1.5 s after the page's script ran.
    { fate: 'never comes', answer: () => {}, answered: false },
  ]) {
    test(`fetches the app's code after the picture, and hands over at 3 s when the picture ${fate}`, async ({
      page,
    }) => {
      let pictureAnswered = false;
      // Three states: undefined while the app's code has not been requested, then whether the
      // picture had been answered at its first request.
      let codeAfterPicture: boolean | undefined;
      page.on('response', (response) => {
        if (response.url().endsWith('/assets/splashscreen.jpg')) pictureAnswered = true;
      });
      page.on('request', (request) => {
        // The ??= keeps the verdict of the first request, even when that is false; a later one
        // cannot overwrite it.
        if (APP_CODE.test(request.url())) codeAfterPicture ??= pictureAnswered;
      });
      await holdClock(page);
      await page.route(PICTURE, answer);
      // Set up before the navigation and awaited after it, since the request may go out while the
      // page loads. The navigation waits for DOMContentLoaded only, because the load event could
      // wait for a picture that never comes.
      const code = page.waitForRequest(APP_CODE);
      // Once the page's own script has run, and set its 1.5 s.
      await page.goto('./', { waitUntil: 'domcontentloaded' });
      if (!answered) {
        // The clock stood still while the script ran: its 1.5 s count from here.
        const ran = await page.evaluate(() => performance.now());
        // Checks both sides of the limit: if the script ran at 20 ms, there is no request at 1,519
        // ms and one from 1,520 ms on.
        await clockTo(page, ran + 1_499);
        expect(codeAfterPicture).toBeUndefined();
        await clockTo(page, ran + 1_500);
      }
      await code;
      // True for the slow and the missing picture. For the one never answered it must be false,
      // not undefined: the code was fetched, but without an answer.
      expect(codeAfterPicture).toBe(answered);
      await expectHandOverAt3s(page);
    });
  }
});

test.describe('back action', () => {
  test('on the home page leaves the app and never shows the splash again', async ({ page }) => {
    await cameFrom(page);
    await openApp(page);
    await page.goBack();
    expect(page.url()).toBe('about:blank#before');
  });

  test('closes an open drawer first, then leaves the app', async ({ page }) => {
    await cameFrom(page);
    await openApp(page);
    await menuButton(page).click();
    await expect(drawer(page)).toBeVisible();
    // This back must be used up by the drawer. If opening it added no history entry, the app would
    // already be left here.
    await page.goBack();
    await expect(drawer(page)).toBeHidden();
    await expect(home(page)).toBeVisible();
    await page.goBack();
    expect(page.url()).toBe('about:blank#before');
  });

  test('leaves no stale entry when the drawer is closed by a tap beside it', async ({ page }) => {
    await cameFrom(page);
    await openApp(page);
    // Two rounds, so that entries left behind by closing would pile up; a single back must still
    // leave the app.
    for (let i = 0; i < 2; i++) {
      await menuButton(page).click();
      await expect(drawer(page)).toBeVisible();
      await page.mouse.click(20, 400);
      await expect(drawer(page)).toBeHidden();
    }
    await page.goBack();
    expect(page.url()).toBe('about:blank#before');
  });
});

test.describe('home page', () => {
  test('opens on the videos tab with the bar, the title and the menu button', async ({ page }) => {
    await openApp(page);
    await expect(tab(page, 'videos')).toHaveClass(/Mui-selected/);
    await expect(page.getByRole('heading', { name: 'Kalvenor' })).toBeVisible();
    for (const name of ['videos', 'books', 'info'] as const)
      await expect(tab(page, name)).toBeVisible();
    const bar = await page.getByRole('heading', { name: 'Kalvenor' }).boundingBox();
    const menu = await menuButton(page).boundingBox();
    expect(bar!.x).toBeLessThan(30);
    expect(menu!.x).toBeGreaterThan(300);
  });

  test('draws the bars in 0xF60040DD and the labels white and white at 74 %', async ({ page }) => {
    await openApp(page);
    const colours = await page.evaluate(() => {
      const style = (el: Element | null) => (el ? getComputedStyle(el) : null);
      const header = document.querySelector('header');
      const nav = document.querySelector('nav[aria-label="Sections"]');
      const buttons = nav ? Array.from(nav.querySelectorAll('button')) : [];
      return {
        appBar: style(header)?.backgroundColor,
        bottomBar: style(nav)?.backgroundColor,
        bottomPaper: style(nav?.parentElement ?? null)?.backgroundColor,
        labels: buttons.map((b) => style(b)?.color),
      };
    });
    // Alpha 246 of 255 is 0.9647, and the browser may print it with more or fewer digits. The
    // pattern therefore accepts any 0.96…, and the next check multiplies back: 0.965 × 255 rounds
    // to 246.
    expect(colours.appBar).toMatch(/^rgba\(0, 64, 221, 0\.96\d*\)$/);
    expect(Math.round(alphaOf(colours.appBar!) * 255)).toBe(246);
    // The Paper beneath the navigation paints the bar; the navigation itself, nothing.
    expect(colours.bottomBar).toBe('rgba(0, 0, 0, 0)');
    expect(colours.bottomPaper).toBe(colours.appBar);
    expect(colours.labels[0]).toBe('rgb(255, 255, 255)');
    // 188 of 255 is 0.737, the 74 % of the test's name. Comparing the whole list also fixes the
    // number of remaining labels at two.
    expect(colours.labels.slice(1).map((c) => Math.round(alphaOf(c!) * 255))).toEqual([188, 188]);
  });

  test('creates a tab anew on each switch but keeps it when the shown tab is tapped again', async ({
    page,
  }) => {
    await openApp(page);
    await tab(page, 'info').click();
    // The page comes in a part of its own; until it is there, there is nothing to scroll.
    await expect(page.getByTestId('info-header')).toBeVisible();
    // The locator is resolved again at each use, so after a switch it reads the new tab's element.
    // The scroll position serves as the mark: 400 survives if the tab was kept, and 0 shows it was
    // built anew.
    const scroller = page.locator('main > div');
    await scroller.evaluate((el) => (el.scrollTop = 400));
    await tab(page, 'info').click();
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(400);
    await tab(page, 'books').click();
    await tab(page, 'info').click();
    await expect(tab(page, 'info')).toHaveClass(/Mui-selected/);
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0);
  });
});

test.describe('about page', () => {
  test('has the translucent 0xF670D7FF header, scrolling with the text', async ({ page }) => {
    await openApp(page);
    await tab(page, 'info').click();
    const header = page.getByTestId('info-header');
    const colour = await header.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(colour).toMatch(/^rgba\(112, 215, 255, 0\.96\d*\)$/);
    const before = (await header.boundingBox())!.y;
    await page.locator('main > div').evaluate((el) => (el.scrollTop = 200));
    // The text moves by 200 px and the header must rise by more than 150: from y = 100 it has to
    // end above -50. A header fixed in place would not move at all.
    await expect.poll(async () => (await header.boundingBox())!.y).toBeLessThan(before - 150);
    await expect(page.locator('[lang="ta"]').first()).toBeVisible();
  });
});

test.describe('drawer', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      const calls: unknown[][] = [];
      (window as unknown as { openCalls: unknown[][] }).openCalls = calls;
      // Records the arguments instead of opening anything, so no tab, dialler or mail program
      // starts. The replacement must be in place before the app loads, hence the init script.
      window.open = (...args: unknown[]) => {
        calls.push(args);
        return null;
      };
    });
  });

  const openCalls = (page: Page) =>
    page.evaluate(() => (window as unknown as { openCalls: unknown[][] }).openCalls);

  test('shows the portrait, the name and seven cards, and hands each its own link', async ({
    page,
  }) => {
    await openApp(page);
    await menuButton(page).click();
    const panel = drawer(page);
    await expect(panel).toBeVisible();
    await expect(page.getByRole('img', { name: 'Elanthor' })).toBeVisible();

    // The card with the name has no link, so a tap on it must leave the record empty; the other
    // six are covered by the cases below.
    await panel.getByText('Elanthor', { exact: true }).click();
    expect(await openCalls(page)).toEqual([]);

    const cases: [RegExp | string, unknown[]][] = [
      ['(+91) 9876543210', ['tel:+919876543210', '_self']],
      ['(+91) 9123456780', ['tel:+919123456780', '_self']],
      ['elanthor.vasthu@example.com', ['mailto:elanthor.vasthu@example.com', '_self']],
      [
        'http://www.kalvenorpathippagam.example.in/',
        ['http://www.kalvenorpathippagam.example.in/', '_blank', 'noopener'],
      ],
      [
        'Kalvenor Tamil',
        ['https://www.youtube.com/channel/UCk1SpWNzOs4MYmr0uICEntg', '_blank', 'noopener'],
      ],
      ['App by Kalvenor Digital', ['http://kalvenor-digital.example.com', '_blank', 'noopener']],
    ];
    for (const [name, call] of cases) {
      await panel.getByRole('button', { name }).click();
      // Only the newest call is compared. Neighbouring cases expect different arguments, so a tap
      // that opened nothing cannot pass on the call before it.
      await expect.poll(async () => (await openCalls(page)).at(-1)).toEqual(call);
      await expect(panel).toBeVisible();
    }
    // Catches a card that opens its link twice, which the look at the last call would miss.
    expect(await openCalls(page)).toHaveLength(cases.length);
  });

  test('opens by a swipe from the end edge', async ({ page }) => {
    await openApp(page);
    // The panel, and with it the strip that catches the swipe, comes in its own chunk.
    await expect(page.locator('.PrivateSwipeArea-root')).toBeAttached();
    // Playwright's touchscreen can only tap, so the drag is sent as raw touch events over the
    // DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400 }],
      });
    await touch('touchStart', 408);
    // Nineteen moves of 20 px, from 400 down to 40, so the page sees a continuous drag rather than
    // one jump.
    for (let x = 400; x >= 40; x -= 20) await touch('touchMove', x);
    await touch('touchEnd', 40);
    await expect(drawer(page)).toBeVisible();
  });

  test('scrolls as one column, header included, on a short screen', async ({ page }) => {
    // Set before the app opens, so the drawer's content is taller than the screen from the start.
    await page.setViewportSize({ width: 412, height: 500 });
    await openApp(page);
    await menuButton(page).click();
    const portrait = page.getByRole('img', { name: 'Elanthor' });
    await expect(portrait).toBeVisible();
    const last = drawer(page).getByRole('button', { name: 'App by Kalvenor Digital' });
    await last.scrollIntoViewIfNeeded();
    await expect(last).toBeInViewport();
    // With the last card in view the portrait must be gone; a header that stayed put while only
    // the cards scrolled would fail here.
    await expect(portrait).not.toBeInViewport();
  });
});
