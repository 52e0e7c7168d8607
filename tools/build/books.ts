// The books the app carries, as the build finds them in public/assets/: each one's size and
// revision go to the app (the shelf's sizes, the kept copies' versions), and every page of
// each is drawn as pictures (tools/pages/), which the build puts in pages/<hash>/ and the
// reader shows online. The build says what each book costs a reader.
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { cp, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Plugin } from 'vite';
import { drawPages, pagesLine, picturesHash } from '../pages/drawPages.mjs';
import { piecesList } from '../pages/pieces.mjs';
import { piecesPath, type BookFile } from '../../src/model/BookModel.ts';

/** Where the pictures of each book's content stay from one build to the next. */
export const PAGES_CACHE = path.join('node_modules', '.cache', 'kalvenor-pages');

/** The folder of the built site that holds the pictures. */
export const PAGES_FOLDER = 'pages';

/** Every PDF in `publicDir`/assets, by name. */
export function findBooks(publicDir: string): { file: BookFile; bytes: Buffer }[] {
  const folder = path.join(publicDir, 'assets');
  let names: string[];
  try {
    names = readdirSync(folder).filter((n) => n.endsWith('.pdf'));
  } catch {
    return [];
  }
  return names.sort().map((name) => {
    const bytes = readFileSync(path.join(folder, name));
    const revision = createHash('md5').update(bytes).digest('hex');
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    const pictures = `${PAGES_FOLDER}/${picturesHash(bytes)}/`;
    const file = { path: `assets/${name}`, size: bytes.length, revision, sha256, pictures };
    return { file, bytes };
  });
}

const megabytes = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

/**
 * Hands the books' sizes, revisions and picture folders to the app and its service worker;
 * draws the pages of each book whose content is new, reports on them and puts them in the
 * build (and serves them under the dev server).
 */
export function bookFiles(): Plugin {
  let books: { file: BookFile; bytes: Buffer }[] = [];
  let cacheFolder = '';
  let drawn: Promise<Awaited<ReturnType<typeof drawPages>>> | undefined;
  // Each book's list of pieces goes beside its pictures, in a folder named by its content.
  const draw = () =>
    (drawn ??= drawPages(
      books.map((b) => ({ path: b.file.path, bytes: new Uint8Array(b.bytes) })),
      { cacheFolder },
    ).then(async (made) => {
      for (const [i, book] of made.entries()) {
        const { file, bytes } = books[i]!;
        const name = path.basename(piecesPath(file));
        const target = path.join(book.folder, name);
        if (!existsSync(target)) await writeFile(target, piecesList(bytes, file.sha256));
      }
      return made;
    }));
  return {
    name: 'kalvenor:books',
    config(config) {
      const root = config.root ?? process.cwd();
      const publicDir = typeof config.publicDir === 'string' ? config.publicDir : 'public';
      books = findBooks(path.resolve(root, publicDir));
      cacheFolder = path.resolve(root, PAGES_CACHE);
      return {
        define: { __KALVENOR_BOOKS__: JSON.stringify(books.map((b) => b.file)) },
      };
    },
    async buildStart() {
      // The unit tests' server needs no pictures.
      if (this.environment.config.build.ssr || process.env.VITEST) return;
      const started = performance.now();
      const made = await draw();
      const lines = made.map((book, i) => pagesLine(book, books[i]?.file.size ?? 0));
      const total = books.reduce((sum, b) => sum + b.file.size, 0);
      lines.push(`all ${books.length} books: ${megabytes(total)} for a reader who keeps them`);
      const seconds = ((performance.now() - started) / 1000).toFixed(1);
      this.environment.logger.info(`Books (pages ready in ${seconds} s):\n  ${lines.join('\n  ')}`);
    },
    async writeBundle(options) {
      if (this.environment.config.build.ssr || !options.dir) return;
      for (const book of await draw()) {
        const target = path.join(options.dir, PAGES_FOLDER, book.hash);
        await mkdir(target, { recursive: true });
        await cp(book.folder, target, { recursive: true });
      }
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const match = /^\/pages\/([0-9a-f]{16})\/([\w.-]+)$/.exec(request.url?.split('?')[0] ?? '');
        if (!match) return next();
        draw().then(() => {
          const file = path.join(cacheFolder, match[1]!, match[2]!);
          if (!existsSync(file)) return next();
          response.setHeader(
            'Content-Type',
            file.endsWith('.json') ? 'application/json' : 'image/webp',
          );
          response.setHeader('Content-Length', String(statSync(file).size));
          createReadStream(file).pipe(response);
        }, next);
      });
    },
  };
}
