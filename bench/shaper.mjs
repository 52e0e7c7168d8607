// One slow line on this machine: TCP forwarders in front of local servers that share a down
// and an up link of a given rate, with a round trip added to every exchange and to each new
// connection. Everything the browser sends through them (the page, its service worker and its
// workers alike) shares the one line, as on a phone, which DevTools throttling does not do: it
// throttles each target on its own. It also counts what came down, by request.
import net from 'node:net';

/** A slice of a flow is sent whole before the next flow's turn. */
const SLICE = 8 * 1024;
/** What a sender may have on the line unread before it must wait, like a TCP window. */
const WINDOW = 64 * 1024;

/**
 * @typedef {{ at: number, bytes: number, path: string }} Delivery
 * @typedef {{ socket: net.Socket, queue: Buffer[], queued: number, source: net.Socket, conn: Conn, ended?: boolean }} Flow
 * @typedef {{ path: string, port: number }} Conn
 * @typedef {{ at: number, method: string, path: string, port: number }} Asked
 */

/** One direction of the line: flows take turns, a slice at a time, at `bytesPerSecond`. */
class Link {
  /** @param {number} bytesPerSecond @param {number} delayMs */
  constructor(bytesPerSecond, delayMs) {
    this.bytesPerSecond = bytesPerSecond;
    this.delayMs = delayMs;
    /** @type {Flow[]} */
    this.flows = [];
    this.busy = false;
    /** When the link is next free, on this process's clock: late timers do not slow it. */
    this.freeAt = 0;
    /** @type {(flow: Flow, slice: Buffer) => void} */
    this.onDelivered = () => {};
  }

  /** @param {Flow} flow @param {Buffer} chunk */
  push(flow, chunk) {
    flow.queue.push(chunk);
    flow.queued += chunk.length;
    if (flow.queued > WINDOW) flow.source.pause();
    if (!this.flows.includes(flow)) this.flows.push(flow);
    this.pump();
  }

  /** The sender closed its side: once all it sent is through, so does the line. @param {Flow} flow */
  end(flow) {
    flow.ended = true;
    if (!this.flows.includes(flow)) this.flows.push(flow);
    this.pump();
  }

  /** @param {Flow} flow */
  drop(flow) {
    this.flows = this.flows.filter((f) => f !== flow);
    flow.queue = [];
    flow.queued = 0;
  }

  pump() {
    if (this.busy) return;
    const flow = this.flows.shift();
    if (!flow) return;
    if (flow.queue.length === 0) {
      // Only its end is left.
      setTimeout(() => flow.socket.end(), this.delayMs);
      this.pump();
      return;
    }
    let slice = /** @type {Buffer} */ (flow.queue[0]);
    if (slice.length > SLICE) {
      flow.queue[0] = slice.subarray(SLICE);
      slice = slice.subarray(0, SLICE);
    } else {
      flow.queue.shift();
    }
    flow.queued -= slice.length;
    if (flow.queued <= WINDOW) flow.source.resume();
    if (flow.queue.length > 0 || flow.ended) this.flows.push(flow);
    const sendMs = Number.isFinite(this.bytesPerSecond)
      ? (slice.length / this.bytesPerSecond) * 1000
      : 0;
    this.busy = true;
    const sent = () => {
      this.busy = false;
      const deliver = () => {
        if (flow.socket.destroyed) return;
        flow.socket.write(slice);
        this.onDelivered(flow, slice);
      };
      if (this.delayMs > 0) setTimeout(deliver, this.delayMs);
      else deliver();
      this.pump();
    };
    const now = performance.now();
    this.freeAt = Math.max(now, this.freeAt) + sendMs;
    if (this.freeAt - now >= 1) setTimeout(sent, this.freeAt - now);
    else setImmediate(sent);
  }
}

/**
 * A line of `down` and `up` bytes a second and `rttMs` round trip. `forward(port)` opens a
 * loopback port whose connections reach the local server on `port` through the line.
 * @param {{ down: number, up: number, rttMs: number }} line
 */
