// The build fails, and leaves no app behind, when a file the offline copy must hold is
// above the precache limit: a reader would otherwise get an app whose book is missing offline.
import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { getManifest } from 'workbox-build';

export interface PrecacheRules {
  globPatterns: readonly string[];
  globIgnores: readonly string[];
  maximumFileSizeToCacheInBytes: number;
}

export const LIMIT_SETTING =
  'precacheList.maximumFileSizeToCacheInBytes in src/caching/cachingList.ts';

const MIB = 1024 * 1024;

function mebibytes(bytes: number): string {
  const value = bytes / MIB;
  return `${Number.isInteger(value) ? value : value.toFixed(1)} MiB`;
}

/** The files of `folder` the precache list takes in that are above its limit, largest first. */
export async function filesAboveLimit(
  folder: string,
  rules: PrecacheRules,
): Promise<{ url: string; size: number }[]> {
  const above: { url: string; size: number }[] = [];
  await getManifest({
    globDirectory: folder,
    globPatterns: [...rules.globPatterns],
    globIgnores: [...rules.globIgnores],
    // Every matching file reaches the transform, with its size.
    maximumFileSizeToCacheInBytes: Number.MAX_SAFE_INTEGER,
    manifestTransforms: [
      (entries) => {
        for (const { url, size } of entries) {
          if (size > rules.maximumFileSizeToCacheInBytes) above.push({ url, size });
        }
        return { manifest: entries, warnings: [] };
      },
    ],
  });
  return above.sort((a, b) => b.size - a.size);
}

export function limitMessage(files: { url: string; size: number }[], limit: number): string {
  const list = files
    .map(({ url, size }) => `${url} is ${mebibytes(size)} (${size} bytes)`)
    .join('; ');
  const it = files.length === 1 ? 'it' : 'they';
  return (
    `${list}: above the precache limit of ${mebibytes(limit)} a file, so ${it} would be ` +
    `missing from the offline copy. Make ${it === 'it' ? 'it' : 'them'} smaller, or raise the ` +
    `limit (${LIMIT_SETTING}). The build's output has been removed.`
  );
}

/**
 * Checks the written build against the precache rules before the service worker is built
 * from it; on a file above the limit it removes what it wrote and fails.
 */
export function precacheSizeCheck(rules: PrecacheRules): Plugin {
  let config: ResolvedConfig;
  const written = new Set<string>();
  return {
    name: 'kalvenor:precache-size',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle(_options, bundle) {
      for (const file of Object.keys(bundle)) written.add(file);
    },
    closeBundle: {
      // Before the service worker's build, which would leave the file out with a warning.
      order: 'pre',
      sequential: true,
      async handler() {
        if (config.build.ssr) return;
        const outDir = path.resolve(config.root, config.build.outDir);
        const above = await filesAboveLimit(outDir, rules);
        if (above.length === 0) return;
        await removeOutput(outDir, emptiedByVite(config, outDir), written);
        throw new Error(limitMessage(above, rules.maximumFileSizeToCacheInBytes));
      },
    },
  };
}

/** Whether Vite emptied the folder before writing, so everything in it is this build's. */
function emptiedByVite(config: ResolvedConfig, outDir: string): boolean {
  const inside = !path.relative(config.root, outDir).startsWith('..') && outDir !== config.root;
  return config.build.emptyOutDir ?? inside;
}

/** The whole folder when the build emptied it first, else the page and what this build wrote. */
async function removeOutput(outDir: string, emptied: boolean, written: Set<string>) {
  if (emptied) {
    await rm(outDir, { recursive: true, force: true });
    return;
  }
  for (const file of ['index.html', 'sw.js', 'manifest.webmanifest', ...written]) {
    await rm(path.join(outDir, file), { force: true });
  }
}
