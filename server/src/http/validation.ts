import type { FastifySchemaValidationError, FastifyTypeProvider } from 'fastify';

import { limits } from '../store/types';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const filled = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;
const optional = (maxLength: number) => ({ type: 'string', maxLength, default: '' }) as const;

/**
 * A lead is kept whatever its texts say, so every key is optional and no
 * text is checked beyond its length. An odd e-mail text is still a lead.
 */
export const leadSchema = {
  type: 'object',
  properties: {
    name: optional(limits.name),
    email: optional(limits.email),
    phone: optional(limits.phone),
    service_requested: optional(limits.title),
    budget_range: optional(limits.choice),
    message: optional(limits.text),
  },
} as const;

/** Texts are trimmed before this is checked (see `trimFields`). */
export const bookingSchema = {
  type: 'object',
  required: [
    'client_name',
    'client_email',
    'client_phone',
    'service_title',
    'budget_tier',
    'timeline',
    'project_scope',
  ],
  properties: {
    client_name: filled(limits.name),
    client_email: { ...filled(limits.email), format: 'email-address' },
    client_phone: filled(limits.phone),
    service_title: filled(limits.title),
    budget_tier: filled(limits.choice),
    timeline: filled(limits.choice),
    project_scope: filled(limits.text),
  },
} as const;

/** `is_staff` is not read at all: the public side only ever writes client messages. */
export const messageSchema = {
  type: 'object',
  required: ['message'],
  properties: {
    sender_name: { ...text(limits.sender), default: '' },
    message: filled(limits.text),
  },
} as const;

/** A body schema of the kind above: an object whose fields are all text. */
export interface TextSchema {
  readonly type: 'object';
  readonly required?: readonly string[];
  readonly properties: {
    readonly [key: string]: { readonly type: 'string'; readonly default?: string };
  };
}

type Fields<S extends TextSchema> = S['properties'];
/** The keys a body that passed `S` always has: the required ones and those with a default. */
type Present<S extends TextSchema> =
  | (S['required'] extends readonly (infer R)[] ? R : never)
  | {
      [K in keyof Fields<S>]: Fields<S>[K] extends { default: string } ? K : never;
    }[keyof Fields<S>];

/** The body a text schema describes, once it passed. */
export type TextBody<S extends TextSchema> = {
  [K in keyof Fields<S> as K extends Present<S> ? K : never]: string;
} & {
  [K in keyof Fields<S> as K extends Present<S> ? never : K]?: string;
};

/**
 * Fastify's type provider for routes whose body schema is a text schema:
 * `request.body` is typed from the schema, so a handler names only its keys.
 */
export interface TextBodies extends FastifyTypeProvider {
  validator: this['schema'] extends TextSchema ? TextBody<this['schema']> : unknown;
  serializer: unknown;
}

// The app checks an address's shape with the same rule before it sends one.
export { isEmailAddress } from '../../../src/portal/email-address';

/**
 * Outside text as every engine keeps it alike: a NUL character (which
 * PostgreSQL text cannot hold) and each lone surrogate (which UTF-8 cannot
 * hold, and which the two engines' drivers would write differently) become
 * U+FFFD, one each.
 */
export const cleanText = (text: string) =>
  // Most text has neither, and one look costs less than the two passes.
  text.includes('\u0000') || anySurrogate.test(text)
    ? text.replaceAll('\u0000', '\ufffd').replace(/\p{Cs}/gu, '\ufffd')
    : text;
const anySurrogate = /[\ud800-\udfff]/;

/**
 * A body's text field, from its own keys only, so nothing comes in through a
 * prototype; '' when it is missing or not text; cleaned (see cleanText).
 * A typed body (see TextBodies) takes only its own keys; a body of unknown
 * type, such as a desk form's, takes any.
 */
export function textField<B>(body: B, key: B extends object ? keyof B & string : string): string {
  const fields = (body ?? {}) as Record<string, unknown>;
  const value = Object.hasOwn(fields, key) ? fields[key] : undefined;
  return typeof value === 'string' ? cleanText(value) : '';
}

/**
 * Cleans the text values of a request's query or path parameters in place
 * (a repeated query key is a list), so they meet the engines as body texts do.
 */
export function cleanValues(values: unknown) {
  if (typeof values !== 'object' || values === null) return;
  const record = values as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    const value = record[key];
    if (typeof value === 'string') record[key] = cleanText(value);
    else if (Array.isArray(value)) {
      record[key] = value.map((v: unknown) => (typeof v === 'string' ? cleanText(v) : v));
    }
  }
}

/**
 * A query value (or a header's) as one text: a repeated key counts by its
 * last value; undefined when there is none.
 */
export function lastValue(value: unknown): string | undefined {
  const last: unknown = Array.isArray(value) ? value[value.length - 1] : value;
  return typeof last === 'string' ? last : undefined;
}

/** Trims the string values of the schema's keys, in place, before they are checked. */
export function trimFields(body: unknown, schema: { properties: Record<string, unknown> }) {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return;
  const record = body as Record<string, unknown>;
  for (const key of Object.keys(schema.properties)) {
    const value = Object.hasOwn(record, key) ? record[key] : undefined;
    if (typeof value === 'string') record[key] = value.trim();
  }
}

/** The name a client would see for the type of a JSON value. */
export function jsonTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'string') return 'str';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'float';
  return typeof value;
}

export type FieldErrors = Record<string, string[]>;

/** Maps schema failures to each bad field's list of messages. */
export function fieldErrors(
  errors: readonly FastifySchemaValidationError[],
  body: unknown,
): FieldErrors {
  const out: FieldErrors = {};
  const add = (field: string, message: string) => {
    const list = (out[field] ??= []);
    if (!list.includes(message)) list.push(message);
  };
  for (const e of errors) {
    if (e.keyword === 'required') {
      add(String(e.params.missingProperty), 'This field is required.');
      continue;
    }
    if (e.instancePath === '') {
      add(
        'non_field_errors',
        `Invalid data. Expected a dictionary, but got ${jsonTypeName(body)}.`,
      );
      continue;
    }
    const field = e.instancePath.slice(1).replace(/~1/g, '/').replace(/~0/g, '~');
    const value = (body as Record<string, unknown>)[field];
    switch (e.keyword) {
      case 'type':
        add(field, value === null ? 'This field may not be null.' : 'Not a valid string.');
        break;
      case 'minLength':
        add(field, 'This field may not be blank.');
        break;
      case 'maxLength':
        add(field, `Ensure this field has no more than ${String(e.params.limit)} characters.`);
        break;
      case 'format':
        add(field, 'Enter a valid email address.');
        break;
      default:
        add(field, 'Invalid value.');
    }
  }
  // A blank text says all there is to say about it.
  for (const [field, list] of Object.entries(out)) {
    if (list.includes('This field may not be blank.'))
      out[field] = ['This field may not be blank.'];
  }
  return out;
}
