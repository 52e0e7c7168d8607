// A generated book of several MB for the tests of books read by ranges: each page one large
// grey picture that does not compress, so each page needs its own part of the file. Made
// linearized with qpdf, as a real book is prepared.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const LARGE_BOOK_PAGES = 8;
const WIDTH = 800;
const HEIGHT = 750;

function plainPdf(): Buffer {
  const objects: Buffer[] = [];
  const add = (body: Buffer | string) => {
    objects.push(typeof body === 'string' ? Buffer.from(body, 'latin1') : body);
    return objects.length;
  };
  add('<< /Type /Catalog /Pages 2 0 R >>');
  add(''); // the page tree, filled in below
  const kids: number[] = [];
  for (let n = 1; n <= LARGE_BOOK_PAGES; n++) {
    const pixels = randomBytes(WIDTH * HEIGHT);
    const image = add(
      Buffer.concat([
        Buffer.from(
          `<< /Type /XObject /Subtype /Image /Width ${WIDTH} /Height ${HEIGHT} ` +
            `/ColorSpace /DeviceGray /BitsPerComponent 8 /Length ${pixels.length} >>\nstream\n`,
          'latin1',
        ),
        pixels,
        Buffer.from('\nendstream', 'latin1'),
      ]),
    );
    // A dark square whose place tells the pages apart.
    const drawing = `q 400 0 0 375 0 0 cm /Im0 Do Q 0 g ${20 + n * 30} 400 60 60 re f`;
    const contents = add(`<< /Length ${drawing.length} >>\nstream\n${drawing}\nendstream`);
    kids.push(
      add(
        `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 400 600] ` +
          `/Resources << /XObject << /Im0 ${image} 0 R >> >> /Contents ${contents} 0 R >>`,
      ),
    );
  }
  objects[1] = Buffer.from(
    `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`,
    'latin1',
  );
  const parts: Buffer[] = [Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let at = parts[0]!.length;
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(at);
    const framed = Buffer.concat([
      Buffer.from(`${i + 1} 0 obj\n`, 'latin1'),
      body,
      Buffer.from('\nendobj\n', 'latin1'),
    ]);
    parts.push(framed);
    at += framed.length;
  });
  const xref =
    `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n` +
    offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('') +
    `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${at}\n%%EOF\n`;
  parts.push(Buffer.from(xref, 'latin1'));
  return Buffer.concat(parts);
}

/** Writes the book into `folder` once (linearized when qpdf is there) and returns its path. */
export function largeBook(folder: string): string {
  const file = path.join(folder, 'large-book.pdf');
  if (existsSync(file)) return file;
  const plain = path.join(folder, 'large-book-plain.pdf');
  writeFileSync(plain, plainPdf());
  execFileSync('qpdf', ['--linearize', '--compress-streams=n', plain, file]);
  return file;
}
