// Real local receivers for the notice tests: an SMTP server (smtp-server)
// that keeps every message it accepts, parsed, and can refuse, stall or say
// nothing at all; an HTTP sink that keeps every request and answers with the
// status asked for; and a push service that hands out tickets and receipts.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { type ParsedMail, simpleParser } from 'mailparser';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';

export interface ReceivedMail {
  from: string;
  /** The envelope's recipients, as the server was asked to deliver. */
  envelopeTo: string[];
  subject: string;
  text: string;
  html: string | false;
  /** Whether the session was over TLS (STARTTLS or implicit). */
  secure: boolean;
  user: string | undefined;
  parsed: ParsedMail;
}

export interface SmtpSink {
  port: number;
  url: string;
  mails: ReceivedMail[];
  /** Connections and mails refused while not accepting. */
  refused: number;
  /**
   * False: every new connection is refused at the greeting with 421, and
   * every mail on a connection already open at its MAIL FROM.
   */
  accepting: boolean;
  /** True: connections are taken and never greeted, nor answered at all. */
  silent: boolean;
  /** Connections open now, greeted or not. */
  readonly open: number;
  /** True: DATA is taken in but never answered. */
  stalling: boolean;
  /** Mail to these addresses is taken in but never answered, as with `stalling`. */
  stallingFor: string[];
  /** Each mail is answered this long after it is taken in. */
  answerDelayMs: number;
  /** True: every recipient is refused with 550, the address quoted back. */
  refusingRecipients: boolean;
  /** Messages taken in and left unanswered while stalling. */
  stalled: number;
  /** Resolves once `count` mails are in, or rejects after `ms`. */
  waitFor: (count: number, ms?: number) => Promise<ReceivedMail[]>;
  /** Resolves once `count` connections or mails were refused. */
  waitForRefused: (count: number, ms?: number) => Promise<void>;
  close: () => Promise<void>;
}

export const poll = async (ready: () => boolean, ms: number, what: () => string) => {
  const deadline = Date.now() + ms;
  while (!ready()) {
    if (Date.now() > deadline) throw new Error(`timed out after ${ms} ms waiting for ${what()}`);
    await new Promise((done) => setTimeout(done, 10));
  }
};

