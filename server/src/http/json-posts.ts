// How the API takes a request body: JSON only, read without any key that
// could reach a prototype; a POST must say it is JSON (a form posted from
// another site cannot); an empty body counts as {}; and writes share the
// write rate limit.
import type { FastifyContextConfig, FastifyInstance, FastifyRequest } from 'fastify';

import type { RateLimits } from '../config';
import { HttpError } from './errors';
import { type FieldErrors, fieldErrors, type TextSchema, trimFields } from './validation';

export const bodyLimit = 64 * 1024;

const jsonType = /^application\/json\s*(;|$)/i;

/** How deep objects and lists may nest in a body; the API's bodies are flat objects. */
export const maxJsonDepth = 32;

const mayNamePrototype = /__proto__|constructor|prototype|\\u/;
const dropPrototypeKeys = (key: string, value: unknown) =>
  key === '__proto__' || key === 'constructor' || key === 'prototype' ? undefined : value;

/** Whether `source` opens more than `max` objects or lists inside each other (strings skipped). */
function nestsDeeperThan(source: string, max: number): boolean {
  let depth = 0;
  for (let i = 0; i < source.length; i++) {
    const c = source.charCodeAt(i);
    if (c === 0x22) {
      // A string: to its closing quote, past escaped characters.
      for (i++; i < source.length && source.charCodeAt(i) !== 0x22; i++) {
        if (source.charCodeAt(i) === 0x5c) i++;
      }
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return false;
}

/** JSON only: any other body is refused with 415 rather than parsed as text. */
export function readJsonBodies(app: FastifyInstance) {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    const source = String(text);
    if (source.trim() === '') return done(null, {});
    if (nestsDeeperThan(source, maxJsonDepth)) {
      return done(
        new HttpError(400, {
          detail: `JSON parse error - the body nests objects or lists more than ${maxJsonDepth} deep.`,
        }),
        undefined,
      );
    }
    try {
      // Keys that could reach an object's prototype are dropped on the way in,
      // by a reviver that runs only on a body that may spell one (written out,
      // or with escapes): it makes parsing several times slower.
      done(null, JSON.parse(source, mayNamePrototype.test(source) ? dropPrototypeKeys : undefined));
    } catch {
      // The engine's message quotes the body back; the client already has it.
      done(
        new HttpError(400, { detail: 'JSON parse error - the body is not valid JSON.' }),
        undefined,
      );
    }
  });
}

/** The route config that puts a write under the write rate limit, when limits are on. */
export const writeLimit = (rates: RateLimits | null): FastifyContextConfig =>
  rates ? { rateLimit: { max: rates.writeMax, timeWindow: rates.windowMs } } : {};

// A POST must say its body is JSON, even an empty one: a form posted from
// another site cannot, and must not make a record.
export const requireJson = async (request: FastifyRequest) => {
  const type = request.headers['content-type'] ?? '';
  if (!jsonType.test(type)) {
    throw new HttpError(415, { detail: `Unsupported media type "${type}" in request.` });
  }
};

// A POST with an empty body is read as an empty object, so it fails on its fields.
export const emptyBodyAsObject = async (request: FastifyRequest) => {
  if (request.body === undefined) request.body = {};
};

/**
 * A POST whose body is checked against `schema` (texts trimmed first when
 * `trim`); the handler calls `rejectInvalid` where a failure should answer.
 */
export const jsonPost = <S extends TextSchema>(
  schema: S,
  trim: boolean,
  rates: RateLimits | null,
) => ({
  config: writeLimit(rates),
  attachValidation: true,
  schema: { body: schema },
  onRequest: requireJson,
  preValidation: async (request: FastifyRequest) => {
    await emptyBodyAsObject(request);
    if (trim) trimFields(request.body, schema);
  },
});

/**
 * Ends a request whose body failed its schema, or a route's own check of a
 * field (`more`), with each bad field's messages.
 */
export function rejectInvalid(request: FastifyRequest, more: FieldErrors = {}) {
  const failure = request.validationError;
  const errors = failure ? fieldErrors(failure.validation ?? [], request.body) : {};
  for (const [field, messages] of Object.entries(more)) {
    errors[field] = [...(errors[field] ?? []), ...messages];
  }
  if (Object.keys(errors).length) throw new HttpError(400, errors);
}
