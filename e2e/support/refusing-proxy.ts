import { request as httpRequest, createServer } from 'node:http';
import type { Socket } from 'node:net';

export interface RefusingProxy {
  /** Base URL, such as http://127.0.0.1:41234, to type into the API host dialog. */
  url: string;
  /** The paths of the requests it refused. */
  refused(): string[];
  stop(): Promise<void>;
}

/**
 * A proxy in front of `target` that passes every request on as it is, except
 * live streams (any path with /events/), which it refuses with 403 and a page
 * of its own, as a corporate proxy that takes no event streams would.
 */
export async function startRefusingProxy(target: string): Promise<RefusingProxy> {
  const upstream = new URL(target);
  const refused: string[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    if (/\/events\//.test(req.url ?? '')) {
      refused.push(req.url ?? '');
      res.writeHead(403, {
        'content-type': 'text/html',
        'access-control-allow-origin': String(req.headers.origin ?? '*'),
      });
      res.end('<h1>Streams are not allowed here</h1>');
      return;
    }
    const forwarded = httpRequest(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: upstream.host },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forwarded.on('error', () => res.destroy());
    req.pipe(forwarded);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no loopback port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    refused: () => [...refused],
    stop: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}
