// The app as an installable, offline-first web app under a narrow Content-Security-Policy:
// the web manifest, the service-worker build and the policy's build-time origins.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { loadEnv, type Plugin } from 'vite';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';
import type { ManifestTransform, InjectManifestOptions as ManifestOptions } from 'workbox-build';
import { DEFAULT_API_ORIGIN, SAME_ORIGIN, isLoopback } from './src/config/apiOrigin.ts';
import { SettingError, readSettings } from './src/config/readSettings.ts';
import { precacheList } from './src/caching/cachingList.ts';
import { bookFiles } from './tools/build/books.ts';
import { precacheSizeCheck } from './tools/build/precacheSize.ts';

/** The build's folder, known once Vite has read its config. */
let outDir = 'dist';

const integrityOf = (file: string) =>
  `sha384-${createHash('sha384')
    .update(readFileSync(path.join(outDir, file)))
    .digest('base64')}`;

/**
 * Each file named without a content hash gets its integrity in the manifest, so the worker's
 * install may take it from what the page already fetched only if it is this build's own.
 */
const withIntegrity: ManifestTransform = (entries) => ({
  manifest: entries.map((entry) =>
    entry.revision == null ? entry : { ...entry, integrity: integrityOf(entry.url) },
  ),
});

/**
 * The web manifest is listed by the plugin after the transforms: its integrity is added here,
 * once the file is written and before the worker is built.
 */
function webManifestIntegrity(options: { injectManifest: Partial<ManifestOptions> }) {
  const entries = options.injectManifest.additionalManifestEntries ?? [];
  options.injectManifest.additionalManifestEntries = entries.map((entry) =>
    typeof entry === 'string' || entry.revision == null || entry.integrity
      ? entry
      : { ...entry, integrity: integrityOf(entry.url) },
  );
}

const pwaOptions: Partial<VitePWAOptions> = {
  strategies: 'injectManifest',
  srcDir: 'src/worker',
  filename: 'sw.ts',
  // src/platform/offline/serviceWorker.ts registers it after the first paint.
  injectRegister: false,
  // No prompt and no reload: a waiting version takes over at the next start.
  registerType: 'prompt',
  manifest: {
    name: 'Kalvenor',
    short_name: 'Kalvenor',
    description: "Elanthor's videos, books and contact details",
    start_url: './',
    scope: './',
    display: 'standalone',
    background_color: '#ffffff',
    theme_color: '#0040DD',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      {
        src: 'icons/icon-maskable-512.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
  },
  // The icons are precached through the picture patterns of the list.
  includeManifestIcons: false,
  injectManifest: {
    globPatterns: [...precacheList.globPatterns],
    globIgnores: [...precacheList.globIgnores],
    maximumFileSizeToCacheInBytes: precacheList.maximumFileSizeToCacheInBytes,
    dontCacheBustURLsMatching: precacheList.hashedNames,
    manifestTransforms: [withIntegrity],
  },
  devOptions: { enabled: false },
  integration: { beforeBuildServiceWorker: webManifestIntegrity },
};

/** The stand-in of the video service on this machine also serves the thumbnails. */
function isStandin(origin: string): boolean {
  return origin !== SAME_ORIGIN && isLoopback(new URL(origin).hostname);
}

function sha256(text: string): string {
  return `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
}

/**
 * Every setting, checked as the app checks it: a build or a dev server with a setting the
 * app would refuse stops here with the app's own sentence, not with a splash that stays.
 */
function checkedSettings(mode: string, envDir: string) {
  try {
    return readSettings(loadEnv(mode, envDir, 'KALVENOR_'));
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    // The sentence says all there is; the bundler's framing and a stack would only hide it.
    console.error(error.message);
    process.exit(1);
  }
}

/**
 * Fills the origins of the policy in index.html from KALVENOR_API_ORIGIN, and hands the
 * origin to the service worker. Under the dev server it also allows, by hash, the inline
 * scripts the dev tooling adds (React refresh), and nothing else.
 */
function contentSecurityPolicy(): Plugin {
  let apiOrigin = DEFAULT_API_ORIGIN;
  let channelId = '';
  return {
    name: 'kalvenor:content-security-policy',
    config(config, { mode }) {
      const envDir = typeof config.envDir === 'string' ? config.envDir : process.cwd();
      ({ apiOrigin, channelId } = checkedSettings(mode, envDir));
      return {
        define: {
          __KALVENOR_API_ORIGIN__: JSON.stringify(apiOrigin),
          __KALVENOR_API_IS_LOOPBACK__: JSON.stringify(isStandin(apiOrigin)),
          // The worker holds the answers it saves to this channel.
          __KALVENOR_CHANNEL_ID__: JSON.stringify(channelId),
        },
      };
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!html.includes('%CSP_API_ORIGIN%')) {
          throw new Error('index.html has lost its Content-Security-Policy');
        }
        const standinImages = isStandin(apiOrigin) ? ` ${apiOrigin}` : '';
        let out = html
          // Behind the edge the data comes from the page's own origin: 'self' alone.
          .replaceAll(' %CSP_API_ORIGIN%', apiOrigin === SAME_ORIGIN ? '' : ` ${apiOrigin}`)
          .replaceAll(' %CSP_STANDIN_IMAGES%', standinImages);
        if (context.server) {
          // The dev tooling puts its scripts first in <head>: move the policy above them.
          const policy = /\s*<meta\s+http-equiv="Content-Security-Policy"[^>]*>/.exec(out);
          if (!policy) throw new Error('index.html has lost its Content-Security-Policy');
          const inline = [...out.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)];
          const hashes = inline.map((m) => ` ${sha256(m[1] ?? '')}`).join('');
          const meta = policy[0].trim().replace("script-src 'self'", `script-src 'self'${hashes}`);
          out = out.replace(policy[0], '').replace(/<head>/, `<head>\n    ${meta}`);
        }
        return out;
      },
    },
  };
}

/** The Vite plugins that make the app installable, offline-first and locked down. */
export function offlineAndLockedDown(): Plugin[] {
  return [
    {
      name: 'kalvenor:out-dir',
      configResolved(config) {
        outDir = path.resolve(config.root, config.build.outDir);
      },
    },
    contentSecurityPolicy(),
    bookFiles(),
    precacheSizeCheck(precacheList),
    ...VitePWA(pwaOptions),
  ];
}
