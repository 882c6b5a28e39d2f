import { createServer, type Socket } from 'node:net';

export interface SilentHost {
  /** Base URL, such as http://127.0.0.1:41234. */
  url: string;
  /** The first line of every request that arrived (preflights aside), e.g. "GET /api/bookings/?email=a%40b.co HTTP/1.1". */
  requests(): string[];
  /** How many connections that carried a request are still open. */
  openRequests(): number;
  stop(): Promise<void>;
}

/**
 * A host that accepts every connection, reads what is sent, and never answers
 * it: a stalled link or a server that hangs while waking. Only the browser's
 * CORS preflight gets its reply (and the connection closed), so every request
 * itself reaches the host and waits there.
 */
const preflightReply = [
  'HTTP/1.1 204 No Content',
  'Access-Control-Allow-Origin: *',
  'Access-Control-Allow-Methods: GET, POST',
  'Access-Control-Allow-Headers: Content-Type',
  'Connection: close',
  '',
  '',
].join('\r\n');

export async function startSilentHost(): Promise<SilentHost> {
  const lines: string[] = [];
  const asked = new Set<Socket>();
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    let head = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      if (head.includes('\r\n')) return;
      head += chunk;
      const end = head.indexOf('\r\n');
      if (end < 0) return;
      const line = head.slice(0, end);
      if (line.startsWith('OPTIONS ')) {
        socket.end(preflightReply);
        return;
      }
      lines.push(line);
      asked.add(socket);
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      sockets.delete(socket);
      asked.delete(socket);
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no loopback port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    requests: () => [...lines],
    openRequests: () => asked.size,
    stop: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}
