// The videos tab and the player page in a phone browser, against the stand-in of the video
// service. Faults come from channels registered with the stand-in for one test each; the
// channels request of that test is pointed at its channel.
import type { Page } from '@playwright/test';
import type { ChannelOptions, LoggedRequest } from '../tools/standin/server.mjs';
import { demoTitle } from '../tools/standin/demo.mjs';
import {
  test,
  expect,
  openApp,
  sentences,
  spoken,
  tab,
  videoCard as card,
  videoList as list,
} from './fixtures';
import { addChannel, pointChannelsAt, requestsFor, standin } from './standin';

// The service worker would answer the data requests itself; these tests are about the tab.
test.use({ serviceWorkers: 'block' });

/** Makes this page list a channel of the stand-in with the given options. */
async function useChannel(page: Page, options: ChannelOptions): Promise<string> {
  // The channel is registered first, since its id is what the page's channels request gets pointed
  // at. Call this before the page is opened: the app already asks for its channel during the
  // splash.
  const channelId = await addChannel(page.request, options);
  await pointChannelsAt(page, () => channelId);
  return channelId;
}

async function playlistRequests(page: Page, channelId: string): Promise<LoggedRequest[]> {
  const all = await requestsFor(page.request, channelId);
  return all.filter((r) => r.resource === 'playlistItems');
}

