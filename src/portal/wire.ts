/**
 * The backend's reply records and the checks they pass where they enter the
 * app. Replies are outside input: anything not of the expected shape is
 * refused here (the caller treats it like a body that is not JSON), and text
 * fields that are not strings become "", so nothing the backend sends can
 * break a render or a request path.
 */

/** A booking id: a non-negative safe integer, or 1–64 letters, digits, "-" or "_". */
export type BookingId = number | string;

export interface Booking {
  id: BookingId;
  service_title: string;
  status: string;
  budget_tier: string;
  timeline: string;
  project_scope: string;
}

export interface ContractMessage {
  /** Optional on the wire and never shown. */
  id?: BookingId;
  sender_name: string;
  message: string;
  /** True only for the owner's side. */
  is_staff: boolean;
}

/** A 2xx reply whose body is not of the shape the app relies on. */
export class MalformedReplyError extends Error {
  constructor(what: string) {
    super(`Malformed reply: expected ${what}`);
    this.name = 'MalformedReplyError';
  }
}

const ID_TEXT = /^[A-Za-z0-9_-]{1,64}$/;

export function isValidId(value: unknown): value is BookingId {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0;
  return typeof value === 'string' && ID_TEXT.test(value);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A booking, or null when the value is not an object with a valid id. */
export function toBooking(value: unknown): Booking | null {
  if (!isRecord(value) || !isValidId(value.id)) return null;
  return {
    id: value.id,
    service_title: text(value.service_title),
    status: text(value.status),
    budget_tier: text(value.budget_tier),
    timeline: text(value.timeline),
    project_scope: text(value.project_scope),
  };
}

/** A message, or null when the value is not an object. A bad id is dropped. */
export function toMessage(value: unknown): ContractMessage | null {
  if (!isRecord(value)) return null;
  const message: ContractMessage = {
    sender_name: text(value.sender_name),
    message: text(value.message),
    is_staff: value.is_staff === true,
  };
  if (isValidId(value.id)) message.id = value.id;
  return message;
}

/** A status event of a live stream: a booking's id and its new status; null when it is neither. */
export function toStatusChange(value: unknown): { id: string; status: string } | null {
  if (!isRecord(value) || typeof value.id !== 'string' || !isValidId(value.id)) return null;
  return typeof value.status === 'string' ? { id: value.id, status: value.status } : null;
}

function listOf<T>(value: unknown, entry: (v: unknown) => T | null, what: string): T[] {
  if (!Array.isArray(value)) throw new MalformedReplyError(what);
  const out: T[] = [];
  for (const item of value) {
    const parsed = entry(item);
    if (parsed) out.push(parsed);
  }
  return out;
}

function one<T>(value: unknown, entry: (v: unknown) => T | null, what: string): T {
  const parsed = entry(value);
  if (!parsed) throw new MalformedReplyError(what);
  return parsed;
}

/** The list-bookings reply: an array; entries without a valid id are dropped. */
export const parseBookingList = (data: unknown): Booking[] =>
  listOf(data, toBooking, 'an array of bookings');

/** The create-booking reply: one booking with a valid id. */
export const parseBooking = (data: unknown): Booking =>
  one(data, toBooking, 'a booking with a valid id');

/** The list-messages reply: an array; entries that are not objects are dropped. */
export const parseMessageList = (data: unknown): ContractMessage[] =>
  listOf(data, toMessage, 'an array of messages');

/** The send-message reply: one message object. */
export const parseMessage = (data: unknown): ContractMessage =>
  one(data, toMessage, 'a message object');

/** A bearer token as it may stand in a header: RFC 6750's b64token, 16 to 512 characters. */
const TOKEN_TEXT = /^[A-Za-z0-9._~+/-]{16,512}=*$/;

/** The verify-code reply: `{"token": …}` with a token fit for the Authorization header. */
export function parseToken(data: unknown): string {
  if (!isRecord(data) || typeof data.token !== 'string' || !TOKEN_TEXT.test(data.token)) {
    throw new MalformedReplyError('a token');
  }
  return data.token;
}

/** Whether the backend proves a client's address with a mailed code before it shows their data. */
export type ClientVerification = 'email' | 'off';

/** The privacy reply's `client_verification`; the retention figures beside it are not read here. */
export function parseClientVerification(data: unknown): ClientVerification {
  const value = isRecord(data) ? data.client_verification : undefined;
  if (value !== 'email' && value !== 'off') throw new MalformedReplyError('client_verification');
  return value;
}

/** Whether the devices reply says this phone is registered for the token's address. */
export function parseRegistered(data: unknown): boolean {
  const value = isRecord(data) ? data.registered : undefined;
  if (typeof value !== 'boolean') throw new MalformedReplyError('registered');
  return value;
}

/** The longest wait for a new code the app believes: a day; anything longer is a fault. */
const MAX_CODE_WAIT_S = 86_400;

/**
 * The seconds a code request's answer says to wait before asking again
 * (`retry_after`), or null when it says nothing usable: a backend that
 * leaves it out still sent a code, so the answer is not malformed.
 */
export function codeWaitOf(data: unknown): number | null {
  const wait = isRecord(data) ? data.retry_after : undefined;
  return typeof wait === 'number' && Number.isInteger(wait) && wait >= 0 && wait <= MAX_CODE_WAIT_S
    ? wait
    : null;
}

/** One field the backend refused, with its messages, as a 400 names it. */
export interface FieldError {
  field: string;
  messages: string[];
}

/**
 * The field errors of a 400 body (`{"client_email": ["Enter a valid email
 * address."]}`), in the body's order: each key whose value is a text or a list
 * of texts; any other value, and an empty text, is left out. Null when the
 * body holds none.
 */
export function toFieldErrors(data: unknown): FieldError[] | null {
  if (!isRecord(data)) return null;
  const out: FieldError[] = [];
  for (const [field, value] of Object.entries(data)) {
    const list: unknown[] = Array.isArray(value) ? value : [value];
    const messages = list.filter((m): m is string => typeof m === 'string' && m.trim() !== '');
    if (messages.length) out.push({ field, messages: messages.map((m) => m.trim()) });
  }
  return out.length ? out : null;
}
