import { percentEncode } from '@/app/links';
import type { HttpReply, Services } from '@/platform/types';

import {
  codeWaitOf,
  parseBooking,
  parseBookingList,
  parseMessage,
  parseClientVerification,
  parseMessageList,
  parseRegistered,
  parseToken,
  toFieldErrors,
  type BookingId,
  type FieldError,
} from './wire';

/** Request bodies; keys go out in this order. */
export interface Lead {
  name: string;
  email: string;
  phone: string;
  service_requested: string;
  /** Holds the target timeline text. */
  budget_range: string;
  message: string;
  /** The commission form's hidden field, which only robots fill: the backend marks such a lead as spam. */
  website?: string;
}

export interface BookingRequest {
  client_name: string;
  client_email: string;
  client_phone: string;
  service_title: string;
  budget_tier: string;
  timeline: string;
  project_scope: string;
}

/** Asks for a code mailed to the address. */
export interface CodeRequest {
  email: string;
}

/** Trades the mailed code for a token bound to the address. */
export interface VerifyRequest {
  email: string;
  code: string;
}

export interface MessageRequest {
  sender_name: string;
  message: string;
  is_staff: false;
}

/** A phone's push token, registered for (or removed from) the token's address. */
export interface DeviceRequest {
  token: string;
  platform: 'android';
}

type Request = Services['request'];

/** The token field of a request, left out entirely when there is no token. */
export const bearer = (token?: string) => (token === undefined ? {} : { bearer: token });

/** An address as the app compares it and sends it: trimmed, in lower case. */
export const normalEmail = (email: string) => email.trim().toLowerCase();

/** The address the app shows, in the query: the backend holds it to the token's address. */
export const emailQuery = (email: string) => `?email=${percentEncode(normalEmail(email))}`;

/** A base URL as the portal names it in a line; an empty one is applied as it is, so it gets words. */
export const hostName = (host: string) => host || 'an empty API host';

/**
 * The backend requests. Each path is appended to the host exactly as it
 * stands, so a host ending in "/" gives a doubled slash. Listing and creating
 * bookings carry the client's token when there is one, and so do the client's
 * export and deletion (client-data-api.ts); the device requests always do;
 * nothing else does.
 * Replies come back raw; the caller checks their shape.
 */
export const backend = {
  postLead: (request: Request, host: string, lead: Lead): Promise<HttpReply> =>
    request({ method: 'POST', url: `${host}/api/leads/`, body: lead }),

  listBookings: (
    request: Request,
    host: string,
    email: string,
    token?: string,
  ): Promise<HttpReply> =>
    request({
      method: 'GET',
      url: `${host}/api/bookings/${emailQuery(email)}`,
      ...bearer(token),
    }),

  createBooking: (
    request: Request,
    host: string,
    booking: BookingRequest,
    token?: string,
  ): Promise<HttpReply> =>
    request({ method: 'POST', url: `${host}/api/bookings/`, body: booking, ...bearer(token) }),

  requestCode: (request: Request, host: string, body: CodeRequest): Promise<HttpReply> =>
    request({ method: 'POST', url: `${host}/api/identity/`, body }),

  verifyCode: (request: Request, host: string, body: VerifyRequest): Promise<HttpReply> =>
    request({ method: 'POST', url: `${host}/api/identity/verify/`, body }),

  listMessages: (request: Request, host: string, id: string | number): Promise<HttpReply> =>
    request({ method: 'GET', url: `${host}/api/bookings/${String(id)}/messages/` }),

  sendMessage: (
    request: Request,
    host: string,
    id: string | number,
    body: MessageRequest,
  ): Promise<HttpReply> =>
    request({ method: 'POST', url: `${host}/api/bookings/${String(id)}/messages/`, body }),

  privacy: (request: Request, host: string): Promise<HttpReply> =>
    request({ method: 'GET', url: `${host}/api/privacy/` }),

  deviceRegistered: (
    request: Request,
    host: string,
    pushToken: string,
    token: string,
  ): Promise<HttpReply> =>
    request({
      method: 'GET',
      url: `${host}/api/devices/?token=${percentEncode(pushToken)}`,
      bearer: token,
    }),

  registerDevice: (
    request: Request,
    host: string,
    body: DeviceRequest,
    token: string,
  ): Promise<HttpReply> =>
    request({ method: 'POST', url: `${host}/api/devices/`, body, bearer: token }),

  unregisterDevice: (
    request: Request,
    host: string,
    body: DeviceRequest,
    token: string,
  ): Promise<HttpReply> =>
    request({ method: 'DELETE', url: `${host}/api/devices/`, body, bearer: token }),
};

