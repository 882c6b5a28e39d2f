import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

import { newBookingId } from './ids';

export type Db = Database.Database;

/** Each entry moves the schema one version up; never edit one that has shipped. */
const migrations = [
  `
  CREATE TABLE leads (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    phone TEXT NOT NULL,
    service_requested TEXT NOT NULL,
    budget_range TEXT NOT NULL,
    message TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE bookings (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    service_title TEXT NOT NULL,
    status TEXT NOT NULL,
    budget_tier TEXT NOT NULL,
    timeline TEXT NOT NULL,
    project_scope TEXT NOT NULL,
    client_name TEXT NOT NULL,
    client_email TEXT NOT NULL,
    client_phone TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX bookings_by_email ON bookings (client_email, seq);
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    booking_seq INTEGER NOT NULL REFERENCES bookings (seq),
    sender_name TEXT NOT NULL,
    message TEXT NOT NULL,
    is_staff INTEGER NOT NULL CHECK (is_staff IN (0, 1)),
    created_at TEXT NOT NULL
  );
  CREATE INDEX messages_by_booking ON messages (booking_seq, id);
  `,
];

/**
 * Opens the database file (creating it and its folder if needed) and brings
 * the schema up to date. WAL with synchronous=FULL makes every commit durable
 * before the call returns, and lets the staff command line read and write
 * while the server runs.
 */
export function openDatabase(path: string): Db {
  mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path, { timeout: 5000 });
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

function migrate(db: Db) {
  // IMMEDIATE takes the write lock first, so two processes starting together
  // cannot both apply the same step.
  db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > migrations.length) {
      throw new Error(
        `the database is at schema version ${version}, newer than this server (${migrations.length})`,
      );
    }
    for (let v = version; v < migrations.length; v++) db.exec(migrations[v]);
    if (version < migrations.length) db.pragma(`user_version = ${migrations.length}`);
  }).immediate();
}

// Records as they go out on the wire: keys in this order.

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

const bookingColumns = `id, service_title, status, budget_tier, timeline, project_scope,
  client_name, client_email, client_phone, created_at`;
const leadColumns = `id, name, email, phone, service_requested, budget_range, message, created_at`;
const messageColumns = `id, sender_name, message, is_staff, created_at`;

interface MessageRow extends Omit<ContractMessage, 'is_staff'> {
  is_staff: number;
}
const toMessage = (r: MessageRow): ContractMessage => ({
  id: r.id,
  sender_name: r.sender_name,
  message: r.message,
  is_staff: r.is_staff === 1,
  created_at: r.created_at,
});

const now = () => new Date().toISOString();

export const listLimits = { bookings: 200, messages: 500 } as const;

