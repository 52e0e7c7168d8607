// @vitest-environment node
// The static site in a real nginx: the deploy README's header table on every kind of file, the
// gzip copies sent as they are, the mirror's data across a switch, and the config's checks.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  lchownSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../tools/ports.mjs';
import { startStandin } from '../../tools/standin/server.mjs';
import { mirrorOnce } from '../mirror/mirror.mjs';
import { compressBuild } from './compress.mjs';
import { defaultSiteWarning, readSettingsFile, renderSite, type SiteSettings } from './render.mjs';
import { checkSite, startSite, type Site } from './start.mjs';

const POLICY =
  "default-src 'none'; script-src 'self'; connect-src 'self'; img-src 'self' https://i.ytimg.com";
const KEY = 'site-not-a-real-key-8Hd';
/**
 * Read when the module loads; headerTable() takes the expected headers from this text, so the
 * wording of the table's cells is part of the test.
 */
const README = readFileSync(new URL('../README.md', import.meta.url), 'utf8');

let root: string;
let site: Site;
let token: string;
/**
 * Clean-ups in the order things were started. A test that starts a server or makes a folder pushes
 * its undo here, so it runs even when a later expectation fails.
 */
const running: Array<() => Promise<void> | void> = [];

const text = (name: string) => `/* ${name} */ ${'export const x = 1;\n'.repeat(40)}`;

beforeAll(async () => {
  // A small build with a file of each kind, compressed as the deployment does it.
  root = mkdtempSync(path.join(os.tmpdir(), 'kalvenor-site-root-'));
  for (const dir of ['assets', 'icons', 'pages/0123456789abcdef'])
    mkdirSync(path.join(root, dir), { recursive: true });
  // The names matter more than the contents. The hashed ones end in eight characters before the
  // extension, and Zx_9-Yw8 holds a dash and an underscore itself, so a rule that looked only
  // after the last dash would see just Yw8. The source map is really written, because the tests
  // expect a 404 for a file that exists.
  const files: Record<string, string> = {
    'index.html': `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${POLICY}" /></head><body>${'<p></p>'.repeat(60)}</body></html>`,
    'sw.js': text('sw'),
    'manifest.webmanifest': JSON.stringify({ name: 'Kalvenor', pad: 'x'.repeat(300) }),
    'assets/index-AbCd1234.js': text('index'),
    'assets/index-AbCd1234.js.map': '{"version":3}',
    'assets/pdf.worker.min-Zx_9-Yw8.mjs': text('worker'),
    'assets/index-Qq11Ww22.css': `p{margin:0}${'a{color:red}'.repeat(40)}`,
    'assets/lato-latin-400-normal-Bz3Kq9Lm.woff2': 'wOF2',
    'assets/splashscreen.jpg': 'jpg',
    'assets/book1.pdf': '%PDF-1.7',
    'icons/icon-192.png': 'png',
    'pages/0123456789abcdef/1-720.webp': 'RIFF',
    'pages/0123456789abcdef/pages.json': JSON.stringify({ pages: 1, pad: 'x'.repeat(300) }),
    'pages/0123456789abcdef/pieces-0123456789abcdef.json': JSON.stringify({
      sha256: ['0'.repeat(64), '1'.repeat(64), '2'.repeat(64), '3'.repeat(64), '4'.repeat(64)],
    }),
  };
  for (const [name, body] of Object.entries(files)) writeFileSync(path.join(root, name), body);
  // Must run after the files are written and before the sub-folder is filled, since the .gz copies
  // made here are copied there by name. The data does not exist yet, so its .gz copies come from
  // the mirror.
  compressBuild(root);

  // The data as the mirror writes it, from the stand-in.
  const standin = await startStandin();
  running.push(() => standin.close());
  // Enough videos that the listing does not fit in first.json, which then carries a nextPageToken.
  // That token is also the name of the next batch, data/uploads/<token>.json, and the tests build
  // paths from it.
  const channelId = standin.addChannel({ videos: 120 });
  const mirrored = await mirrorOnce({ dir: root, origin: standin.origin, channelId, apiKey: KEY });
  expect(mirrored.status).toBe('wrote');
  token = (
    JSON.parse(readFileSync(path.join(root, 'data/uploads/first.json'), 'utf8')) as {
      nextPageToken: string;
    }
  ).nextPageToken;

  // The same app in a sub-folder of the site, with its own copy of the data.
  for (const dir of ['assets', 'icons'])
    mkdirSync(path.join(root, 'sub', dir), { recursive: true });
  for (const file of [
    'icons/icon-192.png',
    'index.html',
    'index.html.gz',
    'assets/index-AbCd1234.js',
    'assets/index-AbCd1234.js.gz',
  ]) {
    cpSync(path.join(root, file), path.join(root, 'sub', file));
  }
  // Dereferencing gives the sub-folder real files where the root has links, so a later switch of
  // the root's data set leaves this copy as it is.
  cpSync(path.join(root, 'data'), path.join(root, 'sub', 'data'), {
    recursive: true,
    dereference: true,
  });

  // Only the root is passed, so the policy that the header test expects has to come from the meta
  // tag in the index.html written above.
  site = await startSite({ root });
  running.push(() => site.stop());
}, 30_000);

