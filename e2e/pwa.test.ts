/*
 * Drives the built app in the browser to check that it can be installed, what its service worker
 * stores, how a new version takes over and what its Content-Security-Policy stops. The tests start
 * the app with openApp, and those that depend on the worker then call waitForServiceWorker before
 * they read caches or ask for an update. The update test alters sw.js, so it runs on a served copy
 * of the build. The blocking tests come from one table of provocations and read the outcome from
 * the cspViolations fixture; the last test shows that the allowed hosts still load.
 */
import { appendFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { serveCopyOfBuild } from './copyOfBuild';
import { test, expect, openApp } from './fixtures';
import { cachedPaths, waitForServiceWorker } from './serviceWorker';

/**
 * Compared word for word with the sources in connect-src and img-src below, so it has to be the
 * origin that the tested build was configured with.
 */
const apiOrigin = process.env.KALVENOR_API_ORIGIN ?? '';
/** A thumbnail of the video service and one of the stand-in on this machine. */
const THUMBNAILS = [
  'https://i.ytimg.com/vi/abc/hqdefault.jpg',
  `${apiOrigin}/vi/abc/hqdefault.svg`,
];

interface WebManifest {
  start_url: string;
  scope: string;
  theme_color: string;
  icons: { sizes: string; purpose?: string }[];
}

/**
 * Returns the manifest's address along with its content, because start_url and scope may be
 * relative to it. Parse errors fail here, before a caller's own checks. With no manifest, data is
 * missing and the empty object makes those checks fail with a readable difference.
 */
async function appManifest(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const { url, errors, data } = await cdp.send('Page.getAppManifest');
  expect(errors).toEqual([]);
  return { url, manifest: JSON.parse(data ?? '{}') as WebManifest };
}

test.describe('installable app', () => {
  test('Chromium reports no installability errors', async ({ launchProfile }, testInfo) => {
    // Chromium counts an incognito window as an installability error, and Playwright's usual
    // contexts are of that kind, so this test starts the browser on a profile folder of its own.
    const { context, page } = await launchProfile(testInfo.outputPath('profile'));
    await openApp(page);
    await waitForServiceWorker(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  });

  test('the manifest opens the app full-screen as "Kalvenor" in its own folder', async ({
    page,
    baseURL,
  }) => {
    await openApp(page);
    const { url, manifest } = await appManifest(page);
    expect(manifest).toMatchObject({
      name: 'Kalvenor',
      short_name: 'Kalvenor',
      display: 'standalone',
      background_color: '#ffffff',
      theme_color: '#0040DD',
    });
    // Resolved against the manifest's address, as a browser does it. Both results must equal
    // baseURL to the character, a trailing slash included.
    expect(new URL(manifest.start_url, url).href).toBe(baseURL);
    expect(new URL(manifest.scope, url).href).toBe(baseURL);
    // An icon without a purpose counts as "any" by the manifest standard. Further icons may be
    // listed, since arrayContaining asks for no more than these three.
    const icons = manifest.icons.map((i) => [i.sizes, i.purpose ?? 'any']);
    expect(icons).toEqual(
      expect.arrayContaining([
        ['192x192', 'any'],
        ['512x512', 'any'],
        ['512x512', 'maskable'],
      ]),
    );
    const themeColor = await page.locator('meta[name="theme-color"]').getAttribute('content');
    // The page's value alone is put in upper case, so the manifest has to spell its colour in
    // capitals, as the match above demands.
    expect(themeColor?.toUpperCase()).toBe(manifest.theme_color);
  });

  test('iPhones get an opaque 180 px touch icon', async ({ page }) => {
    await openApp(page);
    // A missing link gives null, and a picture that cannot be decoded rejects; either way the test
    // fails instead of measuring an empty canvas.
    const icon = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]');
      if (!link) return null;
      const image = new Image();
      image.src = link.href;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      let transparent = 0;
      // Four bytes make a pixel and the fourth is its opacity, so the loop reads bytes 3, 7, 11
      // and so on: 32,400 of them for 180 × 180 pixels. One value below 255 is enough to fail.
      for (let i = 3; i < data.length; i += 4) if (data[i]! < 255) transparent++;
      return { width: image.naturalWidth, height: image.naturalHeight, transparent };
    });
    expect(icon).toEqual({ width: 180, height: 180, transparent: 0 });
  });
});

