// Every error answer is a JSON object with one `detail` text (or, for a body
// that failed its schema, each bad field's messages), whichever layer refuses
// the request: a route, Fastify, or Node's HTTP parser before either.
import { type IncomingMessage, type ServerResponse, STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet from 'helmet';

import { StoreUnavailableError, type UnavailableReason } from '../store/types';
import { appWide } from './plugin';

/** An answer with a status and a JSON body, thrown from anywhere in a request. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(String(body.detail ?? `HTTP ${statusCode}`));
  }
}

export const notFound = () => new HttpError(404, { detail: 'Not found.' });

export const serverError = { detail: 'A server error occurred.' };

/**
 * The headers helmet sets, worked out once with the settings for an API that
 * answers JSON and never a page: no content of any kind may load from an
 * answer, nor may it be framed, sniffed as another type, or read by a page of
 * another origin except through CORS.
 */
function helmetHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: unknown) => {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] },
    },
    xFrameOptions: { action: 'deny' },
  })({} as IncomingMessage, response as unknown as ServerResponse, () => {});
  return headers;
}

/**
 * Headers on every answer, from a route or from below Fastify: client data is
 * never cached, and the security headers above.
 */
export const safetyHeaders: Readonly<Record<string, string>> = {
  'cache-control': 'no-store',
  ...helmetHeaders(),
};

/** Seconds a client is asked to wait when the database is locked, full or out of reach. */
export const retryAfter: Record<UnavailableReason, number> = { busy: 1, full: 30, unreachable: 5 };

/** The error handler of the app: known refusals keep their status, anything else is a 500. */
export function errorAnswer(logError?: (error: unknown) => void) {
  return (error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).headers(error.headers).send(error.body);
    }
    if (error instanceof StoreUnavailableError) {
      logError?.(error);
      return reply
        .code(503)
        .header('retry-after', String(retryAfter[error.reason]))
        .send({ detail: 'The database is full or busy. Try again later.' });
    }
    const e = error as Partial<FastifyError>;
    if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send({ detail: 'Request body is too large.' });
    }
    if (e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      const type = String(request.headers['content-type'] ?? '');
      return reply.code(415).send({ detail: `Unsupported media type "${type}" in request.` });
    }
    const status = e.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ detail: e.message || 'Bad request.' });
    }
    logError?.(error);
    return reply.code(500).send(serverError);
  };
}

/** A whole HTTP/1.1 answer as text, for the layers below Fastify; it closes the connection. */
export function rawAnswer(status: number, detail: string): string {
  const body = JSON.stringify({ detail });
  return [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    ...Object.entries(safetyHeaders).map(([k, v]) => `${k}: ${v}`),
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}

/** Node's parser refused the request (or it took too long) before any route saw it. */
export function clientErrorAnswer(error: Error & { code?: string }, socket: Duplex) {
  // An answer already on its way cannot be followed by another one.
  const answering = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (error.code === 'ECONNRESET' || !socket.writable || answering?.headersSent) {
    socket.destroy();
    return;
  }
  const [status, detail] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request took too long to arrive.']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request header fields are too large.']
        : error.code === 'HPE_INVALID_METHOD'
          ? [501, 'Unknown request method.']
          : [400, 'Malformed request.'];
  socket.write(rawAnswer(status, detail));
  socket.destroy();
}

/** The app's error and not-found answers, for every route without its own (the desk has its own). */
export const errorAnswers = appWide(
  async (app: FastifyInstance, options: { logError?: (error: unknown) => void }) => {
    app.setErrorHandler(errorAnswer(options.logError));
    app.setNotFoundHandler((_request, reply) => {
      reply.code(404).send({ detail: 'Not found.' });
    });
  },
);
