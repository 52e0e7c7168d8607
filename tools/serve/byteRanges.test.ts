// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestedRange, sendFile } from './byteRanges.ts';

describe('the ranges a Range header asks of a file of 1000 bytes', () => {
  // Null means the header is ignored and the whole file goes out; 'unsatisfiable' becomes a 416. A
  // suffix counts back from the end: -10 starts at 1000 - 10 = 990, while -5000 is clamped to 0.
  it.each([
    ['bytes=0-0', { start: 0, end: 0 }],
    ['bytes=10-19', { start: 10, end: 19 }],
    ['bytes=990-', { start: 990, end: 999 }],
    ['bytes=-10', { start: 990, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=500-5000', { start: 500, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=0-1,5-9', null],
    ['lines=1-2', null],
    [undefined, null],
  ])('%s: %o', (header, range) => {
    expect(requestedRange(header, 1000)).toEqual(range);
  });
});

describe('a file served with ranges, as nginx serves it', () => {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'kalvenor-ranges-'));
  const file = path.join(folder, 'book.pdf');
  let server: http.Server;
  let url = '';
  beforeAll(async () => {
    // Each byte is its offset modulo 256, so a part's content shows where it was cut from.
    writeFileSync(file, Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256)));
    server = http.createServer((req, res) => {
      // On false, sendFile has not touched the response, so the 404 can still be written here.
      if (!sendFile(req, res, file)) res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, known only once the server listens, so the URL is
    // built after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/book.pdf`;
  });
  afterAll(() => {
    server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('names ranges on the whole file, and answers one with its part', async () => {
    const whole = await fetch(url);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect((await whole.arrayBuffer()).byteLength).toBe(1000);

    const part = await fetch(url, { headers: { range: 'bytes=300-303' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 300-303/1000');
    // Offsets 300 to 303 modulo 256 give 44 to 47; the end is inclusive, hence four bytes.
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([44, 45, 46, 47]);
  });

  it('answers 416 past the end, and the whole file once If-Range no longer matches', async () => {
    const past = await fetch(url, { headers: { range: 'bytes=5000-' } });
    expect(past.status).toBe(416);
    expect(past.headers.get('content-range')).toBe('bytes */1000');

    // The ETag is built from the file's time and size joined by a hyphen, so "other" cannot equal
    // it and the range is dropped.
    const changed = await fetch(url, { headers: { range: 'bytes=0-9', 'if-range': '"other"' } });
    expect(changed.status).toBe(200);
    expect((await changed.arrayBuffer()).byteLength).toBe(1000);
  });
});