test.describe('precache', () => {
  test('holds the app shell, fonts and pictures, and no books, reader code or source maps', async ({
    page,
  }) => {
    await openApp(page);
    await waitForServiceWorker(page);
    const paths = await cachedPaths(page, 'precache');
    // The scripts the page really loaded, since their built names are not known here. The leading
    // slash goes, to match the cached paths: /assets/a.js becomes assets/a.js.
    const scripts = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLScriptElement>('script[src]'), (s) =>
        new URL(s.src).pathname.slice(1),
      ),
    );
    // Cuts off a query before matching, so that patterns can end in $: index.html?v=1 is tested as
    // index.html. The result keeps the full path, so a failure shows which copies were stored, and
    // a length of 1 also rules out the same file under two queries.
    const has = (pattern: RegExp) => paths.filter((p) => pattern.test(p.split('?')[0]!));
    expect(has(/^index\.html$/)).toHaveLength(1);
    for (const script of scripts) expect(has(new RegExp(`^${script}$`))).toHaveLength(1);
    expect(has(/\.css$/).length).toBeGreaterThan(0);
    expect(has(/noto-sans-tamil-tamil-400-normal-.*\.woff2$/)).toHaveLength(1);
    expect(has(/lato-latin-400-normal-.*\.woff2$/)).toHaveLength(1);
    // The $ keeps .woff2 files out of this match; only the older format is refused.
    expect(has(/\.woff$/)).toEqual([]);
    expect(has(/\.map$/)).toEqual([]);
    for (const picture of [
      'assets/splashscreen.jpg',
      'assets/mentorpic.jpg',
      'icons/icon-192.png',
      'icons/icon-512.png',
      'icons/icon-maskable-512.png',
      'icons/apple-touch-icon-180.png',
    ]) {
      expect(has(new RegExp(`^${picture}$`)), picture).toHaveLength(1);
    }
    // A book is fetched when a reader opens it or asks to keep it.
    expect(has(/\.pdf$/)).toEqual([]);
    // pdf.js, its worker and the reader's code come with the first book opened or kept.
    expect(has(/^assets\/(pdf|pdf\.worker\.min|PdfDocumentView)-[\w-]+\.m?js$/)).toEqual([]);
    // The build names no file .mjs, which many static hosts do not type as JavaScript.
    expect(has(/\.mjs$/)).toEqual([]);
  });
});

test.describe('precache list', () => {
  test('names the integrity of every file without a hash in its name, the web manifest too', async ({
    request,
  }) => {
    const worker = await (await request.get('sw.js')).text();
    // Reads the list out of the worker's text. Excluding braces keeps a match within one entry, so
    // an integrity is never credited to its neighbour. The quote that ends '"revision":"' matters:
    // an entry whose revision is null does not count as revisioned.
    const entries = [...worker.matchAll(/\{[^{}]*"url":"([^"]+)"[^{}]*\}/g)].map((m) => ({
      url: m[1]!,
      revisioned: m[0].includes('"revision":"'),
      integrity: /"integrity":"sha384-[\w+/=]+"/.test(m[0]),
    }));
    // Also proves that the pattern found entries at all; with none, the next check would pass on
    // an empty list.
    expect(entries.map((e) => e.url)).toContain('manifest.webmanifest');
    expect(entries.filter((e) => e.revisioned && !e.integrity).map((e) => e.url)).toEqual([]);
  });
});