export async function startSmtpSink(
  options: {
    /** Require this login (over any connection). */
    login?: { user: string; pass: string };
    /** TLS from the first byte, or STARTTLS offered, with this key and certificate. */
    tls?: { key: string; cert: string; implicit: boolean };
  } = {},
): Promise<SmtpSink> {
  const sink: SmtpSink = {
    port: 0,
    url: '',
    mails: [],
    refused: 0,
    accepting: true,
    silent: false,
    get open() {
      return server.connections.size;
    },
    stalling: false,
    stallingFor: [],
    answerDelayMs: 0,
    refusingRecipients: false,
    stalled: 0,
    waitFor: async (count, ms = 10_000) => {
      await poll(
        () => sink.mails.length >= count,
        ms,
        () => `${count} mails (have ${sink.mails.length})`,
      );
      return sink.mails;
    },
    waitForRefused: (count, ms = 10_000) =>
      poll(
        () => sink.refused >= count,
        ms,
        () => `${count} refused connections (have ${sink.refused})`,
      ),
    close: () => new Promise((done) => server.close(() => done())),
  };
  const settings: SMTPServerOptions = {
    logger: false,
    // Open sessions (a stalled one) are cut this soon after close.
    closeTimeout: 100,
    banner: 'norveth test sink',
    // Loopback has no name worth looking up, and the lookup only slows each session.
    disableReverseLookup: true,
    disabledCommands: options.tls ? [] : ['STARTTLS'],
    ...(options.tls
      ? { secure: options.tls.implicit, key: options.tls.key, cert: options.tls.cert }
      : {}),
    authOptional: !options.login,
    allowInsecureAuth: true,
    onConnect(_session, callback) {
      // Never answered: the client waits for a greeting that does not come.
      if (sink.silent) return;
      if (sink.accepting) return callback();
      sink.refused++;
      callback(Object.assign(new Error('not accepting mail now'), { responseCode: 421 }));
    },
    onMailFrom(_address, _session, callback) {
      if (sink.accepting) return callback();
      sink.refused++;
      callback(Object.assign(new Error('not accepting mail now'), { responseCode: 421 }));
    },
    onRcptTo(address, _session, callback) {
      if (!sink.refusingRecipients) return callback();
      callback(
        Object.assign(new Error(`<${address.address}>: no such mailbox here`), {
          responseCode: 550,
        }),
      );
    },
    onAuth(auth, _session, callback) {
      const login = options.login;
      if (login && auth.username === login.user && auth.password === login.pass) {
        return callback(null, { user: auth.username });
      }
      callback(new Error('Invalid username or password'));
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', async () => {
        const to = session.envelope.rcptTo.map((r) => r.address);
        if (sink.stalling || to.some((a) => sink.stallingFor.includes(a))) {
          sink.stalled++;
          return;
        }
        if (sink.answerDelayMs) await new Promise((done) => setTimeout(done, sink.answerDelayMs));
        const parsed = await simpleParser(Buffer.concat(chunks));
        sink.mails.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          envelopeTo: session.envelope.rcptTo.map((r) => r.address),
          subject: parsed.subject ?? '',
          text: parsed.text ?? '',
          html: parsed.html ?? false,
          secure: session.secure,
          user: session.user as string | undefined,
          parsed,
        });
        callback();
      });
    },
  };
  const server = new SMTPServer(settings);
  // A client that gives up mid-handshake (a refused certificate) is no fault of the sink's.
  server.on('error', () => {});
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  sink.port = (server.server.address() as AddressInfo).port;
  const scheme = options.tls?.implicit ? 'smtps' : 'smtp';
  const auth = options.login
    ? `${encodeURIComponent(options.login.user)}:${encodeURIComponent(options.login.pass)}@`
    : '';
  sink.url = `${scheme}://${auth}127.0.0.1:${sink.port}`;
  return sink;
}

export interface HookRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** The body exactly as sent. */
  raw: Buffer;
  json: () => any;
}

export interface HttpSink {
  url: string;
  requests: HookRequest[];
  /** Calls received, answered 2xx or not. */
  calls: number;
  /** The status of the next answers, in turn; once used up, 204. A 3xx leads to /hooks/elsewhere. */
  answers: number[];
  waitFor: (count: number, ms?: number) => Promise<HookRequest[]>;
  close: () => Promise<void>;
}

