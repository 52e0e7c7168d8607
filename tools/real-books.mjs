// Fetches five real PDFs from Debian's documentation packages, to stand in for the teacher's
// books in the bench (`BENCH_ONLY=line`): ordinary books of 10 to 32 MB, text, vector drawings,
// maps and scanned photographs. They are kept outside the repository:
//   node tools/real-books.mjs [folder]     (default: $KALVENOR_REAL_BOOKS or ~/.cache/kalvenor/real-books)
// Needs apt-get, dpkg-deb and tar (Debian); pdfinfo (poppler-utils) reports the page counts.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const DOC = './usr/share/doc/texlive-doc';

/** Each book of the app, and the file of a Debian package that takes its place. */
export const REAL_BOOKS = [
  { name: 'book1.pdf', deb: 'texlive-pictures-doc', file: `${DOC}/generic/pgf/pgfmanual.pdf` },
  {
    name: 'book2.pdf',
    deb: 'texlive-pictures-doc',
    file: `${DOC}/latex/mercatormap/mercatormap.pdf`,
  },
  {
    name: 'book3.pdf',
    deb: 'texlive-pstricks-doc',
    file: `${DOC}/generic/pst-fractal/pst-fractal-doc.pdf`,
  },
  {
    name: 'sandru.pdf',
    deb: 'texlive-fonts-extra-doc',
    file: `${DOC}/fonts/aboensis/aboensis.pdf`,
  },
  {
    name: 'kelvibathil.pdf',
    deb: 'texlive-latex-extra-doc',
    file: `${DOC}/latex/glossaries-extra/glossaries-extra-manual.pdf`,
  },
];

export function realBooksFolder() {
  return (
    process.env.KALVENOR_REAL_BOOKS ?? path.join(os.homedir(), '.cache', 'kalvenor', 'real-books')
  );
}

/**
 * The folder's books, or null if one is missing.
 * @param {string} folder
 */
export function realBooksIn(folder) {
  const paths = REAL_BOOKS.map(({ name }) => path.join(folder, name));
  return paths.every((p) => existsSync(p)) ? paths : null;
}

/** @param {string} command @param {string[]} args @param {import('node:child_process').SpawnSyncOptions} [options] */
function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: ['ignore', 'inherit', 'inherit'], ...options });
  if (result.error) throw new Error(`${command}: ${result.error.message}`);
  if (result.status !== 0)
    throw new Error(`${command} ${args.join(' ')} failed (${result.status})`);
  return result;
}

/**
 * Page count and linearization as pdfinfo sees them, if it is installed.
 * @param {string} file
 */
function describe(file) {
  const info = spawnSync('pdfinfo', [file], { encoding: 'utf8' });
  if (info.status !== 0) return '';
  const pages = /^Pages:\s+(\d+)/m.exec(info.stdout)?.[1];
  const linear = /^Optimized:\s+(\w+)/m.exec(info.stdout)?.[1] === 'yes';
  return `, ${Number(pages).toLocaleString('en')} pages${linear ? ', linearized' : ''}`;
}

export function fetchRealBooks(folder = realBooksFolder()) {
  mkdirSync(folder, { recursive: true });
  const debs = path.join(folder, 'debs');
  mkdirSync(debs, { recursive: true });
  const wanted = [...new Set(REAL_BOOKS.map((b) => b.deb))];
  const have = () => readdirSync(debs);
  const missing = wanted.filter((deb) => !have().some((f) => f.startsWith(`${deb}_`)));
  if (missing.length > 0) {
    process.stderr.write(`downloading ${missing.join(', ')} (about 1.3 GB in all)\n`);
    run('apt-get', ['download', ...missing], { cwd: debs });
  }
  const unpacked = path.join(folder, 'unpacked');
  for (const book of REAL_BOOKS) {
    const target = path.join(folder, book.name);
    if (!existsSync(target)) {
      const deb = have().find((f) => f.startsWith(`${book.deb}_`));
      if (!deb) throw new Error(`${book.deb} was not downloaded`);
      rmSync(unpacked, { recursive: true, force: true });
      mkdirSync(unpacked);
      // Only the one file is written out of the package.
      run('sh', [
        '-c',
        'dpkg-deb --fsys-tarfile "$1" | tar -x -C "$2" "$3"',
        'sh',
        path.join(debs, deb),
        unpacked,
        book.file,
      ]);
      renameSync(path.join(unpacked, book.file), target);
      rmSync(unpacked, { recursive: true, force: true });
    }
    const mb = (statSync(target).size / 1e6).toFixed(1);
    process.stderr.write(
      `${book.name}: ${path.basename(book.file)}, ${mb} MB${describe(target)}\n`,
    );
  }
  return realBooksIn(folder);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const folder = path.resolve(process.argv[2] ?? realBooksFolder());
  fetchRealBooks(folder);
  process.stderr.write(`the books are in ${folder}; the .deb files in debs/ may be removed\n`);
}