test.describe('updates', () => {
  test('a new version waits for the next start and never reloads the open app', async ({
    page,
    context,
  }, testInfo) => {
    // The new version is written into a copy of the build, so no other test sees it.
    const app = await serveCopyOfBuild(testInfo.outputPath('dist'));
    try {
      await openApp(page, app.baseURL);
      await waitForServiceWorker(page);
      // The mark lives in this document's window and a reload would lose it, so reading 1 later
      // shows that the page was never reloaded.
      await page.evaluate(() => ((window as unknown as { readingMark: number }).readingMark = 1));
      // Browsers compare a worker's script byte by byte, so an added comment is enough to make a
      // new version.
      appendFileSync(path.join(app.folder, 'sw.js'), '\n// the next version\n');
      // Asks for an update on each call, then reports the waiting worker. While the new version is
      // still installing the answer is 'none', hence the poll.
      const waitingVersion = () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          await registration?.update();
          return registration?.waiting?.state ?? 'none';
        });
      await expect.poll(waitingVersion).toBe('installed');
      // Each update waits for the one before it to finish, taking over included: a version
      // that took over by itself would have done so before this second one returns.
      expect(await waitingVersion()).toBe('installed');
      expect(
        await page.evaluate(() => (window as unknown as { readingMark?: number }).readingMark),
      ).toBe(1);

      // An open page is a client of the old version and would keep the new one waiting.
      await page.close();
      // The new version takes over once no page of the app is open, which a busy browser
      // may take a moment to notice; a user starting the app later finds it done.
      await expect
        .poll(async () => {
          // With no page left, the question goes to the workers themselves. One that stops while
          // being asked counts as still waiting, and so does an empty list, so the poll tries
          // again. The new version was seen waiting above, so a null here means it has moved on.
          for (const worker of context.serviceWorkers()) {
            const waiting = await worker
              .evaluate(
                () =>
                  (self as unknown as { registration: ServiceWorkerRegistration }).registration
                    .waiting !== null,
              )
              .catch(() => true);
            if (!waiting) return 'taken over';
          }
          return 'waiting';
        })
        .toBe('taken over');
      // Opened after the takeover is confirmed, because an earlier page could hold the old version
      // in place.
      const next = await context.newPage();
      await openApp(next, app.baseURL);
      // Polled because the new worker may still be activating when the page first asks.
      await expect
        .poll(() =>
          next.evaluate(async () => {
            const registration = await navigator.serviceWorker.getRegistration();
            return [registration?.waiting ?? null, registration?.active?.state];
          }),
        )
        .toEqual([null, 'activated']);
    } finally {
      await app.close();
    }
  });
});

