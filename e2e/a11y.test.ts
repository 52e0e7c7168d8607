/*
 * Checks the app in a real browser for accessibility: axe findings, the marking of Tamil text,
 * layout at doubled text size, names of controls, and where the keyboard focus goes. The screens
 * table says how to reach each screen and when it is ready, and loops over it make one test per
 * screen and check. The page-wide checks return lists of readable strings, so comparing with an
 * empty list prints what is wrong. The focus tests move by real key presses and follow the focus
 * into a pushed page or the drawer and back to the control that opened it.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { test, expect, bookCards, drawer, menuButton, openApp, pageImage, tab } from './fixtures';
import { clippedTexts } from './textLayout';

/** Serious and critical axe findings, one line each, so a failure names what to fix. */
async function seriousViolations(page: Page, skipRules: string[] = []): Promise<string[]> {
  // Rules in skipRules are switched off for the whole page, so a screen should list no more than
  // it must.
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .disableRules(skipRules)
    .analyze();
  // Moderate and minor findings are dropped. A line reads like "color-contrast (serious): .title,
  // .card p", with one selector for each element at fault.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Text, or a text alternative, with Tamil letters outside an element marked as Tamil. */
function tamilWithoutLang(page: Page): Promise<string[]> {
  // The callback runs inside the browser and cannot reach variables of this file, so its helpers
  // are defined within it and it returns plain strings.
  return page.evaluate(() => {
    const found: string[] = [];
    const tamil = /[\u0B80-\u0BFF]/;
    const check = (text: string, element: Element | null) => {
      // The nearest lang counts, the element's own included: Tamil in a span marked "en" is
      // reported even inside a block marked "ta". The value must be exactly "ta", so "ta-IN" is
      // reported too.
      const lang = element?.closest('[lang]')?.getAttribute('lang');
      if (tamil.test(text) && lang !== 'ta')
        found.push(`${text.trim().slice(0, 40)} (lang ${lang})`);
    };
    // Visits all text nodes under body, including those of hidden elements, so text that is not on
    // show at the moment is checked as well.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      check(node.textContent ?? '', node.parentElement);
    }
    // An element may have one of these attributes and lack the others; a missing one is read as an
    // empty string, which holds no Tamil letter.
    for (const element of Array.from(document.querySelectorAll('[aria-label], [alt], [title]'))) {
      for (const name of ['aria-label', 'alt', 'title'])
        check(element.getAttribute(name) ?? '', element);
    }
    return found;
  });
}

/** Whether any element scrolls sideways: at 200 % text nothing should need to. */
function sidewaysScrollers(page: Page): Promise<string[]> {
  // One pixel is allowed for rounding: a width of 101 in 100 passes, 102 does not. Content wider
  // than an element with hidden or visible overflow is not counted, as that element offers no
  // scrolling; body is counted whatever its overflow.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('body, body *'))
      .filter((el) => el.scrollWidth > el.clientWidth + 1)
      .filter(
        (el) => ['auto', 'scroll'].includes(getComputedStyle(el).overflowX) || el === document.body,
      )
      .map(
        (el) =>
          `${el.tagName.toLowerCase()}.${el.className} (${el.scrollWidth} > ${el.clientWidth})`,
      ),
  );
}

/** Doubles the browser's default text size, as a reader's large-text setting does. */
async function largeText(page: Page) {
  // The font sizes are set through the DevTools protocol, which Playwright offers in Chromium
  // alone. 32 and 26 are twice the usual defaults of 16 and 13. Text sized in px does not follow
  // them, while rem sizes do.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
}

/** Puts the focus on `control` the way the keyboard does: from the control before it, by Tab. */
async function tabTo(page: Page, control: Locator) {
  // Focus set by script may not count as keyboard focus for :focus-visible, so the test steps back
  // and returns by a real Tab.
  await control.focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expect(control).toBeFocused();
}

/** The control looks different once the keyboard has moved the focus onto it. */
async function looksFocused(page: Page, control: Locator) {
  // Must be taken before the focus arrives, as it is the picture to differ from. A screenshot is
  // cut to the control's box, so a focus mark drawn wholly outside that box would not be seen.
  const before = await control.screenshot({ animations: 'disabled' });
  await tabTo(page, control);
  // Polled because the focus style may appear a moment later. Buffer.compare gives 0 for identical
  // bytes, so any other number means that the picture changed.
  await expect
    .poll(async () => Buffer.compare(before, await control.screenshot({ animations: 'disabled' })))
    .not.toBe(0);
}

/**
 * open must resolve only once the screen can be judged, because the axe and Tamil checks read the
 * page once and do not retry.
 */
