// @vitest-environment node
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import {
  HEAVY_BYTES_PER_PIXEL,
  LIST_NAME,
  PAGE_WIDTHS,
  WEBP_QUALITY,
  drawPages,
  pagesLine,
} from '../pages/drawPages.mjs';

/**
 * Runs drawPages on PDFs given as bytes and compares what it returns with what it leaves on disk,
 * then checks the report line that pagesLine builds. The drawing tests share one temporary cache
 * folder, removed at the end, so a book drawn by an earlier test is found there by a later one.
 * The two helpers at the bottom supply an independent reference picture and a PDF made in memory
 * that is heavy to encode.
 */
const cacheFolder = mkdtempSync(path.join(os.tmpdir(), 'kalvenor-pages-'));
afterAll(() => rmSync(cacheFolder, { recursive: true, force: true }));

const onePage = new Uint8Array(
  readFileSync(path.join(import.meta.dirname, '../../e2e/fixtures/one-page.pdf')),
);

describe('the page pictures the build makes', () => {
  it('draws each page at each width with its list, and takes an unchanged book as it is', async () => {
    const [book] = await drawPages([{ path: 'assets/one.pdf', bytes: onePage }], {
      cacheFolder,
      threads: 2,
    });
    expect(book).toMatchObject({ path: 'assets/one.pdf', drawn: true });
    // The folder is named by the hash alone, so the same content under another path would share
    // it.
    expect(book!.folder).toBe(path.join(cacheFolder, book!.hash));
    // Names are page number, then width, as in 1-1080.webp. Both sides are sorted because the
    // order of a directory listing is not part of the check.
    expect(readdirSync(book!.folder).sort()).toEqual(
      [LIST_NAME, ...PAGE_WIDTHS.map((w) => `1-${w}.webp`)].sort(),
    );
    const list = JSON.parse(readFileSync(path.join(book!.folder, LIST_NAME), 'utf8')) as unknown;
    expect(list).toEqual(book!.list);
    expect(book!.list).toMatchObject({ pages: 1, widths: [...PAGE_WIDTHS], format: 'webp' });
    // pdf.js reads a file this small whole before its page 1.
    expect(book!.list.pdfPage1Bytes).toBe(onePage.length);
    const [[width, height]] = book!.list.sizes as [[number, number]];
    // Two digits of closeness allow a difference below 0.005 around 0.7066, which leaves room for
    // rounded sizes.
    expect(width / height).toBeCloseTo(595 / 842, 2);
    for (const [i, w] of PAGE_WIDTHS.entries()) {
      const picture = readFileSync(path.join(book!.folder, `1-${w}.webp`));
      // A WebP file is a RIFF container: four bytes of "RIFF", four of length, then the form type
      // at bytes 8 to 11.
      expect(picture.subarray(8, 12).toString('latin1')).toBe('WEBP');
      expect(book!.list.bytes[0]![i]).toBe(picture.length);
    }
    // Sharper pictures weigh more.
    expect(book!.list.bytes[0]).toEqual([...book!.list.bytes[0]!].sort((a, b) => a - b));

    // The same bytes again in the same folder: drawn must be false, while the hash and the list
    // match the first run.
    const [again] = await drawPages([{ path: 'assets/one.pdf', bytes: onePage }], { cacheFolder });
    expect(again).toMatchObject({ hash: book!.hash, drawn: false, list: book!.list });
  });

  it('encodes a page of photographs or maps again at a lighter quality, and a page of text not', async () => {
    const noise = noisePdf(400, 560);
    const [heavy, light] = await drawPages(
      [
        { path: 'assets/noise.pdf', bytes: noise },
        { path: 'assets/one.pdf', bytes: onePage },
      ],
      { cacheFolder, threads: 2 },
    );
    for (const [book, bytes, lighter] of [
      [heavy!, noise, true],
      [light!, onePage, false],
    ] as const) {
      // The reference is encoded once at the standard quality, so any difference in size comes
      // from a second, lighter encoding.
      const standard = await standardPicture(bytes, 1080);
      const drawn = book.list.bytes[0]![PAGE_WIDTHS.indexOf(1080)]!;
      // Confirms that each sample falls on its expected side of the threshold; otherwise the size
      // comparison below would prove nothing.
      expect(standard.heavy).toBe(lighter);
      // The heavy page must shrink by more than a fifth. The light one must match to the byte,
      // which holds only while standardPicture renders exactly as drawPages does.
      if (lighter) expect(drawn).toBeLessThan(standard.bytes * 0.8);
      else expect(drawn).toBe(standard.bytes);
    }
  });

  it('names another book, or a changed one, differently', async () => {
    // One newline after the end of the file changes the hash but leaves a PDF that still opens.
    const changed = new Uint8Array([...onePage, 0x0a]);
    const [a, b] = await drawPages(
      [
        { path: 'assets/one.pdf', bytes: onePage },
        { path: 'assets/two.pdf', bytes: changed },
      ],
      { cacheFolder },
    );
    expect(a!.hash).not.toBe(b!.hash);
    expect(b!.drawn).toBe(true);
  });

  it('fails, leaving nothing behind, on a file that is not a PDF', async () => {
    const damaged = new Uint8Array(
      readFileSync(path.join(import.meta.dirname, '../../e2e/fixtures/damaged.pdf')),
    );
    // Earlier tests have already filled the folder, so the check is that nothing was added, not
    // that it is empty.
    const before = readdirSync(cacheFolder).sort();
    await expect(
      drawPages([{ path: 'assets/bad.pdf', bytes: damaged }], { cacheFolder }),
    ).rejects.toThrow();
    expect(readdirSync(cacheFolder).sort()).toEqual(before);
  });

  it('states pages, the PDF, the pictures per width and the bytes before page 1 in one line', () => {
    // Units are decimal. At 720 px the two pages total 70,000 bytes, shown as 0.1 MB and 35 KB a
    // page; at 1080 px 120,000 bytes give 0.1 MB and 60 KB. The figures before page 1 come from
    // the first page's row alone.
    const line = pagesLine(
      {
        path: 'assets/book1.pdf',
        hash: '0123456789abcdef',
        folder: '',
        drawn: true,
        ms: 2400,
        list: {
          title: '',
          pages: 2,
          pdfPage1Bytes: 4_100_000,
          widths: [720, 1080],
          format: 'webp',
          sizes: [
            [595, 842],
            [595, 842],
          ],
          bytes: [
            [30_000, 50_000],
            [40_000, 70_000],
          ],
        },
      },
      12_345_678,
    );
    expect(line).toBe(
      'assets/book1.pdf: 2 pages, PDF 12.3 MB; pictures 720 px 0.1 MB (35 KB a page), ' +
        '1080 px 0.1 MB (60 KB a page); before page 1: 30 KB at 720 px, 50 KB at 1080 px ' +
        'against 4.1 MB of the PDF by ranges; ready in 2.4 s',
    );
  });
});

