// Draws the page pictures of the books in public/assets/ before a deploy, so that the build
// that follows finds them made: `npm run make:pages`.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { drawPages, pagesLine } from './pages/drawPages.mjs';

const root = path.resolve(import.meta.dirname, '..');
const folder = path.join(root, 'public', 'assets');
const books = readdirSync(folder)
  .filter((name) => name.endsWith('.pdf'))
  .sort()
  .map((name) => ({
    path: `assets/${name}`,
    bytes: new Uint8Array(readFileSync(path.join(folder, name))),
  }));
const started = performance.now();
const made = await drawPages(books, {
  cacheFolder: path.join(root, 'node_modules', '.cache', 'kalvenor-pages'),
});
for (const [i, book] of made.entries()) console.log(pagesLine(book, books[i]?.bytes.length ?? 0));
const pages = made.reduce((sum, b) => sum + b.list.pages, 0);
const bytes = made.reduce((sum, b) => sum + b.list.bytes.flat().reduce((s, n) => s + n, 0), 0);
console.log(
  `${made.length} books, ${pages} pages, pictures ${(bytes / 1e6).toFixed(1)} MB, ` +
    `in ${((performance.now() - started) / 1000).toFixed(1)} s`,
);
