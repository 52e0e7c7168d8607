// The network of a browser driven over WebDriver, which has no routes of its own: a SOCKS5
// proxy (the one kind both engines send every scheme through, host names unresolved) that
// passes connections to this machine through, answers the player's and the thumbnails' hosts
// itself (over TLS with a certificate of its own, which the browser is told to accept), and
// refuses and notes every other host. Taken offline, it refuses everything.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { isLoopback } from '../../src/config/apiOrigin';
import { LOCAL_ANSWERS } from '../outsideHosts';

export interface Proxy {
  /** The proxy's address, `127.0.0.1:port`. */
  address: string;
  /** Connections asked for to hosts outside this machine but those answered locally. */
  outside: string[];
  /** The hosts answered locally, once for each answer. */
  answered: string[];
  /** How many connections it passed to this machine. */
  passedOn: number;
  /** Takes it offline, cutting the connections open now, or back online. */
  setOffline(offline: boolean): void;
  /**
   * Makes the connections to `target` (a host, a `host:port`, or `*` for every host) fail as
   * a line that is up but brings nothing does: refused at once (`refuse`), or taken and never
   * answered (`silent`), cutting those open now; null sets it right, cutting those left
   * unanswered, as a line that comes back does.
   */
  setFailing(target: string, how: Failure | null): void;
  close(): Promise<void>;
}

/** A key and a self-signed certificate naming the hosts answered locally. */
function makeCertificate(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kalvenor-proxy-'));
  try {
    const names = Object.keys(LOCAL_ANSWERS).map((host) => `DNS:${host}`);
    const made = spawnSync(
      'openssl',
      [
        ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2'],
        ...['-subj', '/CN=local answers', '-addext', `subjectAltName=${names.join(',')}`],
        ...['-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem')],
      ],
      { encoding: 'utf8' },
    );
    if (made.status !== 0) throw new Error(`openssl could not make a certificate: ${made.stderr}`);
    return {
      key: readFileSync(path.join(dir, 'key.pem')),
      cert: readFileSync(path.join(dir, 'cert.pem')),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export type Failure = 'refuse' | 'silent';

interface Target {
  host: string;
  port: number;
  /** The bytes after the request, already read. */
  rest: Buffer;
}

/**
 * The target of a SOCKS5 CONNECT once `bytes` (greeting included) hold all of it, or null
 * while they do not yet. Throws on anything else.
 */
function readRequest(bytes: Buffer): Target | null {
  if (bytes.length < 2) return null;
  if (bytes.readUInt8(0) !== 5) throw new Error('not SOCKS5');
  const request = 2 + bytes.readUInt8(1);
  if (bytes.length < request + 5) return null;
  if (bytes.readUInt8(request + 1) !== 1) throw new Error('not a CONNECT');
  const type = bytes.readUInt8(request + 3);
  let start = request + 4;
  let host: string;
  if (type === 1) {
    host = [...bytes.subarray(start, start + 4)].join('.');
    start += 4;
  } else if (type === 3) {
    const length = bytes.readUInt8(start);
    host = bytes.subarray(start + 1, start + 1 + length).toString('latin1');
    start += 1 + length;
  } else if (type === 4) {
    host = bytes.length >= start + 16 ? ipv6(bytes.subarray(start, start + 16)) : '';
    start += 16;
  } else {
    throw new Error('an unknown address type');
  }
  if (bytes.length < start + 2) return null;
  return { host, port: bytes.readUInt16BE(start), rest: bytes.subarray(start + 2) };
}

const ipv6 = (raw: Buffer) =>
  Array.from({ length: 8 }, (_, i) => raw.readUInt16BE(i * 2).toString(16)).join(':');
const isThisMachine = (host: string) =>
  isLoopback(host) || host === '::1' || host === '0:0:0:0:0:0:0:1';

const GRANTED = Buffer.from([5, 0, 0, 1, 0, 0, 0, 0, 0, 0]);
const NOT_ALLOWED = Buffer.from([5, 2, 0, 1, 0, 0, 0, 0, 0, 0]);
const REFUSED = Buffer.from([5, 5, 0, 1, 0, 0, 0, 0, 0, 0]);

export async function startProxy(): Promise<Proxy> {
  const sockets = new Set<net.Socket>();
  let offline = false;
  const failing = new Map<string, Failure>();
  /** What each connection asked for, once it asked: its host, and its host and port. */
  const targetOf = new WeakMap<net.Socket, string[]>();
  const proxy: Proxy = {
    address: '',
    outside: [],
    answered: [],
    passedOn: 0,
    setOffline(value) {
      offline = value;
      if (offline) for (const socket of sockets) socket.destroy();
    },
    setFailing(target, how) {
      const was = failing.get(target);
      if (how) failing.set(target, how);
      else failing.delete(target);
      // A connection kept open from before fails too; so does one left unanswered.
      if (!how && was !== 'silent') return;
      for (const socket of sockets) {
        if (target === '*' || targetOf.get(socket)?.includes(target)) socket.destroy();
      }
    },
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };

  const answer = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const host = (req.headers.host ?? '').replace(/:\d+$/, '');
    const local = LOCAL_ANSWERS[host];
    if (offline || !local) return res.socket?.destroy();
    proxy.answered.push(host);
    res.writeHead(200, { ...local.headers, 'content-type': local.contentType }).end(local.body);
  };
  const localHttps = https.createServer(makeCertificate(), answer);
  const localHttp = http.createServer(answer);

  const connect = (socket: net.Socket, { host, port, rest }: Target) => {
    targetOf.set(socket, [host, `${host}:${port}`]);
    if (!isThisMachine(host) && !LOCAL_ANSWERS[host]) {
      proxy.outside.push(`${host}:${port}`);
      return socket.end(NOT_ALLOWED);
    }
    const failure = failing.get(`${host}:${port}`) ?? failing.get(host) ?? failing.get('*');
    if (offline || failure === 'refuse') return socket.end(REFUSED);
    // Taken, then nothing: the connection stays open, unanswered, until one side ends it.
    if (failure === 'silent') return void socket.write(GRANTED);
    if (!isThisMachine(host)) {
      socket.write(GRANTED);
      if (rest.length) socket.unshift(rest);
      return (port === 443 ? localHttps : localHttp).emit('connection', socket);
    }
    proxy.passedOn++;
    const upstream = net.connect(port, host, () => {
      socket.write(GRANTED);
      upstream.write(rest);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    sockets.add(upstream);
    upstream.on('close', () => sockets.delete(upstream));
    upstream.on('error', () => socket.end(REFUSED));
    socket.on('close', () => upstream.destroy());
  };

  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    let bytes = Buffer.alloc(0);
    let greeted = false;
    const onData = (chunk: Buffer) => {
      bytes = Buffer.concat([bytes, chunk]);
      try {
        if (!greeted && bytes.length >= 2 && bytes.length >= 2 + bytes.readUInt8(1)) {
          greeted = true;
          socket.write(Buffer.from([5, 0]));
        }
        const target = greeted ? readRequest(bytes) : null;
        if (!target) return;
        socket.off('data', onData);
        connect(socket, target);
      } catch {
        socket.destroy();
      }
    };
    socket.on('data', onData);
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.address = `127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  return proxy;
}
