// A TCP relay between a store and the PostgreSQL cluster, for the tests of a
// connection that goes away: it can be cut and mended, can hold back what the
// server says, and can end a connection the way a server that shuts down does
// (a FATAL error message, then the close), packed into the same packet as the
// answer before it so the client reads both in one go.
import { connect, createServer, type Server, type Socket } from 'node:net';

/** The message a backend sends its client when the server is told to stop (`pg_ctl stop -m fast`). */
export function adminShutdownMessage(): Buffer {
  const fields = Buffer.concat(
    [
      ['S', 'FATAL'],
      ['V', 'FATAL'],
      ['C', '57P01'],
      ['M', 'terminating connection due to administrator command'],
    ].map(([type, text]) => Buffer.from(`${type}${text}\0`)),
  );
  const body = Buffer.concat([fields, Buffer.from([0])]);
  const head = Buffer.alloc(5);
  head.write('E', 0);
  head.writeInt32BE(body.length + 4, 1);
  return Buffer.concat([head, body]);
}

/** The end of a ReadyForQuery message: 'Z', length 5, the transaction status. */
const endsReady = (bytes: Buffer) =>
  bytes.length >= 6 &&
  bytes[bytes.length - 6] === 0x5a &&
  bytes.readInt32BE(bytes.length - 5) === 5;

/**
 * How far `bytes` (whole messages from its start, the last perhaps cut short)
 * holds whole messages, and whether the last of those is a ReadyForQuery.
 */
function wholeMessages(bytes: Buffer): { end: number; ready: boolean } {
  let at = 0;
  while (at + 5 <= bytes.length) {
    const end = at + 1 + bytes.readInt32BE(at + 1);
    if (end > bytes.length) break;
    const ready = bytes[at] === 0x5a;
    at = end;
    if (ready) return { end, ready };
  }
  return { end: at, ready: false };
}

interface Pipe {
  inbound: Socket;
  outbound: Socket;
  /** What the server sent since `hold`, not yet passed on. */
  held: Buffer[];
  /** While the connection starts and is to be ended once it is ready: the last message's bytes so far. */
  startup: Buffer | null;
}

export interface PgRelay {
  /** The cluster URL with the relay's port in it. */
  url: string;
  /** Stops accepting and drops every connection, as a network that goes away. */
  cut: () => Promise<void>;
  /** Accepts again, on the same port. */
  mend: () => Promise<void>;
  /** From now on, what the server says on the open connections is kept back. */
  hold: () => void;
  /** How many connections hold back the whole of an answer (up to a ReadyForQuery). */
  heldAnswers: () => number;
  /**
   * Passes on what was held; with `shutdown`, each connection gets the
   * server's FATAL in the same packet and is closed, as in a fast restart.
   */
  release: (opts?: { shutdown?: boolean }) => void;
  /** The next connection opened is ended so right after its start-up, in the packet that completes it. */
  shutDownNextAfterStartup: () => void;
  /** Connections that reached the cluster through the relay. */
  connections: () => number;
  close: () => Promise<void>;
}

export async function startPgRelay(clusterUrl: string): Promise<PgRelay> {
  const target = new URL(clusterUrl);
  const pipes = new Set<Pipe>();
  let holding = false;
  let shutDownNext = false;
  let opened = 0;
  let port = 0;
  let server: Server | null = null;

  const drop = (pipe: Pipe) => {
    pipes.delete(pipe);
    pipe.inbound.destroy();
    pipe.outbound.destroy();
  };
  // The client's side is ended after the bytes are written, so it reads them before the close.
  const endWith = (pipe: Pipe, bytes: Buffer) => {
    pipes.delete(pipe);
    pipe.outbound.destroy();
    pipe.inbound.end(Buffer.concat([bytes, adminShutdownMessage()]));
  };

  const accept = (inbound: Socket) => {
    opened++;
    const outbound = connect(Number(target.port), target.hostname);
    const pipe: Pipe = { inbound, outbound, held: [], startup: null };
    if (shutDownNext) {
      shutDownNext = false;
      pipe.startup = Buffer.alloc(0);
    }
    pipes.add(pipe);
    for (const socket of [inbound, outbound]) {
      socket.on('error', () => drop(pipe));
      socket.on('close', () => drop(pipe));
    }
    inbound.on('data', (c: Buffer) => outbound.write(c));
    outbound.on('data', (c: Buffer) => {
      if (pipe.startup) {
        // The sign-in goes to and fro; the packet that ends it carries the FATAL too.
        const bytes = Buffer.concat([pipe.startup, c]);
        const { end, ready } = wholeMessages(bytes);
        if (ready) return endWith(pipe, bytes.subarray(0, end));
        inbound.write(bytes.subarray(0, end));
        pipe.startup = bytes.subarray(end);
        return;
      }
      if (holding) pipe.held.push(c);
      else inbound.write(c);
    });
  };

  const listen = () =>
    new Promise<void>((done) => {
      server = createServer(accept);
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as { port: number }).port;
        done();
      });
    });
  const cut = () =>
    new Promise<void>((done) => {
      for (const pipe of [...pipes]) drop(pipe);
      if (!server) return done();
      server.close(() => done());
      server = null;
    });

  await listen();
  const url = new URL(clusterUrl);
  url.port = String(port);
  return {
    url: url.href,
    cut,
    mend: listen,
    hold: () => {
      holding = true;
    },
    heldAnswers: () => [...pipes].filter((p) => endsReady(Buffer.concat(p.held))).length,
    release: ({ shutdown = false } = {}) => {
      holding = false;
      for (const pipe of [...pipes]) {
        const bytes = Buffer.concat(pipe.held.splice(0));
        if (shutdown) endWith(pipe, bytes);
        else pipe.inbound.write(bytes);
      }
    },
    shutDownNextAfterStartup: () => {
      shutDownNext = true;
    },
    connections: () => opened,
    close: cut,
  };
}
