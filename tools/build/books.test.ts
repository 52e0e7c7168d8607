// @vitest-environment node
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LIST_NAME, PAGE_WIDTHS, drawPages, pagesLine } from '../pages/drawPages.mjs';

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
    expect(book!.folder).toBe(path.join(cacheFolder, book!.hash));
    expect(readdirSync(book!.folder).sort()).toEqual(
      [LIST_NAME, ...PAGE_WIDTHS.map((w) => `1-${w}.webp`)].sort(),
    );
    const list = JSON.parse(readFileSync(path.join(book!.folder, LIST_NAME), 'utf8')) as unknown;
    expect(list).toEqual(book!.list);
    expect(book!.list).toMatchObject({ pages: 1, widths: [...PAGE_WIDTHS], format: 'webp' });
    // pdf.js reads a file this small whole before its page 1.
    expect(book!.list.pdfPage1Bytes).toBe(onePage.length);
    const [[width, height]] = book!.list.sizes as [[number, number]];
    expect(width / height).toBeCloseTo(595 / 842, 2);
    for (const [i, w] of PAGE_WIDTHS.entries()) {
      const picture = readFileSync(path.join(book!.folder, `1-${w}.webp`));
      expect(picture.subarray(8, 12).toString('latin1')).toBe('WEBP');
      expect(book!.list.bytes[0]![i]).toBe(picture.length);
    }
    // Sharper pictures weigh more.
    expect(book!.list.bytes[0]).toEqual([...book!.list.bytes[0]!].sort((a, b) => a - b));

    const [again] = await drawPages([{ path: 'assets/one.pdf', bytes: onePage }], { cacheFolder });
    expect(again).toMatchObject({ hash: book!.hash, drawn: false, list: book!.list });
  });

  it('names another book, or a changed one, differently', async () => {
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
    const before = readdirSync(cacheFolder).sort();
    await expect(
      drawPages([{ path: 'assets/bad.pdf', bytes: damaged }], { cacheFolder }),
    ).rejects.toThrow();
    expect(readdirSync(cacheFolder).sort()).toEqual(before);
  });

  it('states pages, the PDF, the pictures per width and the bytes before page 1 in one line', () => {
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