/**
 * Scrolls the list's own scroll area to its very end, and returns a frame after the list
 * has heard of it: by then a batch it asks for shows its indicator.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await list(page).evaluate(
    (element) =>
      new Promise<void>((done) => {
        const area = element.closest<HTMLElement>('[data-videos-scroll]');
        if (!area) throw new Error('the list has no scroll area');
        const before = area.scrollTop;
        area.scrollTop = area.scrollHeight;
        // An area already at its end keeps its scrollTop and fires no scroll event, so waiting for
        // one would never finish.
        if (area.scrollTop === before) return done();
        // Listening after the assignment is early enough: the browser sends the scroll event
        // later, with its next rendering, not while scrollTop is being set.
        area.addEventListener('scroll', () => requestAnimationFrame(() => done()), {
          once: true,
        });
      }),
  );
}

test.describe('the videos tab', () => {
  test('asks for its channel during the splash and shows that answer, with no second request', async ({
    page,
  }) => {
    const channelId = await useChannel(page, {});
    const asked: boolean[] = [];
    page.on('request', (request) => {
      if (request.method() === 'GET' && request.url().includes('/youtube/v3/channels?')) {
        asked.push(true);
      }
    });
    await page.goto('./');
    // The order matters: the request must have been seen while the navigation is still absent, and
    // only then may the navigation appear.
    await expect.poll(() => asked.length).toBe(1);
    await expect(page.getByRole('navigation', { name: 'Sections' })).toHaveCount(0);
    await expect(page.getByRole('navigation', { name: 'Sections' })).toBeVisible();
    await expect(list(page).getByRole('listitem').first()).toBeVisible();
    // Counted again once the first card shows. A tab that asked anew when it appeared, instead of
    // using the answer from the splash, would make this two.
    expect(asked).toHaveLength(1);
    expect(await playlistRequests(page, channelId)).toHaveLength(1);
  });

  test('lists the channel after the splash; a card scrolled away drops its unfinished picture', async ({
    page,
    pageErrors,
  }) => {
    // The pictures come no further than the request: each stays unfinished until dropped.
    const asked: string[] = [];
    const dropped: string[] = [];
    await page.route(/\/vi\//, (route) => void asked.push(route.request().url()));
    // The test never aborts a picture's request, so a failure noted here comes from the page
    // giving the picture up.
    page.on('requestfailed', (request) => {
      if (request.url().includes('/vi/')) dropped.push(request.url());
    });
    await openApp(page);
    await expect(card(page, 0)).toBeVisible();
    await expect(card(page, 1)).toBeVisible();
    const first = card(page, 0).locator('img');
    await expect(first).toHaveAttribute('src', new RegExp(`^${standin}/vi/[\\w-]{11}/\\w+\\.svg`));
    // While it comes, the picture's place is a soft tint, not the card's white.
    const tint = await first.evaluate(
      (img) => getComputedStyle(img.parentElement!).backgroundColor,
    );
    // Black at an opacity below 0.1: rgba(0, 0, 0, 0.04) passes, while white or an opacity of 0.1
    // does not.
    expect(tint).toMatch(/^rgba\(0, 0, 0, 0\.0\d+\)$/);
    await expect.poll(() => asked.length).toBeGreaterThan(1);
    // Pictures are numbered from 1, so the card at index 0 has n=1.
    const firstAsked = asked.filter((url) => url.includes('?n=1'));
    expect(firstAsked).toHaveLength(1);
    // Only the cards on screen ask for their pictures, not those built below it.
    const onScreen = await list(page)
      .getByRole('listitem')
      .evaluateAll(
        (items) => items.filter((item) => item.getBoundingClientRect().top < innerHeight).length,
      );
    // An upper bound, not an exact count, as some cards on screen may not have asked yet. A card
    // counts as on screen as soon as its top edge is above the bottom of the window.
    expect(asked.length).toBeLessThanOrEqual(onScreen);

    await list(page).evaluate((element) => {
      const area = element.closest<HTMLElement>('[data-videos-scroll]')!;
      // 3,480 px down, which takes the first card far out of view and brings up cards whose
      // pictures are numbered in the thirties.
      area.scrollTop = 30 * 116;
    });
    // Other pictures may be dropped as well; it is enough that the first card's is among them.
    await expect.poll(() => dropped).toEqual(expect.arrayContaining(firstAsked));
    // The cards now on screen ask for theirs.
    await expect.poll(() => asked.some((url) => /\?n=3\d$/.test(url))).toBe(true);
    expect(pageErrors).toEqual([]);
  });

  // On the browser's own scrolling path: a wheel gesture (headless Chromium ignores
  // synthesized touch scrolls).
  for (const { passed, speed, distance } of [
    // Far faster than anyone reads.
    { passed: 'flung past asks for no picture', speed: 3000, distance: 4000 },
    { passed: 'scrolled past at reading speed asks for its picture', speed: 500, distance: 1500 },
  ]) {
    test(`a card ${passed}; the cards where the list stops ask for theirs`, async ({
      page,
      pageErrors,
    }) => {
      await useChannel(page, { videos: 60 });
      // A picture is asked for once the card holds an image with an address: noted in the
      // page, so a request dropped at once counts too.
      await page.addInitScript(() => {
        const noted: number[] = [];
        // The window holds the same array that the observer adds to, so each later read from the
        // test sees everything noted so far. As an init script this runs before the app's own code
        // and misses no early card.
        (window as unknown as { asked: number[] }).asked = noted;
        const note = (image: Element) => {
          const src = image.getAttribute('src');
          if (src && image.closest('[data-video-id]'))
            noted.push(Number(new URL(src, location.href).searchParams.get('n')));
        };
        // An image can get its address in two ways: src is set on one already in the page, or a
        // node comes in with src in place. The added node may be the image itself or an element
        // around it, so both are looked at. The document is observed because the body does not
        // exist yet when this runs.
        new MutationObserver((mutations) => {
          for (const mutation of mutations) {
            if (mutation.type === 'attributes') note(mutation.target as Element);
            for (const node of mutation.addedNodes)
              if (node instanceof Element)
                (node.matches('img') ? [node] : node.querySelectorAll('img')).forEach(note);
          }
        }).observe(document, { subtree: true, childList: true, attributeFilter: ['src'] });
      });
      // The last list read from the page. The polls below call askedNow first and then test this
      // variable, so after a poll it holds the state that made the poll pass.
      let asked: number[] = [];
      const askedNow = async () =>
        (asked = await page.evaluate(() => (window as unknown as { asked: number[] }).asked));
      await openApp(page);
      await expect(card(page, 0)).toBeVisible();
      // With whole set, only cards that lie entirely inside the scroll area, which must have
      // asked; without it, also those partly in view, which may have asked. The two serve
      // different checks, so that a card cut by the edge is never required to ask nor counted as
      // passed over.
      const inView = (whole: boolean) =>
        list(page)
          .getByRole('listitem')
          .evaluateAll((items, whole) => {
            const area = items[0]!.closest('[data-videos-scroll]')!.getBoundingClientRect();
            return items
              .filter((item) => {
                const box = item.getBoundingClientRect();
                return whole
                  ? box.top >= area.top && box.bottom <= area.bottom
                  : box.bottom > area.top && box.top < area.bottom;
              })
              .map((item) => Number(item.getAttribute('data-index')));
          }, whole);
      const wholeAtStart = await inView(true);
      await expect
        .poll(async () => (await askedNow(), wholeAtStart.every((n) => asked.includes(n))))
        .toBe(true);
      // The last card with any part in view before the gesture; the cards passed over are counted
      // from the one after it.
      const shownFirst = Math.max(...(await inView(false)));

      const box = (await page.locator('[data-videos-scroll]').boundingBox())!;
      const cdp = await page.context().newCDPSession(page);
      // A negative yDistance scrolls down the list. Speed is in pixels per second: 4,000 px at
      // 3,000 take about 1.3 seconds, 1,500 px at 500 take 3 seconds.
      await cdp.send('Input.synthesizeScrollGesture', {
        x: Math.round(box.x + box.width / 2),
        y: Math.round(box.y + box.height * 0.8),
        yDistance: -distance,
        speed,
        gestureSourceType: 'mouse',
      });
      const scrollTop = () =>
        list(page).evaluate((element) => element.closest('[data-videos-scroll]')!.scrollTop);
      let before = -1;
      await expect
        .poll(async () => {
          // Takes the previous reading before storing the new one, so two polls in a row must
          // agree. Readings of 0 and 0 do not pass, as the gesture has not moved the list yet; 900
          // and then 900 do. The start value of -1 can equal no reading.
          const [was, now] = [before, (before = await scrollTop())];
          return was === now && now > 0;
        })
        .toBe(true);
      // The cards where it stopped ask for theirs, and those between as the speed says.
      const atRest = await inView(true);
      await expect
        .poll(async () => (await askedNow(), atRest.every((n) => asked.includes(n))))
        .toBe(true);
      const firstAtRest = Math.min(...(await inView(false)));
      // Leaves at least three cards in between. Without them the comparison below could pass on an
      // empty list and prove nothing.
      expect(firstAtRest).toBeGreaterThan(shownFirst + 3);
      // The indexes strictly between the two views: with 5 shown last at the start and 9 first at
      // rest, the length is 3 and the cards are 6, 7 and 8.
      const between = Array.from(
        { length: firstAtRest - shownFirst - 1 },
        (_, i) => shownFirst + 1 + i,
      );
      // All or nothing: the fling at 3,000 may have asked for none of them, the slow scroll at 500
      // must have asked for each one.
      expect(between.filter((n) => asked.includes(n))).toEqual(speed > 1000 ? [] : between);
      expect(pageErrors).toEqual([]);
    });
  }

  test('loads the next batch at the end, once while it loads, and stops after the last', async ({
    page,
  }) => {
    const id = await useChannel(page, {});
    // The second batch is held until the list has been pushed at its end a few times, so
    // the answer cannot arrive while the test is still scrolling, however slow the machine.
    let release!: () => void;
    // The promise runs its function at once, so release is set before anything can call it.
    const released = new Promise<void>((resolve) => (release = resolve));
    let batches = 0;
    await page.route(`${standin}/youtube/v3/playlistItems?*`, async (route) => {
      // Only the second request waits; the first and any after it pass straight through. With
      // fallback, a route registered earlier can still handle the request.
      if (++batches === 2) await released;
      await route.fallback();
    });
    await openApp(page);
    await expect(card(page, 0)).toBeVisible();
    await scrollToEnd(page);
    const more = page.getByRole('progressbar', { name: 'Loading more videos' });
    await expect(more).toBeVisible();
    // Card 49 is the last of the first batch, so the list stands at its end with nothing further
    // drawn.
    await expect(card(page, 49)).toBeInViewport();
    for (let i = 0; i < 5; i++) {
      // Each round is another chance to ask for the batch that is still on its way; the count
      // after the release shows that none of them did.
      await page.mouse.wheel(0, 400);
      await scrollToEnd(page);
    }
    release();
    await expect(card(page, 50)).toBeAttached();
    await expect(more).toBeHidden();
    // The first batch and the one that was held.
    expect(await playlistRequests(page, id)).toHaveLength(2);

    await scrollToEnd(page);
    await expect(card(page, 100)).toBeAttached({ timeout: 5_000 });
    await scrollToEnd(page);
    await expect(card(page, 131)).toBeInViewport();
    // Card 131 is the last one. Reaching the end once more must bring neither the indicator nor a
    // fourth request.
    await scrollToEnd(page);
    await expect(more).toBeHidden();
    expect(await playlistRequests(page, id)).toHaveLength(3);
  });

  test('says in its own words that the list cannot be had, keeps the service’s for the console, and Retry recovers', async ({
    page,
  }) => {
    // The fault strikes once, so the request that Retry sends is answered normally.
    await useChannel(page, { faults: [{ on: 'channels', error: 'quota', times: 1 }] });
    const consoleErrors: string[] = [];
    page.on('console', (m) => m.type() === 'error' && consoleErrors.push(m.text()));
    await openApp(page);
    const alert = page.getByRole('alert');
    await expect(alert).toContainText(spoken(sentences.serviceRefused));
    await expect(alert).not.toContainText('quota');
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    // The service's own wording ends up here, while the alert above must not contain it.
    expect(consoleErrors.join('\n')).toContain('exceeded your');
    await alert.getByRole('button', { name: sentences.retry.en }).click();
    await expect(card(page, 0)).toBeVisible();
    await expect(alert).toHaveCount(0);
  });

  test('says when the connection brings nothing, and Retry loads once it does', async ({
    page,
  }) => {
    // Read anew at each request, so clearing it later restores the connection without touching the
    // route.
    let offline = true;
    await page.route(`${standin}/youtube/v3/**`, (route) =>
      offline ? route.abort('internetdisconnected') : route.continue(),
    );
    await openApp(page);
    await expect(page.getByRole('alert')).toContainText(spoken(sentences.nothingComes));
    offline = false;
    await page.getByRole('button', { name: sentences.retry.en }).click();
    await expect(card(page, 0)).toBeVisible();
  });

  test('keeps the loaded list when a further batch fails, and Retry loads it', async ({ page }) => {
    // The first batch arrives as usual and the second is answered once with HTML instead of data.
    // Retry then asks for the same batch with the fault used up.
    await useChannel(page, { faults: [{ on: 'playlistItems', from: 2, times: 1, html: true }] });
    await openApp(page);
    await expect(card(page, 0)).toBeVisible();
    await scrollToEnd(page);
    const alert = page.getByRole('alert');
    await expect(alert).toContainText(spoken(sentences.unreadable));
    // The failure neither empties the list nor moves it: the last loaded card is still in view.
    await expect(card(page, 49)).toBeInViewport();
    await alert.getByRole('button', { name: sentences.retry.en }).click();
    await expect(card(page, 50)).toBeAttached();
    await expect(alert).toHaveCount(0);
  });

  test('lists from the first batch again when the tab is selected anew', async ({ page }) => {
    await openApp(page);
    await scrollToEnd(page);
    // The second batch must be there before the tab is left; otherwise the absence of card 50 at
    // the end would prove nothing.
    await expect(card(page, 50)).toBeAttached();
    await tab(page, 'books').click();
    await tab(page, 'videos').click();
    await expect(card(page, 0)).toBeInViewport();
    await expect(card(page, 50)).toHaveCount(0);
  });
});

test.describe('what the service really answers', () => {
  test('lists every public video of the demo channel, leaving out the private and the deleted one', async ({
    page,
  }) => {
    const warnings: string[] = [];
    page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
    await openApp(page);
    await expect(card(page, 0)).toBeVisible();
    const seen = new Set<string>();
    const area = page.locator('[data-videos-scroll]');
    // The steps are bounded so that a list which never shows the last title ends in a failed
    // comparison, not in an endless loop.
    for (let step = 0; step < 200; step++) {
      // Names are gathered at each step because the list draws only the rows near the view. A step
      // of 0.7 of the height overlaps the last one: an area of 600 px moves 420 and shows 180
      // again, so no row is skipped.
      for (const name of await list(page).getByRole('button').allTextContents()) seen.add(name);
      if (seen.has(demoTitle(131))) break;
      // A step of most of a screen; the list draws the rows that come into view at the next frame.
      const { atEnd, height } = await area.evaluate(
        (element) =>
          new Promise<{ atEnd: boolean; height: number }>((resolve) => {
            // Read before the move, so it tells whether this step started at the end. The 1 px
            // allows for fractional scroll positions.
            const atEnd = element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
            element.scrollTop += element.clientHeight * 0.7;
            const height = element.scrollHeight;
            requestAnimationFrame(() => requestAnimationFrame(() => resolve({ atEnd, height })));
          }),
      );
      if (atEnd) {
        // At the end without the last title, more must be coming: the list has to grow before the
        // next step, or the loop would use up its steps on the same rows.
        await expect.poll(() => area.evaluate((e) => e.scrollHeight)).toBeGreaterThan(height);
      }
    }
    // Positions 37 and 88 are the private and the deleted video. Both sides are compared as sorted
    // sets, so neither the order of gathering nor a repeated title matters.
    const expected = Array.from({ length: 132 }, (_, i) => i)
      .filter((i) => i !== 37 && i !== 88)
      .map(demoTitle);
    expect([...seen].sort()).toEqual([...new Set(expected)].sort());
    expect(seen.has('Private video') || seen.has('Deleted video')).toBe(false);
    // Leaving out those two is normal, so it must not raise a warning.
    expect(warnings.filter((w) => w.includes('left out'))).toEqual([]);
  });

  test('says an unknown channel could not be found, and asks for no videos', async ({ page }) => {
    const id = await useChannel(page, { channel: 'missing' });
    const consoleErrors: string[] = [];
    page.on('console', (m) => m.type() === 'error' && consoleErrors.push(m.text()));
    await openApp(page);
    await expect(page.getByRole('alert')).toContainText(spoken(sentences.channelNotFound));
    // With no channel found there is no uploads playlist to read, so the app must stop after its
    // first answer.
    expect(await playlistRequests(page, id)).toEqual([]);
    expect(consoleErrors.join('\n')).toContain('KALVENOR_CHANNEL_ID');
  });

  for (const [answer, options] of [
    ['no uploads playlist', { uploads: 'notFound' }],
    ['an empty first batch', { videos: 0 }],
  ] as const) {
    test(`says a channel with ${answer} has no videos yet, with no spinner or Retry`, async ({
      page,
    }) => {
      await useChannel(page, options);
      await openApp(page);
      // Waited for first: the checks for absence below would pass at once on a page that is still
      // loading.
      await expect(page.getByText(spoken(sentences.noVideos))).toBeInViewport();
      await expect(list(page)).toHaveCount(0);
      await expect(page.getByRole('alert')).toHaveCount(0);
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await expect(page.getByRole('button', { name: sentences.retry.en })).toHaveCount(0);
    });
  }
});

test.describe('the player page', () => {
  test('plays the tapped video with the options; back returns to the list unchanged', async ({
    page,
  }) => {
    await openApp(page);
    await scrollToEnd(page);
    await expect(card(page, 52)).toBeAttached();
    // Brought into view before the position is read, since the click would otherwise scroll to the
    // card itself and change what is compared after the return.
    await card(page, 52).scrollIntoViewIfNeeded();
    const scrollTop = () =>
      page.locator('[data-videos-scroll]').evaluate((element) => element.scrollTop);
    const before = await scrollTop();
    await card(page, 52).click();
    const frame = page.locator('iframe[title="Video player"]');
    // Anchored at both ends, so an option that is missing, added or in another order fails.
    await expect(frame).toHaveAttribute(
      'src',
      /^https:\/\/www\.youtube-nocookie\.com\/embed\/[\w-]{11}\?autoplay=1&controls=1&start=0&fs=1&playsinline=1$/,
    );
    await expect(frame).toHaveAttribute('referrerpolicy', 'strict-origin-when-cross-origin');
    await expect(frame).toHaveAttribute(
      'allow',
      /autoplay.*encrypted-media.*picture-in-picture.*fullscreen/,
    );
    await page.goBack();
    await expect(frame).toHaveCount(0);
    await expect(card(page, 52)).toBeInViewport();
    // Card 52 belongs to the second batch, so an exact match also shows that the batches loaded
    // before the tap were kept.
    expect(await scrollTop()).toBe(before);
    await expect(card(page, 50)).toBeAttached();
  });

  test('says a video with an identifier of the wrong form cannot be played, and loads nothing', async ({
    page,
  }) => {
    // Only the card at position 1 gets the bad identifier. It is still listed and can be tapped;
    // the player page is where it is turned down.
    await useChannel(page, { malformed: { position: 1, kind: 'badVideoId' } });
    await openApp(page);
    await card(page, 1).click();
    await expect(page.getByText(spoken(sentences.videoUnplayable))).toBeVisible();
    // No frame at all, so the bad identifier never becomes part of an embed address.
    await expect(page.locator('iframe')).toHaveCount(0);
    await page.goBack();
    await expect(card(page, 1)).toBeVisible();
  });
});

// The picture of the size the card's 120 px box needs at the screen's pixel ratio.
for (const [ratio, file, width] of [
  [1, 'default', 120],
  [2.625, 'mqdefault', 320],
  [4, 'hqdefault', 480],
] as const) {
  // The smallest picture that covers 120 px times the ratio: 120 for 1, 315 for 2.625, which takes
  // the 320 px one, and exactly 480 for 4.
  test.describe(`at a pixel ratio of ${ratio}`, () => {
    test.use({ deviceScaleFactor: ratio });
    test(`a card shows the ${width} px picture`, async ({ page }) => {
      await openApp(page);
      const picture = card(page, 0).locator('img');
      // Drawn at the box's size whichever came: only the address tells the picture.
      await expect
        .poll(() =>
          picture.evaluate((img: HTMLImageElement) => (img.complete ? img.currentSrc : '')),
        )
        .toMatch(new RegExp(`/${file}\\.svg\\?n=1$`));
    });
  });
}
