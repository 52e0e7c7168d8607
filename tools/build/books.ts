// The books the app carries, as the build finds them in public/assets/: each one's size and
// revision go to the app (the shelf's sizes, the kept copies' versions), and the build says
// what each costs a reader and warns, naming it, about a book that is not linearized.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

export interface BookFile {
  /** The path the app opens, "assets/book1.pdf". */
  path: string;
  size: number;
  /** The MD5 of the file, as the precache of earlier versions named it. */
  revision: string;
  /** The SHA-256 of the file, hex: a copy is kept only if its bytes give it. */
  sha256: string;
}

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
    return { file: { path: `assets/${name}`, size: bytes.length, revision, sha256 }, bytes };
  });
}

/**
 * Whether the file is linearized: its first object is a linearization dictionary that still
 * names the file's length (a file changed after linearizing names another).
 */
export function isLinearized(bytes: Uint8Array): boolean {
  const head = Buffer.from(bytes.subarray(0, 1024)).toString('latin1');
  const dictionary = /<<[^>]*\/Linearized[^>]*>>/.exec(head)?.[0];
  const length = dictionary && /\/L\s+(\d+)/.exec(dictionary)?.[1];
  return length !== undefined && Number(length) === bytes.length;
}

async function pageCount(bytes: Uint8Array): Promise<number | undefined> {
  try {
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const task = pdfjs.getDocument({ data: new Uint8Array(bytes), isEvalSupported: false });
    const document = await task.promise;
    const pages = document.numPages;
    await task.destroy();
    return pages;
  } catch {
    return undefined;
  }
}

const megabytes = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

export async function bookReport(books: { file: BookFile; bytes: Buffer }[]) {
  const lines: string[] = [];
  const warnings: string[] = [];
  for (const { file, bytes } of books) {
    const pages = await pageCount(bytes);
    const linear = isLinearized(bytes);
    lines.push(
      `${file.path}: ${megabytes(file.size)} (${file.size} bytes), ` +
        `${pages === undefined ? 'pages unreadable' : `${pages} pages`}` +
        `${linear ? ', linearized' : ''}`,
    );
    // pdf.js reads a file of up to two of its range pieces whole, in any order.
    if (!linear && file.size > 2 * 65536) {
      warnings.push(
        `${file.path} is not linearized: a reader waits for the end of the file before ` +
          `page 1. Prepare it with "qpdf --linearize ${path.basename(file.path)} out.pdf" ` +
          `(see the README).`,
      );
    }
  }
  const total = books.reduce((sum, b) => sum + b.file.size, 0);
  lines.push(`all ${books.length} books: ${megabytes(total)} for a reader who keeps them`);
  return { lines, warnings };
}

/** Hands the books' sizes and revisions to the app and its service worker; reports on them. */
export function bookFiles(): Plugin {
  let books: { file: BookFile; bytes: Buffer }[] = [];
  return {
    name: 'kalvenor:books',
    config(config) {
      const root = config.root ?? process.cwd();
      const publicDir = typeof config.publicDir === 'string' ? config.publicDir : 'public';
      books = findBooks(path.resolve(root, publicDir));
      return {
        define: { __KALVENOR_BOOKS__: JSON.stringify(books.map((b) => b.file)) },
      };
    },
    async buildStart() {
      if (this.environment.config.build.ssr) return;
      const { lines, warnings } = await bookReport(books);
      this.environment.logger.info(`Books:\n  ${lines.join('\n  ')}`);
      for (const warning of warnings) this.warn(warning);
    },
  };
}
