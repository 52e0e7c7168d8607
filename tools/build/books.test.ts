// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { bookReport, isLinearized } from './books.ts';

/** A file of `size` bytes whose first object is `dictionary`. */
function fileStarting(dictionary: string, size: number): Buffer {
  const head = Buffer.from(`%PDF-1.7\n1 0 obj\n${dictionary}\nendobj\n`, 'latin1');
  return Buffer.concat([head, Buffer.alloc(size - head.length, 0x20)]);
}

describe('the books the build finds', () => {
  it.each([
    ['linearized for its length', '<< /Linearized 1 /L 5000 /N 3 >>', true],
    ['linearized for another length (changed since)', '<< /Linearized 1 /L 4000 /N 3 >>', false],
    ['not linearized', '<< /Type /Catalog /Pages 2 0 R >>', false],
  ])('a file %s', (_what, dictionary, linearized) => {
    expect(isLinearized(fileStarting(dictionary, 5000))).toBe(linearized);
  });

  it('states each size, and warns by name of a large book that is not linearized', async () => {
    const book = (name: string, bytes: Buffer) => ({
      file: { path: `assets/${name}`, size: bytes.length, revision: '', sha256: '' },
      bytes,
    });
    const { lines, warnings } = await bookReport([
      book('small.pdf', fileStarting('<< /Type /Catalog >>', 60_000)),
      book('large.pdf', fileStarting('<< /Type /Catalog >>', 300_000)),
      book('ready.pdf', fileStarting('<< /Linearized 1 /L 300000 >>', 300_000)),
    ]);
    expect(lines).toEqual([
      'assets/small.pdf: 0.1 MB (60000 bytes), pages unreadable',
      'assets/large.pdf: 0.3 MB (300000 bytes), pages unreadable',
      'assets/ready.pdf: 0.3 MB (300000 bytes), pages unreadable, linearized',
      'all 3 books: 0.7 MB for a reader who keeps them',
    ]);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^assets\/large\.pdf is not linearized: .*qpdf --linearize/);
  });
});
