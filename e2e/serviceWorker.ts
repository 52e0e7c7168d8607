// Helpers for the browser tests of offline use: wait for the service worker, read its caches.
import type { BrowserContext, Page } from '@playwright/test';

/** Waits until the service worker has installed everything it precaches and controls the page. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => 'serviceWorker' in navigator);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}

/** The URLs, relative to the app, held in the caches whose names contain `part`. */
export async function cachedPaths(page: Page, part: string): Promise<string[]> {
  return page.evaluate(async (part) => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      if (!name.includes(part)) continue;
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const url = new URL(request.url);
        paths.push(url.origin === location.origin ? url.pathname.slice(1) : url.href);
      }
    }
    return paths;
  }, part);
}

/**
 * Holds back the service worker's registration in the context's pages until the returned
 * function is called with a page: that page runs without a worker until then.
 */
export async function holdServiceWorker(context: BrowserContext) {
  await context.addInitScript(() => {
    type Register = ServiceWorkerContainer['register'];
    const container = ServiceWorkerContainer.prototype;
    const register = Object.getOwnPropertyDescriptor(container, 'register')?.value as Register;
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    Object.assign(window, { __releaseServiceWorker: release });
    container.register = function (this: ServiceWorkerContainer, ...args: Parameters<Register>) {
      return held.then(() => register.apply(this, args));
    };
  });
  return (page: Page) =>
    page.evaluate(() =>
      (window as unknown as { __releaseServiceWorker(): void }).__releaseServiceWorker(),
    );
}