/** A page at the build's standard quality, drawn as its threads draw it. */
async function standardPicture(bytes: Uint8Array, width: number) {
  // pdf.js may take over the buffer it is given, so it gets a copy and the caller's array stays
  // usable.
  const document = await pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false }).promise;
  const page = await document.getPage(1);
  // The scale comes from the page's natural width: a page 200 points wide drawn at 1080 px gets
  // 5.4, so its 280 points of height become 1512 px.
  const viewport = page.getViewport({ scale: width / page.getViewport({ scale: 1 }).width });
  const canvas = createCanvas(width, Math.max(1, Math.round(viewport.height)));
  const context = canvas.getContext('2d');
  // A new canvas is transparent, and a page need not paint its own background; without the white
  // the encoded bytes would differ.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  await page.render({
    canvas: canvas as unknown as HTMLCanvasElement,
    canvasContext: context as unknown as CanvasRenderingContext2D,
    viewport,
  }).promise;
  const picture = await canvas.encode('webp', WEBP_QUALITY);
  await document.destroy();
  const heavy = picture.length > HEAVY_BYTES_PER_PIXEL * canvas.width * canvas.height;
  return { bytes: picture.length, heavy };
}

/** A one-page PDF whose page is a picture of noise: as heavy to encode as a picture gets. */
function noisePdf(width: number, height: number) {
  // A fixed seed gives the same noise, and so the same hash and sizes, on every run.
  let seed = 1;
  const pixels = Buffer.alloc(width * height * 3);
  // Each step keeps 32 bits of state and takes bits 16 to 23 as the sample; the first state,
  // 1103527590, gives 198.
  for (let i = 0; i < pixels.length; i++)
    pixels[i] = ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 16) & 255;
  // An image fills a unit square in PDF, so this matrix stretches it over the whole 200 by 280
  // page.
  const content = 'q 200 0 0 280 0 0 cm /Im Do Q';
  // Position decides the object number: the entry at index i becomes object i + 1, and references
  // such as "4 0 R" rely on this order.
  const objects: (string | Buffer)[][] = [
    ['<< /Type /Catalog /Pages 2 0 R >>'],
    ['<< /Type /Pages /Kids [3 0 R] /Count 1 >>'],
    [
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 280] /Resources << /XObject << /Im 4 0 R >> >> /Contents 5 0 R >>',
    ],
    [
      `<< /Type /XObject /Subtype /Image /Width ${width} /Height ${height} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Length ${pixels.length} >>\nstream\n`,
      pixels,
      '\nendstream',
    ],
    [`<< /Length ${content.length} >>\nstream\n${content}\nendstream`],
  ];
  const parts: Buffer[] = [Buffer.from('%PDF-1.4\n')];
  const offsets: number[] = [];
  // Running byte offset of the next part. It starts at 9, the length of the header, which is
  // therefore the first object's offset.
  let length = parts[0]!.length;
  const add = (part: string | Buffer) => {
    // Latin-1 writes one byte per character, so the lengths declared from string lengths hold.
    const buffer = typeof part === 'string' ? Buffer.from(part, 'latin1') : part;
    parts.push(buffer);
    length += buffer.length;
  };
  objects.forEach((object, i) => {
    // Must be noted before the object's header is added, since the table points at its first byte.
    offsets.push(length);
    add(`${i + 1} 0 obj\n`);
    object.forEach(add);
    add('\nendobj\n');
  });
  const xref = length;
  // Each entry has to be exactly 20 bytes, hence the padding and the space before the newline:
  // offset 9 becomes "0000000009 00000 n ".
  const entries = offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  add(`xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${entries}`);
  add(`trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  return new Uint8Array(Buffer.concat(parts));
}