interface Screen {
  name: string;
  open(page: Page): Promise<void>;
  /** Rules the screen breaks by design, each with its reason. */
  skipRules?: string[];
}

const shelfCard = (page: Page) => bookCards(page).first();
const videoCard = (page: Page) =>
  page.getByRole('list', { name: 'Videos' }).getByRole('listitem').first().getByRole('button');
const bookPage = (page: Page) => pageImage(page);
const player = (page: Page) => page.locator('iframe[title="Video player"]');

const screens: Screen[] = [
  {
    name: 'splash',
    async open(page) {
      await page.goto('./');
      await expect(page.getByTestId('splash')).toBeAttached();
    },
    // The app's title stays empty until the hand-over; the home page then gives it.
    skipRules: ['document-title'],
  },
  {
    name: 'home with the videos tab',
    async open(page) {
      await openApp(page);
      await expect(tab(page, 'videos')).toHaveClass(/Mui-selected/);
    },
  },
  {
    name: 'home with the books tab',
    async open(page) {
      await openApp(page);
      await tab(page, 'books').click();
      await expect(tab(page, 'books')).toHaveClass(/Mui-selected/);
    },
  },
  {
    name: 'home with the info tab',
    async open(page) {
      await openApp(page);
      await tab(page, 'info').click();
      await expect(page.getByTestId('info-header')).toBeVisible();
    },
  },
  {
    name: 'drawer',
    async open(page) {
      await openApp(page);
      await menuButton(page).click();
      await expect(drawer(page)).toBeVisible();
      // Let the panel finish sliding in, so colours are read where they end up.
      await expect(page.locator('.MuiDrawer-paper')).toHaveCSS('transform', 'none');
    },
  },
  {
    name: 'reader',
    async open(page) {
      await openApp(page);
      await tab(page, 'books').click();
      await shelfCard(page).click();
      await expect(bookPage(page)).toBeVisible({ timeout: 10_000 });
    },
  },
  {
    name: 'player',
    async open(page) {
      await openApp(page);
      await videoCard(page).click();
      await expect(player(page)).toBeVisible();
    },
  },
];

test.describe('every screen', () => {
  // The loop runs at collection, so each screen and check is a test of its own with a fresh page,
  // and one failure does not hide the others.
  for (const screen of screens) {
    test(`${screen.name}: no serious or critical axe violation`, async ({ page }) => {
      await screen.open(page);
      expect(await seriousViolations(page, screen.skipRules)).toEqual([]);
    });

    test(`${screen.name}: Tamil text is marked as Tamil`, async ({ page }) => {
      await screen.open(page);
      expect(await tamilWithoutLang(page)).toEqual([]);
    });
  }
});

test.describe('at 200 % text size', () => {
  for (const screen of screens.filter((s) => s.name !== 'splash')) {
    test(`${screen.name}: nothing is cut off and nothing scrolls sideways`, async ({ page }) => {
      // Set before the screen opens, so the app is laid out with the large text from its first
      // render.
      await largeText(page);
      await screen.open(page);
      expect(await clippedTexts(page)).toEqual([]);
      expect(await sidewaysScrollers(page)).toEqual([]);
    });
  }

  test('the text really is twice as large', async ({ page }) => {
    await largeText(page);
    await openApp(page);
    const size = await page
      .getByRole('heading', { name: 'Kalvenor' })
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    // 40 px is 1.25 times the 32 px default, where the usual 16 px would give 20. If the font
    // command stopped working, the tests above could pass at normal size; this one would fail.
    expect(size).toBe(40);
  });
});

test.describe('controls', () => {
  test('the tabs and the menu button have names', async ({ page }) => {
    await openApp(page);
    for (const name of ['videos', 'books', 'info'] as const)
      await expect(tab(page, name)).toBeVisible();
    await expect(menuButton(page)).toHaveAttribute('aria-expanded', 'false');
    await menuButton(page).click();
    // The open drawer hides the page behind it from assistive technology.
    const behind = page.getByRole('button', { name: 'Open navigation menu', includeHidden: true });
    await expect(behind).toHaveAttribute('aria-expanded', 'true');
  });

  test('the drawer offers each contact as a button named by its text', async ({ page }) => {
    await openApp(page);
    await menuButton(page).click();
    for (const name of ['(+91) 9876543210', 'elanthor.vasthu@example.com', 'Kalvenor Tamil']) {
      await expect(drawer(page).getByRole('button', { name })).toBeVisible();
    }
  });

  test('show where the keyboard focus is', async ({ page }) => {
    await openApp(page);
    await looksFocused(page, tab(page, 'books'));
    await looksFocused(page, menuButton(page));
    await menuButton(page).click();
    // Comes last because the open drawer covers the other two controls.
    await looksFocused(page, drawer(page).getByRole('button', { name: 'Kalvenor Tamil' }));
  });
});

