// The journeys' proxy as a SOCKS5 client finds it: what it passes on, answers itself, refuses
// and notes, and what it does offline.
import http from 'node:http';
import net from 'node:net';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startProxy, type Proxy } from './proxy';

/** Asks `proxy` for a connection to `host:port`; resolves with its reply code and the socket. */
async function socksConnect(proxy: Proxy, host: string, port: number) {
  const [proxyHost, proxyPort] = proxy.address.split(':');
  const socket = net.connect(Number(proxyPort), proxyHost);
  // Gathers chunks until `length` bytes are in, since TCP may split a reply anywhere. Bytes beyond
  // `length` are dropped, which loses nothing here because the other side speaks only after this
  // client has written.
  const read = (length: number) =>
    new Promise<Buffer>((resolve, reject) => {
      let got = Buffer.alloc(0);
      const onData = (chunk: Buffer) => {
        got = Buffer.concat([got, chunk]);
        if (got.length < length) return;
        socket.off('data', onData);
        resolve(got.subarray(0, length));
      };
      socket.on('data', onData);
      // A close before enough bytes came fails the read instead of leaving it waiting; once the
      // read has resolved, this rejection has no effect.
      socket.once('close', () => reject(new Error('closed')));
    });
  // The greeting: version 5, one method offered, and that method is 0, no authentication.
  socket.write(Buffer.from([5, 1, 0]));
  await read(2);
  const name = Buffer.from(host, 'latin1');
  const at = Buffer.alloc(2);
  at.writeUInt16BE(port);
  socket.write(Buffer.concat([Buffer.from([5, 1, 0, 3, name.length]), name, at]));
  // Ten bytes are a whole reply, as the proxy always gives an IPv4 address and port in it. The
  // second byte is the code: 0 granted, 2 not allowed, 5 refused.
  const reply = await read(10);
  return { code: reply.readUInt8(1), socket };
}

/** Sends a GET over `socket` and resolves with the whole answer as text. */
function get(socket: net.Socket, host: string): Promise<string> {
  return new Promise((resolve) => {
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    socket.on('end', () => resolve(answer));
    socket.on('error', () => resolve(answer));
    // `Connection: close` makes the server end the connection after its answer, and that end is
    // what resolves the promise.
    socket.write(`GET /embed/x HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
  });
}

describe('the proxy', { timeout: 20_000 }, () => {
  let proxy: Proxy;
  let server: http.Server;
  let port: number;
  beforeAll(async () => {
    proxy = await startProxy();
    server = http.createServer((_req, res) => res.end('from this machine'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    await proxy.close();
    server.close();
  });

  test('passes connections to this machine on', async () => {
    const { code, socket } = await socksConnect(proxy, '127.0.0.1', port);
    expect(code).toBe(0);
    expect(await get(socket, '127.0.0.1')).toContain('from this machine');
    // An exact count holds because the tests share one proxy and no earlier one connects to this
    // machine.
    expect(proxy.passedOn).toBe(1);
  });

  test('answers the player host itself, over TLS', async () => {
    const host = 'www.youtube-nocookie.com';
    const { code, socket } = await socksConnect(proxy, host, 443);
    expect(code).toBe(0);
    // TLS runs over the socket the proxy already granted. The certificate is self-signed, so
    // verification is off and its names are checked below instead.
    const secure = tls.connect({ socket, servername: host, rejectUnauthorized: false });
    await new Promise((resolve) => secure.once('secureConnect', resolve));
    expect(secure.getPeerCertificate().subjectaltname).toContain(`DNS:${host}`);
    expect(await get(secure, host)).toContain('A video plays here.');
    expect(proxy.answered).toEqual([host]);
  });

  test.each([
    ['another host', 'www.youtube.com', 443],
    ['a host named like the thumbnails one', 'i.ytimg.com.example', 80],
    ['an address elsewhere', '192.0.2.1', 80],
  ])('refuses and notes %s', async (_what, host, to) => {
    const { code } = await socksConnect(proxy, host, to);
    expect(code).toBe(2);
    // Earlier cases leave their entries in the shared list, so only the newest is compared.
    expect(proxy.outside.at(-1)).toBe(`${host}:${to}`);
  });

  test('offline, refuses this machine and the hosts it answers too, noting neither', async () => {
    const noted = proxy.outside.length;
    proxy.setOffline(true);
    // Code 5, not 2: the host is permitted, but the line is down.
    expect((await socksConnect(proxy, '127.0.0.1', port)).code).toBe(5);
    expect((await socksConnect(proxy, 'i.ytimg.com', 443)).code).toBe(5);
    expect(proxy.outside).toHaveLength(noted);
    // The later tests use the same proxy and need it online.
    proxy.setOffline(false);
    expect((await socksConnect(proxy, '127.0.0.1', port)).code).toBe(0);
  });

  test('fails the player host as a line that brings nothing does, until set right', async () => {
    const host = 'www.youtube-nocookie.com';
    const answered = proxy.answered.length;
    const open = await socksConnect(proxy, host, 443);
    // Listens before the failure is set, so the close it causes can't be missed.
    const closed = new Promise((resolve) => open.socket.once('close', resolve));
    proxy.setFailing(host, 'refuse');
    await closed;
    expect((await socksConnect(proxy, host, 443)).code).toBe(5);
    expect((await socksConnect(proxy, 'i.ytimg.com', 443)).code).toBe(0);

    proxy.setFailing(host, 'silent');
    const { code, socket } = await socksConnect(proxy, host, 443);
    // A silent failure still grants the connection; only what follows, here the TLS handshake,
    // gets no answer.
    expect(code).toBe(0);
    const secure = tls.connect({ socket, servername: host, rejectUnauthorized: false });
    const said = await Promise.race([
      new Promise((resolve) => secure.once('secureConnect', () => resolve('answered'))),
      new Promise((resolve) => setTimeout(() => resolve('nothing'), 500)),
    ]);
    expect(said).toBe('nothing');
    // Cut before its handshake ended, the client sees a reset.
    secure.on('error', () => undefined);
    const cut = new Promise((resolve) => secure.once('close', resolve));

    // Lifting a silent failure cuts the connections left hanging, so a client can notice and try
    // again.
    proxy.setFailing(host, null);
    await cut;
    const mended = await socksConnect(proxy, host, 443);
    const again = tls.connect({
      socket: mended.socket,
      servername: host,
      rejectUnauthorized: false,
    });
    await new Promise((resolve) => again.once('secureConnect', resolve));
    expect(await get(again, host)).toContain('A video plays here.');
    // Just one new answer: neither the refused nor the silent connection reached the local server,
    // and the first one sent no request.
    expect(proxy.answered.slice(answered)).toEqual([host]);
    expect(proxy.outside).not.toContain(`${host}:443`);
  });
});