export function startLine({ down, up, rttMs }) {
  const downLink = new Link(down, rttMs / 2);
  const upLink = new Link(up, rttMs / 2);
  let rtt = rttMs;
  /** @type {Delivery[]} */
  const deliveries = [];
  /** @type {Asked[]} */
  const requests = [];
  downLink.onDelivered = (flow, slice) =>
    deliveries.push({ at: performance.now(), bytes: slice.length, path: flow.conn.path });
  // The request line of each exchange names what the answer after it belongs to (the browser
  // sends the next request on a connection only once the answer before is in).
  upLink.onDelivered = (flow, slice) => {
    const text = slice.subarray(0, 2048).toString('latin1');
    const request = /^(GET|HEAD|POST|PUT|OPTIONS|DELETE) (\S+) HTTP\/1\.[01]\r\n/.exec(text);
    if (!request?.[2]) return;
    flow.conn.path = request[2];
    requests.push({
      at: performance.now(),
      method: request[1] ?? '',
      path: request[2],
      port: flow.conn.port,
    });
  };
  /** @type {net.Server[]} */
  const servers = [];
  /** @type {Set<net.Socket>} */
  const sockets = new Set();

  /** @param {number | (() => number)} port the server's, or where to find it when a connection comes @returns {Promise<number>} */
  function forward(port) {
    const server = net.createServer((client) => {
      client.pause();
      const serverPort = typeof port === 'function' ? port() : port;
      const upstream = net.connect(serverPort, '127.0.0.1');
      for (const s of [client, upstream]) {
        sockets.add(s);
        s.setNoDelay(true);
        s.on('close', () => sockets.delete(s));
      }
      /** @type {Conn} */
      const conn = { path: '', port: serverPort };
      /** @type {Flow} */
      const toServer = { socket: upstream, queue: [], queued: 0, source: client, conn };
      /** @type {Flow} */
      const toClient = { socket: client, queue: [], queued: 0, source: upstream, conn };
      client.on('data', (chunk) => upLink.push(toServer, chunk));
      upstream.on('data', (chunk) => downLink.push(toClient, chunk));
      client.on('end', () => upLink.end(toServer));
      upstream.on('end', () => downLink.end(toClient));
      const end = () => {
        downLink.drop(toClient);
        upLink.drop(toServer);
        client.destroy();
        upstream.destroy();
      };
      // The browser gone, nothing more comes down; the server gone, what it sent still does.
      client.on('close', end);
      upstream.on('close', () => upLink.drop(toServer));
      client.on('error', end);
      upstream.on('error', end);
      // A new connection costs a round trip before the first byte can go.
      setTimeout(() => client.resume(), rtt);
    });
    servers.push(server);
    return new Promise((resolve) =>
      server.listen(0, '127.0.0.1', () =>
        resolve(/** @type {net.AddressInfo} */ (server.address()).port),
      ),
    );
  }

  return {
    forward,
    /** Everything that came down the line so far, as it arrived. */
    deliveries,
    /** Each request that went up the line, with the port of the server it went to. */
    requests,
    /**
     * Bytes that came down since `since` (performance.now() of this process), of the requests
     * whose path `match` accepts.
     * @param {number} [since] @param {(path: string) => boolean} [match]
     */
    bytesDown(since = 0, match = () => true) {
      let total = 0;
      for (const d of deliveries) if (d.at >= since && match(d.path)) total += d.bytes;
      return total;
    },
    /** Opens the line wide (for filling a profile) or sets it back. @param {boolean} fast */
    setFast(fast) {
      downLink.bytesPerSecond = fast ? Infinity : down;
      upLink.bytesPerSecond = fast ? Infinity : up;
      downLink.delayMs = upLink.delayMs = fast ? 0 : rttMs / 2;
      downLink.freeAt = upLink.freeAt = 0;
      rtt = fast ? 0 : rttMs;
    },
    /** Drops every connection, as a lost line does. */
    cut() {
      for (const s of sockets) s.destroy();
    },
    async close() {
      for (const s of sockets) s.destroy();
      await Promise.all(servers.map((s) => new Promise((r) => s.close(() => r(undefined)))));
    },
  };
}