afterAll(async () => {
  for (const stop of running.splice(0).reverse()) await stop();
  rmSync(root, { recursive: true, force: true });
});

/** The file nginx sends for a path: a folder's index.html. */
const fileOf = (where: string) => (where.endsWith('/') ? `${where}index.html` : where);

/**
 * The body stays as the raw bytes received, still packed when gzip was sent, so it can be compared
 * with a .gz file on disk.
 */
interface Got {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET as a reader sends it, with or without gzip (fetch would unpack it). */
function get(where: string, { gzip = false, host = '' } = {}, origin = site.origin): Promise<Got> {
  // Any status resolves, 404 and 301 included, since http.get neither fails on them nor follows
  // redirects; only a connection error rejects. The default origin is read at each call, which is
  // why it can refer to a site that is set in beforeAll.
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = gzip ? { 'accept-encoding': 'gzip' } : {};
    // Replaces the Host header only; the connection still goes to the origin's address.
    if (host) headers.host = host;
    http
      .get(origin + where, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

/** The rows of the deploy README's header table: header, the files it names, its value. */
function headerTable(): Array<{ header: string; on: string; value: string }> {
  const start = README.indexOf('| Header ');
  // indexOf gives -1 when the heading is gone, and slicing from there would quietly parse the
  // README's last character.
  expect(start).toBeGreaterThan(0);
  // The table ends at the first blank line, and the first two lines are the titles and the dashes
  // under them.
  const rows = README.slice(start).split('\n\n')[0]!.split('\n').slice(2);
  return rows.map((row) => {
    // A row such as "| `Vary` | some files | `Accept-Encoding` |" splits into three cells. The
    // first still has its leading bar, which is stripped; the last keeps its closing bar, which
    // does no harm because only the text between backticks is taken from it.
    const [header = '', on = '', value = ''] = row
      .split(' | ')
      .map((cell) => cell.replace(/^\|/, '').trim());
    // The middle cell is kept whole, backticks included, because it is looked up word for word as
    // a key of the files map below. A value without backticks becomes an empty string.
    return {
      header: /`([^`]+)`/.exec(header)?.[1] ?? header,
      on,
      value: /`([^`]+)`/.exec(value)?.[1] ?? '',
    };
  });
}

describe('the deploy README header table holds on every kind of file', () => {
  const pages = ['/', '/index.html', '/sub/', '/sub/index.html'];
  const unhashed = [
    '/sw.js',
    '/manifest.webmanifest',
    '/assets/splashscreen.jpg',
    '/assets/book1.pdf',
  ];
  const icons = ['/icons/icon-192.png', '/sub/icons/icon-192.png'];
  const hashed = [
    '/assets/index-AbCd1234.js',
    '/assets/pdf.worker.min-Zx_9-Yw8.mjs',
    '/assets/index-Qq11Ww22.css',
    '/assets/lato-latin-400-normal-Bz3Kq9Lm.woff2',
    '/sub/assets/index-AbCd1234.js',
  ];
  const pictures = [
    '/pages/0123456789abcdef/1-720.webp',
    '/pages/0123456789abcdef/pages.json',
    '/pages/0123456789abcdef/pieces-0123456789abcdef.json',
  ];
  // A function, because this describe body runs while tests are collected, before beforeAll has
  // set the token; a plain array would hold "undefined.json".
  const data = () => [
    '/data/channel.json',
    '/data/uploads/first.json',
    `/data/uploads/${token}.json`,
    '/sub/data/channel.json',
    `/sub/data/uploads/${token}.json`,
  ];
  // Each is a near miss of a path that works: index-Missing1.js has the form of a hashed asset,
  // gone.json lies in the data folder, and 2-720.webp is beside a picture that exists. They must
  // get the headers for errors, not the long-lived ones their names suggest.
  const errors = [
    '/assets/index-Missing1.js',
    '/assets/index-AbCd1234.js.map',
    '/nothing.js',
    '/data-sets/state.json',
    '/data/uploads/gone.json',
    '/sub/data-sets/state.json',
    '/pages/0123456789abcdef/2-720.webp',
  ];
  const all = () => [...pages, ...unhashed, ...icons, ...hashed, ...pictures, ...data(), ...errors];
  // Asks the disk instead of a fixed list, so the test need not know which files the compressor
  // chose. For "/sub/" it looks for sub/index.html.gz.
  const gzipped = () => all().filter((p) => existsSync(path.join(root, fileOf(p)) + '.gz'));

  /** The files each "On" of the table stands for; a row the test does not know fails. */
  const files: Record<string, () => string[]> = {
    '`index.html` only': () => pages,
    everything: all,
    '`*.mjs`': () => ['/assets/pdf.worker.min-Zx_9-Yw8.mjs'],
    '`*.webmanifest`': () => ['/manifest.webmanifest'],
    '`data/**.json`': data,
    '`sw.js`, `index.html`, `manifest.webmanifest` and every other file without a hash in its name':
      () => [...pages, ...unhashed],
    '`icons/*.png`': () => icons,
    '`assets/*-<hash>.{js,mjs,css,woff2}` that exist': () => hashed,
    '`pages/<hash>/*.{webp,json}` that exist (the books’ page pictures, lists and pieces)': () =>
      pictures,
    '`pages/<hash>/*.webp`': () => [pictures[0]!],
    'errors (a missing file, a source map, `data-sets/`)': () => errors,
    'every file with a `.gz` copy beside it': gzipped,
  };

  it('for readers that take gzip and readers that do not', async () => {
    const table = headerTable();
    // A table cut short by the parser would leave headers unchecked without any failure, so at
    // least nine rows are required.
    expect(table.length).toBeGreaterThan(8);
    // Runs before the map's functions are called, so a reworded cell is reported by its text
    // instead of failing as a call on undefined.
    const unknown = table.filter((row) => !(row.on in files)).map((row) => row.on);
    expect(unknown).toEqual([]);
    // Each file has one cache rule.
    for (const where of all()) {
      const rules = table.filter(
        (row) => row.header === 'Cache-Control' && files[row.on]!().includes(where),
      );
      // Zero rules would mean the table forgets a file, two that it contradicts itself. The path
      // is put in both arrays so that a failure names it.
      expect([where, rules.length]).toEqual([where, 1]);
    }
    // Guards the Vary check below: with no .gz copies on disk, it would expect the header nowhere
    // and pass. One page, one asset and one data batch must have a copy.
    expect(gzipped()).toEqual(
      expect.arrayContaining(['/', '/assets/index-AbCd1234.js', `/data/uploads/${token}.json`]),
    );

    for (const gzip of [false, true]) {
      for (const where of all()) {
        const answer = await get(where, { gzip });
        const what = `${where}${gzip ? ' (gzip)' : ''}`;
        expect([what, answer.status]).toEqual([what, errors.includes(where) ? 404 : 200]);
        for (const { header, on, value } of table) {
          // Node gives header names in lower case, whatever the server sent.
          const sent = answer.headers[header.toLowerCase()];
          const applies = files[on]!().includes(where);
          // The value is built from the page's own policy, not from the table. Browsers ignore
          // frame-ancestors in a meta tag, so the header has to add it. Paths outside the row must
          // have no policy header at all.
          if (header === 'Content-Security-Policy') {
            if (applies) expect(sent, what).toBe(`${POLICY}; frame-ancestors 'none'`);
            else expect(sent, what).toBeUndefined();
          } else if (header === 'Content-Type') {
            // Compares only the part before a semicolon, so "text/javascript; charset=utf-8"
            // matches "text/javascript". Other paths may have whatever type suits them.
            if (applies) expect(String(sent).split(';')[0], what).toBe(value);
          } else if (header === 'Vary') {
            // Checked both ways: present with a .gz copy beside the file, absent without one.
            expect(sent, what).toBe(applies ? value : undefined);
          } else if (applies) {
            // Presence only, since a path outside this row may rightly carry the same header from
            // another row, as with Cache-Control.
            expect([what, header, sent]).toEqual([what, header, value]);
          }
        }
        // The copy itself, not one made for this request.
        const copy = path.join(root, fileOf(where)) + '.gz';
        if (gzip && existsSync(copy) && !errors.includes(where)) {
          expect(answer.headers['content-encoding'], what).toBe('gzip');
          // Equal bytes show that the stored copy was sent, as a body packed on the fly would
          // normally differ from it.
          expect(answer.body.equals(readFileSync(copy)), what).toBe(true);
        } else {
          // Covers three cases: a reader that did not offer gzip, a file without a copy, and an
          // error page.
          expect(answer.headers['content-encoding'], what).toBeUndefined();
        }
      }
    }
  });
});

describe('the data files', () => {
  it('keep the batch a reader’s token names across a switch of the set', async () => {
    // Stands for a reader that loaded the first batch before the switch and will ask for the next
    // one after it.
    const first = JSON.parse((await get('/data/uploads/first.json')).body.toString()) as {
      nextPageToken: string;
    };
    const standin = await startStandin();
    running.push(() => standin.close());
    // A new listing: another channel's answers, as after the list changed.
    const channelId = standin.addChannel({ videos: 70 });
    // Writes the second listing into the folder nginx is already serving, without restarting it.
    expect(
      (await mirrorOnce({ dir: root, origin: standin.origin, channelId, apiKey: KEY, force: true }))
        .status,
    ).toBe('wrote');
    const after = JSON.parse((await get('/data/uploads/first.json')).body.toString()) as {
      nextPageToken: string;
    };
    // With equal tokens, the loop below would ask for one and the same file twice and prove
    // nothing about the old set.
    expect(after.nextPageToken).not.toBe(first.nextPageToken);
    for (const named of [first.nextPageToken, after.nextPageToken]) {
      expect((await get(`/data/uploads/${named}.json`)).status, named).toBe(200);
    }
  });
});

describe('what the site does not give away', () => {
  it('names no Host in its redirects, tells data-sets/ from nothing by nothing, keeps no error', async () => {
    // A folder without its final slash makes nginx redirect. The Location must be a bare path, so
    // that the Host the client sent does not come back in it.
    const redirect = await get('/assets', { host: 'evil.example' });
    expect([redirect.status, redirect.headers.location]).toEqual([301, '/assets/']);
    // The answer for a path that surely does not exist; status, cache header and body of the
    // data-sets paths must equal it, so a client cannot tell that the folder is there.
    const missing = await get('/nothing-here');
    for (const where of ['/data-sets', '/data-sets/', '/sub/data-sets']) {
      const answer = await get(where);
      expect([where, answer.status, answer.headers['cache-control']]).toEqual([
        where,
        missing.status,
        missing.headers['cache-control'],
      ]);
      expect(answer.body.equals(missing.body), where).toBe(true);
    }
    // A range past the end of a file: nginx keeps the file's own header beside no-store.
    for (const where of ['/assets/index-AbCd1234.js', '/index.html']) {
      // Resolves as soon as the headers arrive and does not use get(), which has no way to send a
      // Range header. The files are under a kilobyte, so byte 999999 lies past their end.
      const answer = await new Promise<http.IncomingMessage>((resolve, reject) =>
        http
          .get(site.origin + where, { headers: { range: 'bytes=999999-' } }, resolve)
          .on('error', reject),
      );
      // Nobody reads the body, so it is drained to let the response finish and free its socket.
      answer.resume();
      expect([where, answer.statusCode]).toEqual([where, 416]);
      // Node joins repeated Cache-Control headers with a comma and a space, so this accepts
      // no-store alone or after the file's own value, as long as it comes last.
      expect(String(answer.headers['cache-control']), where).toMatch(/(?:^|, )no-store$/);
    }
  });

  it('follows no link to a file of another owner, and keeps the data link working', async () => {
    const link = path.join(root, 'passwd.txt');
    symlinkSync('/etc/passwd', link);
    // As root every file is root's: the link stands for one the mirror's user made.
    if (process.getuid?.() === 0) lchownSync(link, 65534, 65534);
    running.push(() => rmSync(link));
    const answer = await get('/passwd.txt');
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.body.toString()).not.toContain('root:');
    // The refusal must depend on the owner and not on links as such, since the site's data is
    // itself reached through one.
    expect((await get('/data/channel.json')).status).toBe(200);
  });

  it("warns of Debian's default site left enabled", () => {
    const enabled = mkdtempSync(path.join(os.tmpdir(), 'kalvenor-enabled-'));
    running.push(() => rmSync(enabled, { recursive: true, force: true }));
    // An empty folder gives null; the file added next, named default, is what brings the warning,
    // so both outcomes come from one folder.
    expect(defaultSiteWarning(enabled)).toBeNull();
    writeFileSync(path.join(enabled, 'default'), '');
    expect(defaultSiteWarning(enabled)).toMatch(/default site is enabled .*sudo rm/);
  });
});

describe('the config', () => {
  // Settings in which each case below changes one thing, so that a refusal can be put down to that
  // change.
  const base = {
    siteName: 'kalvenor.example.in',
    root: '/srv/kalvenor',
    policy: POLICY,
    listen: '127.0.0.1:8080',
  };

  it.each<[string, Partial<SiteSettings>]>([
    ['a site name that adds a directive', { siteName: 'a.example; include /etc/passwd' }],
    ['a wildcard name, which the redirect cannot name', { siteName: '*.example.in' }],
    ['a relative root', { root: 'dist' }],
    ['a root with a space', { root: '/srv/my site' }],
    ['no TLS certificate and no plain address', { listen: undefined }],
  ])('refuses %s', (_what, change) => {
    // Spreading a change of undefined over the base removes its value, which is how the last case
    // loses its listen address. The pattern asks for the renderer's own message, so an unrelated
    // error does not count as a refusal.
    expect(() => renderSite({ ...base, ...change })).toThrow(/The site setting \w+/);
  });

  it('refuses a build that asks another origin for its data', () => {
    const dist = mkdtempSync(path.join(os.tmpdir(), 'kalvenor-site-dist-'));
    writeFileSync(
      path.join(dist, 'index.html'),
      `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; connect-src 'self' https://www.googleapis.com" />`,
    );
    // With policy unset, the renderer takes it from the index.html in dist, whose connect-src
    // names an origin besides 'self'. The message must tell the reader which build setting to use.
    expect(() => renderSite({ ...base, policy: undefined, dist })).toThrow(
      /KALVENOR_API_ORIGIN=self/,
    );
    rmSync(dist, { recursive: true, force: true });
  });

  it('renders the example settings with TLS, and port 80 sends every Host to the configured name', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kalvenor-site-tls-'));
    running.push(() => rmSync(dir, { recursive: true, force: true }));
    const certificate = path.join(dir, 'fullchain.pem');
    const certificateKey = path.join(dir, 'privkey.pem');
    // Makes a self-signed certificate for one day. The -nodes option leaves the key without a
    // passphrase, so nginx can load it without asking.
    const made = spawnSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=kalvenor.example.in',
        '-keyout',
        certificateKey,
        '-out',
        certificate,
      ],
      { encoding: 'utf8' },
    );
    expect(made.status, made.stderr).toBe(0);
    const example = readSettingsFile(
      readFileSync(new URL('site.env.example', import.meta.url), 'utf8'),
    );
    // The shipped example is the starting point, so it has to stay valid; only the paths that must
    // exist on this machine, and the policy, are replaced.
    const rendered = renderSite({
      ...example,
      root,
      policy: POLICY,
      tlsCertificate: certificate,
      tlsCertificateKey: certificateKey,
      accessLog: path.join(dir, 'access.log'),
    });
    expect(rendered).toContain('listen 443 ssl http2;');
    expect(await checkSite(rendered)).toContain('test is successful');

    // The same config on loopback ports, in place of 443 and 80.
    const tls = await startSite({
      site: rendered
        .replace(/listen \[::\]:(?:80|443)[^;]*;\n\s*/g, '')
        .replace('listen 80 default_server;', 'listen 127.0.0.1:{{PORT}};')
        .replace('listen 443 ssl http2;', `listen 127.0.0.1:${await freePort()} ssl;`),
    });
    // The port 80 listener took the {{PORT}} marker, so tls.origin is the plain HTTP address; the
    // TLS listener sits on a separate free port.
    running.push(() => tls.stop());
    // The configured name, a foreign name and a bare address must all be sent to the same https
    // address, with the path and the query kept.
    for (const host of ['kalvenor.example.in', 'evil.example', '127.0.0.1']) {
      const answer = await get('/videos?x=1', { host }, tls.origin);
      expect([host, answer.status, answer.headers.location]).toEqual([
        host,
        301,
        'https://kalvenor.example.in/videos?x=1',
      ]);
    }
  });
});
