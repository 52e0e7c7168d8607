// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { precacheList } from '../../src/caching/cachingList.ts';
import { LIMIT_SETTING, filesAboveLimit, limitMessage } from './precacheSize.ts';

/**
 * Tests the precache size check from its parts up to a whole build: which files it picks, how it
 * words the failure, and what a failing Vite build leaves on disk. The files are created at their
 * full size without writing content, under one temporary folder that is removed at the end.
 */
const root = path.join(import.meta.dirname, '..', '..');
const temp = mkdtempSync(path.join(os.tmpdir(), 'kalvenor-precache-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

/** A file of `size` bytes that takes no room on disk. */
function sparseFile(folder: string, name: string, size: number) {
  const file = path.join(folder, name);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, '');
  // Truncating to a larger size extends the empty file with zeros, which file systems with sparse
  // files do not store.
  truncateSync(file, size);
}

describe('the precache size check', () => {
  it('names the precached files above the limit, and only those', async () => {
    const folder = path.join(temp, 'files');
    // Only the limit is replaced; the real patterns stay, so the test also pins which kinds of
    // file are precached.
    const rules = { ...precacheList, maximumFileSizeToCacheInBytes: 1000 };
    sparseFile(folder, 'assets/big.jpg', 5000);
    sparseFile(folder, 'assets/larger.png', 9000);
    // Exactly at the limit is allowed: the comparison is strict.
    sparseFile(folder, 'assets/at-limit.jpg', 1000);
    // Not on the list: a book, a film and a source map stay out of the precache.
    sparseFile(folder, 'assets/book9.pdf', 9000);
    sparseFile(folder, 'assets/film.mp4', 9000);
    sparseFile(folder, 'assets/index-abcdefgh.js.map', 9000);
    // The larger file comes first although it was created second.
    expect(await filesAboveLimit(folder, rules)).toEqual([
      { url: 'assets/larger.png', size: 9000 },
      { url: 'assets/big.jpg', size: 5000 },
    ]);
  });

  it.each([
    [
      [{ url: 'assets/book9.pdf', size: 99 * 1024 * 1024 }],
      'assets/book9.pdf is 99 MiB (103809024 bytes): above the precache limit of 64 MiB a file, ' +
        'so it would be missing from the offline copy. Make it smaller',
    ],
    [
      [
        { url: 'assets/a.pdf', size: 70 * 1024 * 1024 + 512 * 1024 },
        { url: 'assets/b.pdf', size: 65 * 1024 * 1024 },
      ],
      'assets/a.pdf is 70.5 MiB (73924608 bytes); assets/b.pdf is 65 MiB (68157440 bytes): ' +
        'above the precache limit of 64 MiB a file, so they would be missing from the offline ' +
        'copy. Make them smaller',
    ],
  ])('says which files, their sizes, the limit and where to change it', (files, start) => {
    // Whole values print without a decimal and others with one: 73924608 / 1048576 gives 70.5,
    // while 64 stays 64.
    const message = limitMessage(files, 64 * 1024 * 1024);
    expect(message.slice(0, start.length)).toBe(start);
    expect(message).toContain(LIMIT_SETTING);
  });

  it('fails the build on a picture above the limit, not on a larger book, and leaves no build behind', async () => {
    const publicDir = path.join(temp, 'public');
    const outDir = path.join(temp, 'dist');
    // One byte over is enough to fail. It also makes the value fractional, so the message says 8.0
    // MiB for the file but 8 MiB for the limit.
    const size = precacheList.maximumFileSizeToCacheInBytes + 1;
    sparseFile(publicDir, 'assets/poster.jpg', size);
    // A book of any size opens by ranges: it is not precached.
    sparseFile(publicDir, 'assets/book9.pdf', 2 * size);
    // Loads the project's own config, with input and output moved to the temporary folder. That
    // output lies outside the root, so emptyOutDir is set explicitly; it also lets the check
    // delete the whole folder.
    const building = build({
      configFile: path.join(root, 'vite.config.ts'),
      root,
      publicDir,
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
    await expect(building).rejects.toThrow(
      `assets/poster.jpg is 8.0 MiB (${size} bytes): above the precache limit of 8 MiB a file`,
    );
    // Awaits the same promise again: the build runs once and both expectations read the same
    // error.
    await expect(building).rejects.toThrow(LIMIT_SETTING);
    expect(existsSync(outDir)).toBe(false);
  }, 60_000);
});
