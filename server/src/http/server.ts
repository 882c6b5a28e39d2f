// The Node HTTP server under the app, with the deadlines and connection caps
// that keep slow, idle or greedy clients from holding it.
import { createServer, type RequestListener, type Server } from 'node:http';
import type { Socket } from 'node:net';

import { sourceKey } from './addresses';
import { rawAnswer, safetyHeaders } from './errors';

export interface ConnectionLimits {
  /** From connecting (or the previous answer) to the end of the request's headers. */
  headersTimeoutMs: number;
  /** The same deadline while the server is near its cap (three quarters of it taken). */
  busyHeadersTimeoutMs: number;
  /** From the first byte to the end of the request's body. */
  requestTimeoutMs: number;
  /** How long an idle keep-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /**
   * Open connections, all clients together. Past it, a new connection takes
   * the place of the one that has waited longest without a request under
   * way (still sending its headers, or idle between requests); when every
   * connection has a request under way, the new one is closed at once.
   */
  maxConnections: number;
  /** Open connections from one client (an IPv4 address, an IPv6 /64). */
  maxConnectionsPerAddress: number;
}

export const defaultConnectionLimits: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  busyHeadersTimeoutMs: 2_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 256,
  maxConnectionsPerAddress: 32,
};

interface Tracked {
  key: string;
  /** Requests whose headers have arrived and whose answer is not finished. */
  underWay: number;
  /** Requests answered on it so far. */
  answered: number;
  /** The socket's bytesRead when it last began to wait for a request. */
  readAtRest: number;
}

/**
 * Counts the open connections by client and by what they are doing, and
 * makes room when the server is full: connections that are still being read
 * (a slow client's headers, an idle keep-alive) give way to new ones, so a
 * few addresses holding many slow connections cannot lock everyone else out.
 */
function connectionKeeper(server: Server, limits: ConnectionLimits) {
  const tracked = new Map<Socket, Tracked>();
  /** Connections with no request under way, by when they began to wait: oldest first. */
  const waiting = new Map<Socket, number>();
  const perKey = new Map<string, number>();
  const busyAt = Math.ceil((limits.maxConnections * 3) / 4);

  const forget = (socket: Socket) => {
    const t = tracked.get(socket);
    if (!t) return;
    tracked.delete(socket);
    waiting.delete(socket);
    const left = (perKey.get(t.key) ?? 1) - 1;
    if (left > 0) perKey.set(t.key, left);
    else perKey.delete(t.key);
  };
  const wait = (socket: Socket, t: Tracked) => {
    t.readAtRest = socket.bytesRead;
    waiting.set(socket, Date.now());
  };
  // A connection waiting for its first request, or part-way through another's
  // headers, is told why (as Node's own deadline does); an idle keep-alive just closes.
  const shed = (socket: Socket) => {
    const t = tracked.get(socket);
    forget(socket);
    const idle = t !== undefined && t.answered > 0 && socket.bytesRead === t.readAtRest;
    if (!idle && socket.writable) {
      socket.write(rawAnswer(408, 'The request took too long to arrive.'));
    }
    socket.destroy();
  };
  // Near the cap, waiting has a shorter deadline.
  const sweep = () => {
    if (tracked.size < busyAt) return;
    const cutoff = Date.now() - limits.busyHeadersTimeoutMs;
    for (const [socket, since] of waiting) {
      if (since > cutoff) break;
      shed(socket);
    }
  };

  server.on('connection', (socket: Socket) => {
    const key = sourceKey(socket.remoteAddress ?? '');
    const mine = perKey.get(key) ?? 0;
    if (mine >= limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    if (tracked.size >= limits.maxConnections) {
      const [oldest] = waiting.keys();
      if (!oldest) {
        socket.destroy();
        return;
      }
      shed(oldest);
    }
    const t: Tracked = { key, underWay: 0, answered: 0, readAtRest: 0 };
    tracked.set(socket, t);
    perKey.set(key, mine + 1);
    wait(socket, t);
    socket.once('close', () => forget(socket));
    sweep();
  });

  server.on('request', (request, response) => {
    const socket = request.socket;
    const t = tracked.get(socket);
    if (!t) return;
    t.underWay++;
    waiting.delete(socket);
    response.once('close', () => {
      t.underWay--;
      t.answered++;
      if (t.underWay === 0 && tracked.has(socket) && !socket.destroyed) wait(socket, t);
    });
  });

  const beat = setInterval(sweep, Math.max(10, Math.min(500, limits.busyHeadersTimeoutMs / 4)));
  beat.unref();
  server.once('close', () => clearInterval(beat));
}

export function createHttpServer(limits: ConnectionLimits, handler: RequestListener): Server {
  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // Deadlines are checked on this beat (Node's default is 30 s).
      connectionsCheckingInterval: Math.max(
        10,
        Math.min(1000, Math.floor(limits.headersTimeoutMs / 4)),
      ),
      // The app checks Host itself and answers in its own shape.
      requireHostHeader: false,
    },
    handler,
  );
  // Not an option of createServer before Node 22.
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  // A socket where nothing moves for this long is closed, whatever it is doing
  // (a client that stops reading its answer, say). Twice the request deadline,
  // so a stalled request is answered 408 first.
  server.setTimeout(2 * limits.requestTimeoutMs);
  connectionKeeper(server, limits);

  // Node would answer an unknown expectation with an empty 417 of its own.
  server.on('checkExpectation', (_request, response) => {
    const body = JSON.stringify({ detail: 'Only "Expect: 100-continue" is supported.' });
    response.writeHead(417, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      connection: 'close',
      ...safetyHeaders,
    });
    response.end(body);
  });
  return server;
}
