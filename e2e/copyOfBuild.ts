// A copy of the built app on a port of its own, for a test that changes the build: no other
// test, in this worker or another, ever sees the changed files.
import { cpSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.pdf': 'application/pdf',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
};

export interface CopyOfBuild {
  /** The copy's folder, free to change. */
  folder: string;
  /** Where the copy is served, ending in "/". */
  baseURL: string;
  close(): Promise<void>;
}

/** Copies the build the tests run against into `folder` and serves it on loopback. */
export async function serveCopyOfBuild(into: string): Promise<CopyOfBuild> {
  const folder = path.resolve(into);
  cpSync(process.env.E2E_DIST ?? 'dist', folder, { recursive: true });
  const server = http.createServer((req, res) => void answer(req, res));
  async function answer(req: http.IncomingMessage, res: http.ServerResponse) {
    try {
      const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://copy').pathname);
      const file = path.join(folder, pathname.endsWith('/') ? `${pathname}index.html` : pathname);
      if (!file.startsWith(folder + path.sep)) throw new Error('outside the copy');
      const body = await readFile(file);
      res.writeHead(200, {
        'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
      });
      res.end(body);
    } catch {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
    }
  }
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    folder,
    baseURL: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
