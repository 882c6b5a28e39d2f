// The API the app talks to: leads, bookings and each booking's messages.
import type { FastifyInstance } from 'fastify';

import { normalAddress } from '../client-addresses';
import { defaultLeadMails, type RateLimits } from '../config';
import { parseBookingId } from '../ids';
import type { Booking, LeadOrigin, Store } from '../store/types';
import { listLimits } from '../store/types';
import { passesForStaff } from '../text/staff-name';
import { sourceKey } from './addresses';
import { notFound } from './errors';
import { type ClientIdentity, forbidden } from './identity';
import { jsonPost, rejectInvalid } from './json-posts';
import {
  bookingSchema,
  lastValue,
  leadSchema,
  messageSchema,
  type TextBodies,
  type TextBody,
  textField,
} from './validation';

/** The largest list answer, in bytes of JSON: a list holds the newest entries that fit. */
export const maxListBytes = 1024 * 1024;

export interface PublicApiOptions {
  store: Store;
  identity: ClientIdentity;
  rateLimits: RateLimits | null;
  /** The staff's sender name (STAFF_NAME), which no client message may take. */
  staffName?: string;
  /** Leads from one sender mailed to the owner within the window; past it they are only kept. */
  leadMails?: LeadOrigin['mailLimit'];
}

/**
 * The commission form's field that only robots fill: it is hidden from
 * people and from screen readers, so any value in it marks the lead as spam.
 */
export const honeypotField = 'website';

const filledHoneypot = (body: unknown) => {
  const fields = (body ?? {}) as Record<string, unknown>;
  if (!Object.hasOwn(fields, honeypotField)) return false;
  const value = fields[honeypotField];
  return typeof value === 'string' ? value.trim() !== '' : value !== null && value !== false;
};

/** A booking's id from its path, or a 404 for one that cannot be any booking's. */
function bookingIdParam(text: string): string {
  const id = parseBookingId(text);
  if (!id) throw notFound();
  return id;
}

/** The routes under a booking's path. */
type BookingPath = { Params: { id: string } };

/**
 * A booking as anyone who knows the e-mail may see it: without the client's
 * details. Named key by key, so a field added to bookings stays private until
 * it is added here.
 */
const publicBooking = (b: Booking) => ({
  id: b.id,
  service_title: b.service_title,
  status: b.status,
  budget_tier: b.budget_tier,
  timeline: b.timeline,
  project_scope: b.project_scope,
  created_at: b.created_at,
});

/**
 * The entries of a list that fit in maxListBytes once serialised, taken from
 * its newest end (the start when `newestFirst`, else the end), each with its
 * JSON text, in the list's order.
 */
function fitting<T>(items: readonly T[], newestFirst: boolean): { kept: T[]; texts: string[] } {
  const kept: T[] = [];
  const texts: string[] = [];
  let size = 2;
  for (let i = 0; i < items.length; i++) {
    const item = items[newestFirst ? i : items.length - 1 - i];
    const text = JSON.stringify(item);
    size += Buffer.byteLength(text) + (i ? 1 : 0);
    if (size > maxListBytes) break;
    kept.push(item);
    texts.push(text);
  }
  if (!newestFirst) {
    kept.reverse();
    texts.reverse();
  }
  return { kept, texts };
}

/** The entries of a list that fit in maxListBytes (see `fitting`). */
export const newestWithin = <T>(items: readonly T[], newestFirst: boolean): T[] =>
  fitting(items, newestFirst).kept;

/**
 * The same entries as a JSON array, for a route to send as it is: the whole
 * list serialised once when it fits, as nearly every list does.
 */
function newestWithinJson<T>(items: readonly T[], newestFirst: boolean): string {
  const whole = JSON.stringify(items);
  if (whole.length <= maxListBytes / 3 || Buffer.byteLength(whole) <= maxListBytes) return whole;
  return `[${fitting(items, newestFirst).texts.join(',')}]`;
}

const jsonType = 'application/json; charset=utf-8';

export async function publicApi(instance: FastifyInstance, options: PublicApiOptions) {
  const { store, identity, rateLimits, staffName } = options;
  const leadMails = options.leadMails ?? defaultLeadMails;
  // Bodies are typed from their schemas (see TextBodies).
  const app = instance.withTypeProvider<TextBodies>();

  app.post('/api/leads/', jsonPost(leadSchema, false, rateLimits), async (request, reply) => {
    rejectInvalid(request);
    const body = request.body;
    const lead = await store.createLead(
      {
        name: textField(body, 'name'),
        email: textField(body, 'email'),
        phone: textField(body, 'phone'),
        service_requested: textField(body, 'service_requested'),
        budget_range: textField(body, 'budget_range'),
        message: textField(body, 'message'),
      },
      {
        source: sourceKey(request.ip),
        // Answered as any other lead, so a robot learns nothing from it.
        spam: filledHoneypot(body),
        mailLimit: leadMails,
      },
    );
    return reply.code(201).send(lead);
  });

  app.get<{ Querystring: { email?: string | string[] } }>(
    '/api/bookings/',
    async (request, reply) => {
      // A repeated key counts by its last value; no e-mail lists nothing, never everything.
      const email = normalAddress(lastValue(request.query.email) ?? '');
      // With verification on, only the address's own token lists its bookings.
      if (identity.on && (await identity.authenticate(request)) !== email) throw forbidden();
      if (!email) return [];
      const list = await store.bookingsFor(email, listLimits.bookings);
      return reply.type(jsonType).send(newestWithinJson(list.map(publicBooking), true));
    },
  );

  app.post('/api/bookings/', jsonPost(bookingSchema, true, rateLimits), async (request, reply) => {
    const tokenEmail = identity.on ? await identity.authenticate(request) : null;
    rejectInvalid(request);
    const body = request.body;
    const email = textField(body, 'client_email').toLowerCase();
    // Nobody books in another's name: the token must be for the booking's address.
    if (tokenEmail !== null && tokenEmail !== email) throw forbidden();
    const booking = await store.createBooking({
      client_name: textField(body, 'client_name'),
      client_email: email,
      client_phone: textField(body, 'client_phone'),
      service_title: textField(body, 'service_title'),
      budget_tier: textField(body, 'budget_tier'),
      timeline: textField(body, 'timeline'),
      project_scope: textField(body, 'project_scope'),
      client_verified: tokenEmail !== null,
    });
    return reply.code(201).send(publicBooking(booking));
  });

  app.get<BookingPath>('/api/bookings/:id/messages/', async (request, reply) => {
    const messages = await store.messages(bookingIdParam(request.params.id), listLimits.messages);
    if (!messages) throw notFound();
    return reply.type(jsonType).send(newestWithinJson(messages, false));
  });

  // A route's own generics leave the provider out, so this one names its body's type too.
  app.post<BookingPath & { Body: TextBody<typeof messageSchema> }>(
    '/api/bookings/:id/messages/',
    jsonPost(messageSchema, true, rateLimits),
    async (request, reply) => {
      const id = bookingIdParam(request.params.id);
      if (!(await store.booking(id))) throw notFound();
      const body = request.body;
      const sender = textField(body, 'sender_name');
      rejectInvalid(
        request,
        passesForStaff(sender, staffName)
          ? { sender_name: ['This name is kept for the staff. Choose another one.'] }
          : {},
      );
      const message = await store.addMessage(id, sender, textField(body, 'message'), false);
      if (!message) throw notFound();
      return reply.code(201).send(message);
    },
  );
}