test.describe('Content-Security-Policy', () => {
  test('names the configured data interface and the referrer policy the player needs', async ({
    page,
  }) => {
    await openApp(page);
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    // Turns "img-src 'self' data:" into the key img-src with the list 'self', data:. The lists are
    // compared in order, so moving a source within the policy fails the test as well.
    const directives = Object.fromEntries(
      (policy ?? '').split(';').map((d) => {
        const [name = '', ...sources] = d.trim().split(/\s+/);
        return [name, sources];
      }),
    );
    // The player's host only to ask whether the line reaches it.
    expect(directives['connect-src']).toEqual([
      "'self'",
      apiOrigin,
      'https://www.youtube-nocookie.com',
    ]);
    // The stand-in on this machine also serves the thumbnails.
    expect(directives['img-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://i.ytimg.com',
      apiOrigin,
    ]);
    // With neither 'unsafe-inline' nor 'unsafe-eval' here, inline scripts, handlers and code from
    // text are refused, which the first blocked cases below rely on.
    expect(directives['script-src']).toEqual(["'self'"]);
    expect(directives['frame-src']).toEqual(['https://www.youtube-nocookie.com']);
    expect(directives['object-src']).toEqual(["'none'"]);
    const referrer = await page.locator('meta[name="referrer"]').getAttribute('content');
    expect(referrer).toBe('strict-origin-when-cross-origin');
  });

  // Each row holds the test's name, the directive as the violation reports it, and the act that
  // provokes it. Browsers report the finer script-src-elem or script-src-attr even where the
  // policy sets script-src alone.
  const blocked: [string, string, (page: Page) => Promise<unknown>][] = [
    [
      'an injected inline script',
      'script-src-elem',
      (page) =>
        page.evaluate(() => {
          const script = document.createElement('script');
          script.textContent = 'window.injected = true';
          document.body.append(script);
        }),
    ],
    [
      'code built from text',
      'script-src',
      (page) =>
        page.evaluate(() => {
          // A string handed to setTimeout runs as eval would.
          (setTimeout as (code: string) => number)('window.injected = true');
        }),
    ],
    [
      'an inline event handler',
      'script-src-attr',
      (page) =>
        page.evaluate(() => {
          const button = document.createElement('button');
          button.setAttribute('onclick', 'window.injected = true');
          document.body.append(button);
          // If the policy let the handler through, this click would run it and set the mark that
          // the loop below looks for.
          button.click();
        }),
    ],
    [
      'a script from another site',
      'script-src-elem',
      (page) =>
        page.evaluate(() => {
          const script = document.createElement('script');
          script.src = 'https://scripts.example.com/x.js';
          document.body.append(script);
        }),
    ],
    [
      'a style attribute (MUI needs style elements only)',
      'style-src-attr',
      (page) =>
        page.evaluate(() => {
          const box = document.createElement('div');
          box.setAttribute('style', 'position: fixed; inset: 0');
          document.body.append(box);
        }),
    ],
    [
      'a request to another site',
      'connect-src',
      (page) => page.evaluate(() => fetch('https://data.example.com/').catch(() => undefined)),
    ],
    [
      'a picture from another site',
      'img-src',
      (page) =>
        page.evaluate(() => {
          // An image starts loading once src is set, without being in the document; the frame and
          // the object below have to be appended first.
          new Image().src = 'https://pictures.example.com/x.png';
        }),
    ],
    [
      'the player without privacy-enhanced mode',
      'frame-src',
      (page) =>
        page.evaluate(() => {
          const frame = document.createElement('iframe');
          frame.src = 'https://www.youtube.com/embed/abc';
          document.body.append(frame);
        }),
    ],
    [
      'a plug-in object',
      'object-src',
      (page) =>
        page.evaluate(() => {
          const object = document.createElement('object');
          object.data = 'https://plugins.example.com/x.swf';
          document.body.append(object);
        }),
    ],
    [
      'a form sent anywhere',
      'form-action',
      (page) =>
        page.evaluate(() => {
          const form = document.createElement('form');
          form.action = 'https://forms.example.com/';
          form.method = 'post';
          document.body.append(form);
          // The blocked submission leaves the page where it is, so the loop can still evaluate in
          // the app afterwards.
          form.submit();
        }),
    ],
  ];

  for (const [what, directive, provoke] of blocked) {
    test(`blocks ${what} (${directive})`, async ({ page, cspViolations }) => {
      await openApp(page);
      await provoke(page);
      // Violations arrive some time after the act, so the list is polled. The first word of an
      // entry is its directive.
      await expect.poll(() => cspViolations.map((v) => v.split(' ')[0])).toContain(directive);
      expect(await page.evaluate(() => 'injected' in window)).toBe(false);
      // These violations were wanted. Setting the length empties the very array the fixture handed
      // out, which assigning a new one would not do.
      cspViolations.length = 0;
    });
  }

  test('lets through the thumbnails and the privacy-enhanced player', async ({ page }) => {
    await openApp(page);
    // A blocked picture or frame never asks its host: each that loads was let through. The
    // outside hosts answer from this machine (see fixtures.ts).
    const pictures = await page.evaluate(
      (sources) =>
        Promise.all(
          sources.map(
            (src) =>
              new Promise<string>((resolve) => {
                // Failure resolves too, so one blocked picture does not hide the result of the
                // other, and the text names the one that failed. Promise.all keeps the order of
                // the sources, which the comparison below needs.
                const image = new Image();
                image.onload = () => resolve(`${src} loaded`);
                image.onerror = () => resolve(`${src} failed`);
                image.src = src;
              }),
          ),
        ),
      THUMBNAILS,
    );
    expect(pictures).toEqual(THUMBNAILS.map((src) => `${src} loaded`));
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.title = 'Player';
      frame.src = 'https://www.youtube-nocookie.com/embed/abc';
      document.body.append(frame);
    });
    // The app's own script could not read a frame from another origin, but Playwright can. The
    // text is the body that LOCAL_ANSWERS gives for the player's host, so seeing it proves that
    // the frame loaded.
    await expect(
      page.frameLocator('iframe[title="Player"]').getByText('A video plays here.'),
    ).toBeVisible();
  });
});