/**
 * The live streams' addresses. The chat's resumes after the message the app
 * last has (`after`), or starts with the whole list when it has none.
 */
export const liveUrls = {
  chat: (host: string, id: BookingId, after: number | null) =>
    `${host}/api/bookings/${String(id)}/events/${after === null ? '' : `?after=${after}`}`,
  statuses: (host: string, ids: readonly string[]) =>
    `${host}/api/bookings/events/?ids=${ids.map(percentEncode).join(',')}`,
};

/** A reply whose 2xx body passed its shape check; a refusal may name the fields at fault. */
export type Checked<T> =
  { ok: true; status: number; data: T } | { ok: false; status: number; fieldErrors?: FieldError[] };

export async function checked<T>(
  reply: Promise<HttpReply>,
  parse: (data: unknown) => T,
): Promise<Checked<T>> {
  const r = await reply;
  // A 2xx body of the wrong shape throws here, so callers handle it like one that is not JSON.
  if (r.ok) return { ok: true, status: r.status, data: parse(r.data) };
  const fieldErrors = r.status === 400 ? toFieldErrors(r.data) : null;
  return fieldErrors
    ? { ok: false, status: r.status, fieldErrors }
    : { ok: false, status: r.status };
}

/**
 * The portal's requests with their replies checked where they enter the
 * app. Each resolves on any reply that arrived and rejects on no reply, a 2xx
 * body that is not JSON, or a 2xx body of the wrong shape.
 */
export const portalApi = {
  listBookings: (request: Request, host: string, email: string, token?: string) =>
    checked(backend.listBookings(request, host, email, token), parseBookingList),

  createBooking: (request: Request, host: string, booking: BookingRequest, token?: string) =>
    checked(backend.createBooking(request, host, booking, token), parseBooking),

  /** The 2xx body says nothing about the address, only how long to wait before asking again. */
  requestCode: (request: Request, host: string, email: string) =>
    checked(backend.requestCode(request, host, { email }), codeWaitOf),

  verifyCode: (request: Request, host: string, body: VerifyRequest) =>
    checked(backend.verifyCode(request, host, body), parseToken),

  listMessages: (request: Request, host: string, id: BookingId) =>
    checked(backend.listMessages(request, host, id), parseMessageList),

  sendMessage: (request: Request, host: string, id: BookingId, body: MessageRequest) =>
    checked(backend.sendMessage(request, host, id, body), parseMessage),

  /** Whether the host asks clients for a mailed code. */
  clientVerification: (request: Request, host: string) =>
    checked(backend.privacy(request, host), parseClientVerification),

  /** Whether this phone (its push token) is registered for the token's address. */
  deviceRegistered: (request: Request, host: string, pushToken: string, token: string) =>
    checked(backend.deviceRegistered(request, host, pushToken, token), parseRegistered),

  /** Only the status counts for either. */
  registerDevice: (request: Request, host: string, body: DeviceRequest, token: string) =>
    checked(backend.registerDevice(request, host, body, token), () => null),

  unregisterDevice: (request: Request, host: string, body: DeviceRequest, token: string) =>
    checked(backend.unregisterDevice(request, host, body, token), () => null),
};
