#!/usr/bin/env node
// Writes a gzip copy beside each text file of a build, for nginx's gzip_static:
//
//   node deploy/nginx/compress.mjs dist
//
// Only where it saves bytes; source maps are left out (the site does not serve them).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const TEXT = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|xml)$/;
const SMALLEST = 256;

/**
 * Compresses the text files below `dir`; returns the paths written, relative to it.
 * @param {string} dir
 */
export function compressBuild(dir) {
  /** @type {string[]} */
  const written = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !TEXT.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const bytes = fs.readFileSync(file);
    if (bytes.length < SMALLEST) continue;
    const packed = gzipSync(bytes, { level: 9 });
    if (packed.length >= bytes.length) continue;
    fs.writeFileSync(`${file}.gz`, packed);
    const { mtime } = fs.statSync(file);
    fs.utimesSync(`${file}.gz`, mtime, mtime);
    written.push(path.relative(dir, `${file}.gz`));
  }
  return written;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir || !fs.statSync(dir, { throwIfNoEntry: false })?.isDirectory()) {
    process.stderr.write('usage: compress.mjs BUILD_FOLDER\n');
    process.exitCode = 2;
  } else {
    process.stdout.write(`${compressBuild(dir).length} gzip copies written in ${dir}\n`);
  }
}