test.describe('focus follows the page stack', () => {
  // Each row holds a name, the card that opens the page, the way to the screen with that card, and
  // an element of the pushed page. They are functions because a page exists only once a test runs.
  // The video row needs no tab click, as the app starts on the videos tab.
  const pushed: [
    string,
    (page: Page) => Locator,
    (page: Page) => Promise<void>,
    (page: Page) => Locator,
  ][] = [
    [
      'a book',
      shelfCard,
      async (page) => {
        await openApp(page);
        await tab(page, 'books').click();
      },
      bookPage,
    ],
    ['a video', videoCard, openApp, player],
  ];
  for (const [name, opener, home, shown] of pushed) {
    test(`${name}: the pushed page takes the focus and keeps it; back returns it to the card`, async ({
      page,
    }) => {
      await home(page);
      // Opening by keyboard puts the focus on the card first, so there is a definite place for it
      // to return to.
      await tabTo(page, opener(page));
      await page.keyboard.press('Enter');
      await expect(shown(page)).toBeVisible({ timeout: 10_000 });
      // The focus is in the page that now covers the home page, and Tab keeps it there.
      const focusInTopPage = () =>
        shown(page).evaluate((el) => {
          // The nearest ancestor with tabindex -1 is taken as the pushed page. contains is also
          // true for the layer itself, so focus on the layer counts as well as focus on something
          // inside it.
          const layer = el.closest('[tabindex="-1"]');
          return !!layer && layer.contains(document.activeElement);
        });
      expect(await focusInTopPage()).toBe(true);
      for (let i = 0; i < 3; i++) {
        await page.keyboard.press('Tab');
        // Looked at after each of the three Tabs, so a focus that slips into an inert part and
        // comes out again is still caught.
        expect(await page.evaluate(() => !!document.activeElement?.closest('[inert]'))).toBe(false);
      }
      await page.goBack();
      // Waits until the pushed page has left the document before asking where the focus is.
      await expect(shown(page)).toHaveCount(0);
      await expect(opener(page)).toBeFocused();
    });
  }
});

/**
 * Holds the tooltip's code back until the returned function is called: the menu button is
 * built again, inside its tooltip, once that code is in.
 */
async function holdTooltipCode(page: Page): Promise<() => void> {
  // The promise runs its callback at once, so release is already the real resolver when it is
  // returned. The empty function just gives the variable a first value.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  // Matches the built file by its hashed name, such as /Tooltip-Ab_1-x.js. A request made after
  // the release passes straight through, since the promise stays resolved.
  await page.route(/\/Tooltip-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test.describe('focus follows the drawer', () => {
  // However late the tooltip's code comes in, the focus ends on the menu button.
  const tooltipArrives: ['at once' | 'on the focused button' | 'while the drawer is open'][] = [
    ['at once'],
    ['on the focused button'],
    ['while the drawer is open'],
  ];
  for (const [when] of tooltipArrives) {
    test(`the open drawer takes focus, and closing it returns focus to the menu button (tooltip ${when})`, async ({
      page,
    }) => {
      // The route must be in place before the app opens, or the tooltip's code could load before
      // it can be held.
      const release = await holdTooltipCode(page);
      await openApp(page);
      // A handle stays with this one DOM node, whereas the locator would find the new button after
      // the swap. That makes it possible to tell when the old node is gone.
      const bareButton = await menuButton(page).elementHandle();
      const tooltipIn = async () => {
        release();
        // The old button leaving the document is the sign that the one inside the tooltip has
        // taken its place.
        await expect.poll(() => bareButton?.evaluate((el) => el.isConnected)).toBe(false);
      };
      if (when === 'at once') await tooltipIn();
      await tabTo(page, menuButton(page));
      if (when === 'on the focused button') {
        await tooltipIn();
        // Removing a focused element drops its focus, so this holds only if the focus is carried
        // over to the new button.
        await expect(menuButton(page)).toBeFocused();
      }
      await page.keyboard.press('Enter');
      await expect(drawer(page)).toBeVisible();
      await expect
        .poll(() => page.evaluate(() => !!document.activeElement?.closest('.MuiDrawer-paper')))
        .toBe(true);
      // Here the button that had the focus before the drawer opened is replaced meanwhile, so
      // returning focus to the remembered node would reach an element no longer in the document.
      if (when === 'while the drawer is open') await tooltipIn();
      await page.keyboard.press('Escape');
      await expect(drawer(page)).toBeHidden();
      await expect(menuButton(page)).toBeFocused();
    });
  }
});