export async function startHttpSink(): Promise<HttpSink> {
  const sink: HttpSink = {
    url: '',
    requests: [],
    calls: 0,
    answers: [],
    waitFor: async (count, ms = 10_000) => {
      await poll(
        () => sink.requests.length >= count,
        ms,
        () => `${count} webhook calls (have ${sink.requests.length})`,
      );
      return sink.requests;
    },
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks);
      sink.calls++;
      const status = sink.answers.shift() ?? 204;
      // Only answered calls count as received; a failing one is what the sender retries.
      if (status >= 200 && status < 300) {
        sink.requests.push({
          method: req.method ?? '',
          path: req.url ?? '',
          headers: req.headers,
          raw,
          json: () => JSON.parse(raw.toString('utf8')),
        });
      }
      // A redirect points elsewhere on this sink: a sender that followed it would be heard there.
      const redirect = status >= 300 && status < 400 ? { location: '/hooks/elsewhere' } : {};
      res.writeHead(status, redirect).end();
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  sink.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/hooks/norveth`;
  return sink;
}

export interface PushRequest {
  headers: IncomingHttpHeaders;
  /** The messages of one send, as sent. */
  messages: any[];
}

/**
 * A stand-in for Expo's push service: the send endpoint hands out a ticket
 * per message and the receipts endpoint beside it answers for those tickets,
 * each refusing what the service refuses (more than 100 messages, or 1000
 * ids, in one request).
 */
export interface PushSink {
  /** The send endpoint, for EXPO_PUSH_URL. */
  url: string;
  /** Sends answered with tickets. */
  sends: PushRequest[];
  /** Send requests, answered with tickets or not. */
  calls: number;
  /** The status of the next sends, in turn (a 5xx, a 429 …); once used up, 200 with tickets. */
  answers: number[];
  /** Receipts requests, with the ids each asked for. */
  receiptRequests: { headers: IncomingHttpHeaders; ids: string[] }[];
  /** Tokens whose messages are refused in their tickets, with this error. */
  ticketErrors: Map<string, string>;
  /** Tokens whose messages are taken, and whose receipts then name this error. */
  receiptErrors: Map<string, string>;
  /** Every message taken, in order. */
  messages: () => any[];
  /** Resolves once `count` messages were taken. */
  waitFor: (count: number, ms?: number) => Promise<any[]>;
  /** Resolves once `count` ticket ids were asked for in receipts requests. */
  waitForReceipts: (count: number, ms?: number) => Promise<void>;
  close: () => Promise<void>;
}

export async function startPushSink(): Promise<PushSink> {
  const tickets = new Map<string, string>();
  const askedFor = () => sink.receiptRequests.reduce((n, r) => n + r.ids.length, 0);
  const sink: PushSink = {
    url: '',
    sends: [],
    calls: 0,
    answers: [],
    receiptRequests: [],
    ticketErrors: new Map(),
    receiptErrors: new Map(),
    messages: () => sink.sends.flatMap((s) => s.messages),
    waitFor: async (count, ms = 10_000) => {
      await poll(
        () => sink.messages().length >= count,
        ms,
        () => `${count} push messages (have ${sink.messages().length})`,
      );
      return sink.messages();
    },
    waitForReceipts: (count, ms = 10_000) =>
      poll(
        () => askedFor() >= count,
        ms,
        () => `${count} receipts asked for (have ${askedFor()})`,
      ),
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
  const error = (code: string, message: string) => ({ errors: [{ code, message }] });
  const refusal = (token: string, error: string) => ({
    status: 'error',
    message: `"${token}" is refused: ${error}`,
    details: { error },
  });

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const answer = (status: number, body: unknown) =>
        res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
      let body: any;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        return answer(400, error('VALIDATION_ERROR', 'The body is not JSON.'));
      }
      if (req.url?.endsWith('/getReceipts')) {
        const ids: string[] = Array.isArray(body?.ids) ? body.ids : [];
        if (ids.length > 1000) {
          return answer(400, error('PUSH_TOO_MANY_RECEIPTS', 'At most 1000 ids.'));
        }
        sink.receiptRequests.push({ headers: req.headers, ids });
        const data: Record<string, unknown> = {};
        for (const id of ids) {
          const token = tickets.get(id);
          if (token === undefined) continue;
          const failed = sink.receiptErrors.get(token);
          data[id] = failed ? refusal(token, failed) : { status: 'ok' };
        }
        return answer(200, { data });
      }
      sink.calls++;
      const status = sink.answers.shift() ?? 200;
      if (status !== 200) return answer(status, error('INTERNAL_SERVER_ERROR', 'Not now.'));
      const messages: any[] = Array.isArray(body) ? body : [body];
      if (messages.length > 100) {
        return answer(400, error('PUSH_TOO_MANY_NOTIFICATIONS', 'At most 100 messages.'));
      }
      sink.sends.push({ headers: req.headers, messages });
      answer(200, {
        data: messages.map((m) => {
          const failed = sink.ticketErrors.get(m.to);
          if (failed) return refusal(m.to, failed);
          const id = `ticket-${tickets.size + 1}`;
          tickets.set(id, m.to);
          return { status: 'ok', id };
        }),
      });
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  sink.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/--/api/v2/push/send`;
  return sink;
}
