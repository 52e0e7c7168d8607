/// <reference lib="webworker" />
// The precache's install takes each file from what the page has already fetched (the HTTP
// cache), whatever its freshness, and asks the network only for the files it lacks: a first
// visit carries each file once. A file named without a content hash is taken only if it is
// the build's own, byte for byte (its integrity, written into the manifest at build time).
import type { WorkboxPlugin } from 'workbox-core/types';
import type { PrecacheEntry } from 'workbox-precaching';

declare const self: ServiceWorkerGlobalScope;

/** Where the precache keeps a file's revision in its cache key. */
const REVISION_PARAM = '__WB_REVISION__';

/** The addresses the page may have fetched a precached file at: the page itself also at the scope. */
function addressesOf(cacheKey: string): string[] {
  const url = new URL(cacheKey);
  url.searchParams.delete(REVISION_PARAM);
  const page = new URL('index.html', self.registration.scope).href;
  return url.href === page ? [url.href, self.registration.scope] : [url.href];
}

/** A precache plugin: on install, a file not yet precached comes from the HTTP cache where it can. */
export function precacheFromPage(entries: readonly (string | PrecacheEntry)[]): WorkboxPlugin {
  const integrity = new Map<string, string>();
  for (const entry of entries) {
    if (typeof entry !== 'string' && entry.integrity) {
      integrity.set(new URL(entry.url, self.registration.scope).href, entry.integrity);
    }
  }
  return {
    cachedResponseWillBeUsed: async ({ cacheName, request, cachedResponse, event }) => {
      if (cachedResponse || event?.type !== 'install') return cachedResponse;
      const addresses = addressesOf(request.url);
      const hashed = !new URL(request.url).searchParams.has(REVISION_PARAM);
      const expected = integrity.get(addresses[0] ?? '');
      // Without a hash in its name nor an integrity, a file held may be another version's.
      if (!hashed && !expected) return undefined;
      for (const address of addresses) {
        const held = await fetch(address, {
          cache: 'only-if-cached',
          mode: 'same-origin',
          credentials: 'same-origin',
          integrity: expected,
        }).catch(() => undefined);
        if (held?.status !== 200 || held.redirected) continue;
        await (await caches.open(cacheName)).put(request, held.clone());
        return held;
      }
      return undefined;
    },
  };
}
