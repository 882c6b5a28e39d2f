// The one interface over the database: everything the routes and the staff
// command line keep or read goes through a Store. Records come back with their
// keys in wire order.

/** Longest texts kept, in characters (code points). */
export const limits = {
  name: 200,
  email: 254,
  phone: 64,
  title: 200,
  choice: 200,
  text: 5000,
  sender: 120,
} as const;

/** The most records one public list hands out. */
export const listLimits = { bookings: 200, messages: 500 } as const;

export interface LeadFields {
  name: string;
  email: string;
  phone: string;
  service_requested: string;
  budget_range: string;
  message: string;
}
export interface Lead extends LeadFields {
  id: number;
  created_at: string;
}

export interface BookingFields {
  client_name: string;
  client_email: string;
  client_phone: string;
  service_title: string;
  budget_tier: string;
  timeline: string;
  project_scope: string;
}

/** A booking as the staff side sees it, client details included. */
export interface Booking {
  id: string;
  service_title: string;
  status: string;
  budget_tier: string;
  timeline: string;
  project_scope: string;
  client_name: string;
  client_email: string;
  client_phone: string;
  created_at: string;
}

export interface ContractMessage {
  id: number;
  sender_name: string;
  message: string;
  is_staff: boolean;
  created_at: string;
}

export interface InboxEntry {
  booking: Booking;
  last: ContractMessage;
}

export interface StatusChange {
  before: string;
  /** The staff message that tells the client, or null when the status was already set. */
  message: ContractMessage | null;
}

export type UnavailableReason = 'busy' | 'full' | 'unreachable';

const unavailableText: Record<UnavailableReason, string> = {
  busy: 'the database is locked',
  full: 'the database or its disk is full',
  unreachable: 'the database cannot be reached',
};

/**
 * The database cannot take the request now: it is locked by someone else for
 * longer than a request may wait, it is full, or the server cannot reach it.
 * Nothing was written, or (a connection lost during a commit) nothing was
 * promised; the same request may succeed later.
 */
export class StoreUnavailableError extends Error {
  constructor(
    readonly reason: UnavailableReason,
    options?: { cause?: unknown },
  ) {
    super(unavailableText[reason], options);
    this.name = 'StoreUnavailableError';
  }
}

/**
 * Every read and write of leads, bookings and messages. A write resolves only
 * once it is committed; a write that could not be committed rejects, with
 * StoreUnavailableError where trying again later may help.
 */
export interface Store {
  createLead(fields: LeadFields): Promise<Lead>;
  /** Newest first. */
  listLeads(): Promise<Lead[]>;

  createBooking(fields: BookingFields): Promise<Booking>;
  /** Newest first; `email` is compared with the stored, lower-cased address. No limit lists all. */
  bookingsFor(email: string, limit?: number): Promise<Booking[]>;
  /** Newest first. */
  allBookings(): Promise<Booking[]>;
  booking(id: string): Promise<Booking | undefined>;

  /** The latest `limit` messages (all with null), oldest first; undefined when there is no such booking. */
  messages(id: string, limit: number | null): Promise<ContractMessage[] | undefined>;
  /** Undefined when there is no such booking. */
  addMessage(
    id: string,
    sender: string,
    text: string,
    isStaff: boolean,
  ): Promise<ContractMessage | undefined>;
  /**
   * Sets a booking's status and, when it changed, adds the staff message that
   * tells the client, in one commit. Undefined when there is no such booking.
   */
  setStatus(
    id: string,
    status: string,
    sender: string,
    note: (from: string) => string,
  ): Promise<StatusChange | undefined>;

  /** Contracts whose newest message came from the client, longest waiting first. */
  inbox(): Promise<InboxEntry[]>;

  /** Resolves when the database answers a query; rejects when it does not. */
  ping(): Promise<void>;

  /** Finishes pending background work and lets go of the database. */
  close(): Promise<void>;
}