/** Every read and write of the three record kinds. Values are always bound, never spliced. */
export function createRepo(db: Db) {
  const q = {
    insertLead: db.prepare(
      `INSERT INTO leads (name, email, phone, service_requested, budget_range, message, created_at)
       VALUES (@name, @email, @phone, @service_requested, @budget_range, @message, @created_at)
       RETURNING ${leadColumns}`,
    ),
    listLeads: db.prepare(`SELECT ${leadColumns} FROM leads ORDER BY id DESC`),
    insertBooking: db.prepare(
      `INSERT INTO bookings (id, service_title, status, budget_tier, timeline, project_scope,
         client_name, client_email, client_phone, created_at, updated_at)
       VALUES (@id, @service_title, 'pending', @budget_tier, @timeline, @project_scope,
         @client_name, @client_email, @client_phone, @created_at, @created_at)
       RETURNING ${bookingColumns}`,
    ),
    bookingsByEmail: db.prepare(
      `SELECT ${bookingColumns} FROM bookings WHERE client_email = ? ORDER BY seq DESC LIMIT ?`,
    ),
    allBookings: db.prepare(`SELECT ${bookingColumns} FROM bookings ORDER BY seq DESC`),
    bookingSeq: db.prepare(`SELECT seq FROM bookings WHERE id = ?`).pluck(),
    booking: db.prepare(`SELECT ${bookingColumns} FROM bookings WHERE id = ?`),
    setStatus: db.prepare(`UPDATE bookings SET status = ?, updated_at = ? WHERE id = ?`),
    // The newest ones, handed back oldest first, so a long chat shows its latest messages.
    messages: db.prepare(
      `SELECT ${messageColumns} FROM (
         SELECT * FROM messages WHERE booking_seq = ? ORDER BY id DESC LIMIT ?
       ) ORDER BY id`,
    ),
    allMessages: db.prepare(
      `SELECT ${messageColumns} FROM messages WHERE booking_seq = ? ORDER BY id`,
    ),
    insertMessage: db.prepare(
      `INSERT INTO messages (booking_seq, sender_name, message, is_staff, created_at)
       VALUES (?, ?, ?, ?, ?) RETURNING ${messageColumns}`,
    ),
    // Contracts whose newest message came from the client, longest waiting first.
    inbox: db.prepare(
      `SELECT b.seq, m.id AS last_id FROM bookings b
       JOIN messages m ON m.id = (SELECT MAX(id) FROM messages WHERE booking_seq = b.seq)
       WHERE m.is_staff = 0 ORDER BY m.id`,
    ),
    bookingBySeq: db.prepare(`SELECT ${bookingColumns} FROM bookings WHERE seq = ?`),
    messageById: db.prepare(`SELECT ${messageColumns} FROM messages WHERE id = ?`),
  };

  const addMessage = (seq: number, sender: string, text: string, isStaff: boolean) =>
    toMessage(q.insertMessage.get(seq, sender, text, isStaff ? 1 : 0, now()) as MessageRow);

  const changeStatus = db.transaction(
    (id: string, status: string, sender: string, note: (from: string) => string) => {
      const seq = q.bookingSeq.get(id) as number | undefined;
      if (seq === undefined) return undefined;
      const before = (q.booking.get(id) as Booking).status;
      if (before === status) return { before, message: null };
      q.setStatus.run(status, now(), id);
      return { before, message: addMessage(seq, sender, note(before), true) };
    },
  );

  return {
    createLead(fields: LeadFields): Lead {
      return q.insertLead.get({ ...fields, created_at: now() }) as Lead;
    },
    listLeads(): Lead[] {
      return q.listLeads.all() as Lead[];
    },

    createBooking(fields: BookingFields): Booking {
      // 60 random bits make a clash all but impossible; a clash is retried, not reported.
      for (let attempt = 0; ; attempt++) {
        try {
          return q.insertBooking.get({
            ...fields,
            id: newBookingId(),
            created_at: now(),
          }) as Booking;
        } catch (e) {
          const code = (e as { code?: string }).code;
          if (code !== 'SQLITE_CONSTRAINT_UNIQUE' || attempt >= 4) throw e;
        }
      }
    },
    /** Newest first; `email` is compared with the stored, lower-cased address. */
    bookingsFor(email: string, limit: number = listLimits.bookings): Booking[] {
      return q.bookingsByEmail.all(email, limit) as Booking[];
    },
    allBookings(): Booking[] {
      return q.allBookings.all() as Booking[];
    },
    booking(id: string): Booking | undefined {
      return q.booking.get(id) as Booking | undefined;
    },

    /** Undefined when there is no such booking. */
    messages(
      id: string,
      limit: number | null = listLimits.messages,
    ): ContractMessage[] | undefined {
      const seq = q.bookingSeq.get(id) as number | undefined;
      if (seq === undefined) return undefined;
      const rows = (
        limit === null ? q.allMessages.all(seq) : q.messages.all(seq, limit)
      ) as MessageRow[];
      return rows.map(toMessage);
    },
    /** Undefined when there is no such booking. */
    addMessage(
      id: string,
      sender: string,
      text: string,
      isStaff: boolean,
    ): ContractMessage | undefined {
      const seq = q.bookingSeq.get(id) as number | undefined;
      return seq === undefined ? undefined : addMessage(seq, sender, text, isStaff);
    },

    /**
     * Sets a booking's status and tells the client in its chat, in one commit.
     * Undefined when there is no such booking.
     */
    setStatus(id: string, status: string, sender: string, note: (from: string) => string) {
      // IMMEDIATE: the read of the old status and the write happen under one lock.
      return changeStatus.immediate(id, status, sender, note);
    },

    inbox(): InboxEntry[] {
      return (q.inbox.all() as { seq: number; last_id: number }[]).map((r) => ({
        booking: q.bookingBySeq.get(r.seq) as Booking,
        last: toMessage(q.messageById.get(r.last_id) as MessageRow),
      }));
    },
  };
}

export type Repo = ReturnType<typeof createRepo>;
