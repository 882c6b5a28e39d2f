// The Node HTTP server under the app, with the deadlines and connection caps
// that keep slow, idle or greedy clients from holding it.
import { createServer, type RequestListener, type Server } from 'node:http';
import type { Socket } from 'node:net';

import { safetyHeaders } from './errors';

export interface ConnectionLimits {
  /** From connecting (or the previous answer) to the end of the request's headers. */
  headersTimeoutMs: number;
  /** From the first byte to the end of the request's body. */
  requestTimeoutMs: number;
  /** How long an idle keep-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Open connections, all clients together; past it a new connection is closed at once. */
  maxConnections: number;
  /** Open connections from one client address. */
  maxConnectionsPerAddress: number;
}

export const defaultConnectionLimits: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 256,
  maxConnectionsPerAddress: 32,
};

/** The address a connection comes from, with IPv4 seen through IPv6 written as IPv4. */
const clientAddress = (socket: Socket) => (socket.remoteAddress ?? '').replace(/^::ffff:/, '');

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
  // Node drops connections past this one before any work is done on them.
  server.maxConnections = limits.maxConnections;

  const perAddress = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = clientAddress(socket);
    const open = (perAddress.get(address) ?? 0) + 1;
    if (open > limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    perAddress.set(address, open);
    socket.once('close', () => {
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
  });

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
