import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

import { newBookingId } from '../ids';
import { bookingColumns, leadColumns, messageColumns, noticeColumns } from './columns';
import {
  channelsOf,
  clipError,
  type DeliveryRow,
  noticeOf,
  type NoticeRow,
  outboxLimit,
  routeBatch,
  toDeliveryStatus,
  toNotice,
} from './outbox';
import {
  identityAt,
  identityKeepMs,
  type IdentityRow,
  type IdentityState,
  planCodeCheck,
  planCodeRequest,
} from './identities';
import { migrations } from './sqlite-schema';
import {
  type Booking,
  type BookingFields,
  type ClaimOptions,
  type Claimed,
  type ContractMessage,
  type Delivery,
  type DeliveryOutcome,
  type IdentityCheck,
  type IdentityCodeRequest,
  type Lead,
  type LeadFields,
  type SignInAttempt,
  type NewNotice,
  type OutboxEntry,
  type StatusChange,
  type Store,
  StoreUnavailableError,
} from './types';

export interface SqliteOptions {
  /**
   * How long one call waits for a lock another connection holds before it
   * gives up with StoreUnavailableError. The wait is asynchronous: the process
   * keeps serving everything else meanwhile.
   */
  busyWaitMs?: number;
  /** After this long without a write, the log is folded into the database file and emptied. */
  idleCheckpointMs?: number;
}

export interface SqliteStore extends Store {
  /** The connection itself, for engine checks in tests. */
  readonly db: Database.Database;
}

/**
 * The log is folded back into the database every this many pages (4 KiB each)
 * and cut back to this size afterwards, so it stays near 4 MiB however long
 * the server writes.
 */
const autoCheckpointPages = 1000;
const logSizeLimit = 4 * 1024 * 1024;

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

interface BookingRow extends Omit<Booking, 'client_verified'> {
  client_verified: number;
}
const toBooking = (r: BookingRow): Booking => ({ ...r, client_verified: r.client_verified === 1 });
const toBookingOrNone = (r: unknown) => (r === undefined ? undefined : toBooking(r as BookingRow));

const now = () => new Date().toISOString();
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
const sqliteCode = (e: unknown) => String((e as { code?: unknown }).code ?? '');

/**
 * Opens the database file (creating it and its folder if needed), brings the
 * schema up to date and returns the store over it. WAL with synchronous=FULL
 * makes every commit durable before the call returns, and lets the staff
 * command line read and write while the server runs.
 */
export function openSqliteStore(path: string, options: SqliteOptions = {}): SqliteStore {
  const busyWaitMs = options.busyWaitMs ?? 1000;
  const idleCheckpointMs = options.idleCheckpointMs ?? 5000;

  mkdirSync(dirname(path), { recursive: true });
  // Opening may wait for another process that is migrating the same file.
  const db = new Database(path, { timeout: 5000 });
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma(`wal_autocheckpoint = ${autoCheckpointPages}`);
  db.pragma(`journal_size_limit = ${logSizeLimit}`);
  migrate(db);
  // From here on a lock is never waited for inside SQLite, where the wait
  // would stop the whole process: `attempt` waits between tries instead.
  db.pragma('busy_timeout = 0');

  /** Runs `op`, trying again while the database is locked, up to busyWaitMs. */
  async function attempt<T>(op: () => T): Promise<T> {
    const deadline = Date.now() + busyWaitMs;
    for (let wait = 2; ; wait = Math.min(wait * 2, 50)) {
      try {
        return op();
      } catch (e) {
        const code = sqliteCode(e);
        if (code === 'SQLITE_FULL') throw new StoreUnavailableError('full', { cause: e });
        if (!code.startsWith('SQLITE_BUSY') && !code.startsWith('SQLITE_LOCKED')) throw e;
        if (Date.now() + wait > deadline) throw new StoreUnavailableError('busy', { cause: e });
        await pause(wait);
      }
    }
  }

  // Moves the log into the database file and empties it, unless someone else
  // is reading or writing: then the next quiet moment does it.
  const checkpoint = () => {
    try {
      if (db.open) db.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      // Busy or short of space: nothing is lost, the log just stays as it is.
    }
  };
  let idleTimer: NodeJS.Timeout | undefined;
  const wrote = () => {
    if (idleTimer) idleTimer.refresh();
    else {
      idleTimer = setTimeout(() => {
        idleTimer = undefined;
        checkpoint();
      }, idleCheckpointMs);
      idleTimer.unref();
    }
  };

  const noticeListeners = new Set<() => void>();
  // Set by addNotice inside a transaction; transactions here never overlap.
  let noticeAdded = false;

  /**
   * Every write is one explicit IMMEDIATE transaction: the write lock is taken
   * first, every statement runs to its end, and COMMIT is a statement of its
   * own, so a commit that fails throws instead of vanishing in a reset.
   */
  function write<A extends unknown[], T>(fn: (...args: A) => T): (...args: A) => Promise<T> {
    const tx = db.transaction(fn);
    return (...args) =>
      attempt(() => {
        noticeAdded = false;
        const result = tx.immediate(...args);
        wrote();
        // Listeners hear only of committed notices.
        if (noticeAdded) {
          noticeAdded = false;
          for (const listener of noticeListeners) listener();
        }
        return result;
      });
  }
  const read =
    <A extends unknown[], T>(fn: (...args: A) => T) =>
    (...args: A): Promise<T> =>
      attempt(() => fn(...args));

  const q = {
    insertLead: db.prepare(
      `INSERT INTO leads (name, email, phone, service_requested, budget_range, message, created_at)
       VALUES (@name, @email, @phone, @service_requested, @budget_range, @message, @created_at)
       RETURNING ${leadColumns}`,
    ),
    listLeads: db.prepare(`SELECT ${leadColumns} FROM leads ORDER BY id DESC`),
    insertBooking: db.prepare(
      `INSERT INTO bookings (id, service_title, status, budget_tier, timeline, project_scope,
         client_name, client_email, client_phone, created_at, updated_at, client_verified)
       VALUES (@id, @service_title, 'pending', @budget_tier, @timeline, @project_scope,
         @client_name, @client_email, @client_phone, @created_at, @created_at, @client_verified)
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

    insertNotice: db.prepare(
      `INSERT INTO notices (event, booking_id, recipient, secret, body, created_at, expires_at)
       VALUES (@event, @booking_id, @recipient, @secret, @body, @created_at, @expires_at)`,
    ),
    unrouted: db.prepare(
      `SELECT ${noticeColumns} FROM notices WHERE routed_at IS NULL ORDER BY id LIMIT ${routeBatch}`,
    ),
    insertDelivery: db.prepare(
      `INSERT OR IGNORE INTO notice_deliveries (notice_id, channel, state, due_at)
       VALUES (?, ?, 'pending', ?)`,
    ),
    // A notice no channel takes is finished as it is routed; a secret one loses its body.
    markRouted: db.prepare(
      `UPDATE notices SET routed_at = @now,
         done_at = CASE WHEN @channels = 0 THEN @now END,
         body = CASE WHEN @channels = 0 AND secret = 1 THEN NULL ELSE body END
       WHERE id = @id`,
    ),
    nothingDue: db
      .prepare(
        `SELECT NOT EXISTS (SELECT 1 FROM notices WHERE routed_at IS NULL)
           AND NOT EXISTS (
             SELECT 1 FROM notice_deliveries
             WHERE state = 'pending' AND due_at <= @now AND (claimed_until IS NULL OR claimed_until <= @now)
           )`,
      )
      .pluck(),
    claim: db.prepare(
      `UPDATE notice_deliveries SET claimant = @claimant, claimed_until = @until, attempts = attempts + 1
       WHERE rowid IN (
         SELECT rowid FROM notice_deliveries
         WHERE state = 'pending' AND due_at <= @now AND (claimed_until IS NULL OR claimed_until <= @now)
         ORDER BY due_at LIMIT @limit
       )
       RETURNING notice_id, channel, attempts`,
    ),
    notice: db.prepare(`SELECT ${noticeColumns} FROM notices WHERE id = ?`),
    nextDue: db
      .prepare(
        `SELECT min(max(due_at, coalesce(claimed_until, due_at))) FROM notice_deliveries
         WHERE state = 'pending' AND (claimant IS NULL OR claimant <> ?)`,
      )
      .pluck(),
    finish: db.prepare(
      `UPDATE notice_deliveries SET state = @state, due_at = coalesce(@due_at, due_at),
         last_error = @error, finished_at = @finished_at, claimant = NULL, claimed_until = NULL
       WHERE notice_id = @id AND channel = @channel AND claimant = @claimant`,
    ),
    pendingCount: db
      .prepare(`SELECT count(*) FROM notice_deliveries WHERE notice_id = ? AND state = 'pending'`)
      .pluck(),
    markDone: db.prepare(
      `UPDATE notices SET done_at = ?, body = CASE WHEN secret = 1 THEN NULL ELSE body END
       WHERE id = ?`,
    ),
    outbox: db.prepare(
      `SELECT routed_at IS NOT NULL AS routed, ${noticeColumns} FROM (
         SELECT * FROM notices WHERE id IN (
           SELECT id FROM notices WHERE done_at IS NULL
           UNION SELECT notice_id FROM notice_deliveries WHERE state = 'failed'
         ) ORDER BY id DESC LIMIT ${outboxLimit}
       ) ORDER BY id`,
    ),
    deliveriesOf: db.prepare(
      `SELECT notice_id, channel, state, attempts, due_at, last_error FROM notice_deliveries
       WHERE notice_id = ? ORDER BY channel`,
    ),
    retry: db.prepare(
      `UPDATE notice_deliveries SET state = 'pending', due_at = ?, attempts = 0, finished_at = NULL
       WHERE notice_id = ? AND state = 'failed'`,
    ),
    reopen: db.prepare(`UPDATE notices SET done_at = NULL WHERE id = ?`),
    prune: db.prepare(`DELETE FROM notices WHERE done_at < ?`),

    passwordHash: db.prepare(`SELECT password_hash FROM staff_account WHERE id = 1`).pluck(),
    setPasswordHash: db.prepare(
      `INSERT INTO staff_account (id, password_hash, updated_at) VALUES (1, ?, ?)
       ON CONFLICT (id) DO UPDATE SET password_hash = excluded.password_hash,
         updated_at = excluded.updated_at`,
    ),
    endAllSessions: db.prepare(`DELETE FROM staff_sessions`),
    dropIdleSessions: db.prepare(`DELETE FROM staff_sessions WHERE last_seen_at <= ?`),
    insertSession: db.prepare(
      `INSERT INTO staff_sessions (token_hash, created_at, last_seen_at) VALUES (?, ?, ?)`,
    ),
    // Clocks of several servers may differ a little: a session is never seen earlier than it was.
    touchSession: db.prepare(
      `UPDATE staff_sessions SET last_seen_at = max(last_seen_at, @at)
       WHERE token_hash = @hash AND last_seen_at > @cutoff RETURNING token_hash`,
    ),
    endSession: db.prepare(`DELETE FROM staff_sessions WHERE token_hash = ?`),
    dropOldAttempts: db.prepare(`DELETE FROM sign_in_attempts WHERE attempted_at <= ?`),
    insertAttempt: db.prepare(
      `INSERT INTO sign_in_attempts (address, attempted_at) VALUES (?, ?) RETURNING id`,
    ),
    recentAttempts: db.prepare(
      `SELECT count(*) AS recent, min(attempted_at) AS oldest FROM sign_in_attempts
       WHERE address = ? AND attempted_at > ?`,
    ),
    forgetAttempt: db.prepare(`DELETE FROM sign_in_attempts WHERE id = ?`),

    identity: db.prepare(
      `SELECT code_hash, code_expires_at, mailed_at, wrong_codes, locked_until
       FROM client_identities WHERE email = ?`,
    ),
    saveIdentity: db.prepare(
      `INSERT INTO client_identities
         (email, code_hash, code_expires_at, mailed_at, wrong_codes, locked_until, touched_at)
       VALUES (@email, @code_hash, @code_expires_at, @mailed_at, @wrong_codes, @locked_until, @at)
       ON CONFLICT (email) DO UPDATE SET code_hash = excluded.code_hash,
         code_expires_at = excluded.code_expires_at, mailed_at = excluded.mailed_at,
         wrong_codes = excluded.wrong_codes, locked_until = excluded.locked_until,
         touched_at = excluded.touched_at`,
    ),
    dropOldIdentities: db.prepare(
      `DELETE FROM client_identities
       WHERE touched_at < ? AND (locked_until IS NULL OR locked_until <= ?)`,
    ),
    dropIdleTokens: db.prepare(`DELETE FROM client_tokens WHERE last_seen_at <= ?`),
    insertToken: db.prepare(
      `INSERT INTO client_tokens (token_hash, email, created_at, last_seen_at) VALUES (?, ?, ?, ?)`,
    ),
    touchToken: db.prepare(
      `UPDATE client_tokens SET last_seen_at = max(last_seen_at, @at)
       WHERE token_hash = @hash AND last_seen_at > @cutoff RETURNING email`,
    ),
    endToken: db.prepare(`DELETE FROM client_tokens WHERE token_hash = ?`),
  };

  const iso = (d: Date | null) => (d === null ? null : d.toISOString());
  const identityOf = (email: string, at: Date) =>
    identityAt(q.identity.get(email) as IdentityRow | undefined, at);
  const saveIdentity = (email: string, state: IdentityState, at: Date) =>
    q.saveIdentity.run({
      email,
      code_hash: state.code_hash,
      code_expires_at: iso(state.code_expires_at),
      mailed_at: iso(state.mailed_at),
      wrong_codes: state.wrong_codes,
      locked_until: iso(state.locked_until),
      at: at.toISOString(),
    });

  /** Adds a notice to the outbox; call it inside a write, with the write it tells of. */
  const addNotice = (n: NewNotice) => {
    q.insertNotice.run({
      event: n.event,
      booking_id: n.booking_id,
      recipient: n.recipient,
      secret: n.secret ? 1 : 0,
      body: JSON.stringify(n.body),
      created_at: now(),
      expires_at: n.expires_at ?? null,
    });
    noticeAdded = true;
  };

  // RETURNING statements are read with `.all()`, which steps them to the end:
  // `.get()` would stop at the first row and leave the rest to a reset whose
  // errors are never reported.
  const insertMessage = (seq: number, sender: string, text: string, isStaff: boolean) =>
    toMessage(q.insertMessage.all(seq, sender, text, isStaff ? 1 : 0, now())[0] as MessageRow);

  const nextDueAt = (claimant: string) => (q.nextDue.get(claimant) as string | null) ?? null;
  const claim = write(({ route, claimant, limit, leaseMs }: ClaimOptions): Claimed => {
    const at = new Date();
    const nowText = at.toISOString();
    for (const row of q.unrouted.all() as NoticeRow[]) {
      const channels = channelsOf(route(toNotice(row)));
      for (const channel of channels) q.insertDelivery.run(row.id, channel, nowText);
      q.markRouted.run({ now: nowText, channels: channels.length, id: row.id });
    }
    const claimed = q.claim.all({
      claimant,
      until: new Date(at.getTime() + leaseMs).toISOString(),
      now: nowText,
      limit,
    }) as { notice_id: number; channel: Delivery['channel']; attempts: number }[];
    return {
      deliveries: claimed.map((r) => ({
        notice: toNotice(q.notice.get(r.notice_id) as NoticeRow),
        channel: r.channel,
        attempts: r.attempts,
        claimant,
      })),
      nextDueAt: nextDueAt(claimant),
    };
  });

  return {
    db,

    createLead: write((fields: LeadFields) => {
      const lead = q.insertLead.all({ ...fields, created_at: now() })[0] as Lead;
      addNotice(noticeOf.lead(lead));
      return lead;
    }),
    listLeads: read(() => q.listLeads.all() as Lead[]),

    createBooking: write((fields: BookingFields): Booking => {
      // 60 random bits make a clash all but impossible; a clash is retried, not reported.
      for (let attempt = 0; ; attempt++) {
        try {
          const booking = toBooking(
            q.insertBooking.all({
              ...fields,
              client_verified: fields.client_verified ? 1 : 0,
              id: newBookingId(),
              created_at: now(),
            })[0] as BookingRow,
          );
          addNotice(noticeOf.booking(booking));
          return booking;
        } catch (e) {
          if (sqliteCode(e) !== 'SQLITE_CONSTRAINT_UNIQUE' || attempt >= 4) throw e;
        }
      }
    }),
    bookingsFor: read((email: string, limit?: number) =>
      (q.bookingsByEmail.all(email, limit ?? -1) as BookingRow[]).map(toBooking),
    ),
    allBookings: read(() => (q.allBookings.all() as BookingRow[]).map(toBooking)),
    booking: read((id: string) => toBookingOrNone(q.booking.get(id))),

    messages: read((id: string, limit: number | null) => {
      const seq = q.bookingSeq.get(id) as number | undefined;
      if (seq === undefined) return undefined;
      return (q.messages.all(seq, limit ?? -1) as MessageRow[]).map(toMessage);
    }),
    addMessage: write((id: string, sender: string, text: string, isStaff: boolean) => {
      const booking = toBookingOrNone(q.booking.get(id));
      if (!booking) return undefined;
      const message = insertMessage(q.bookingSeq.get(id) as number, sender, text, isStaff);
      addNotice(noticeOf.message(booking, message));
      return message;
    }),
    setStatus: write(
      (
        id: string,
        status: string,
        sender: string,
        note: (from: string) => string,
      ): StatusChange | undefined => {
        const booking = toBookingOrNone(q.booking.get(id));
        if (!booking) return undefined;
        const before = booking.status;
        if (before === status) return { before, message: null };
        q.setStatus.run(status, now(), id);
        const seq = q.bookingSeq.get(id) as number;
        const message = insertMessage(seq, sender, note(before), true);
        addNotice(noticeOf.statusChange({ ...booking, status }, before, message));
        return { before, message };
      },
    ),

    inbox: read(() =>
      (q.inbox.all() as { seq: number; last_id: number }[]).map((r) => ({
        booking: toBooking(q.bookingBySeq.get(r.seq) as BookingRow),
        last: toMessage(q.messageById.get(r.last_id) as MessageRow),
      })),
    ),

    async claimDeliveries(options: ClaimOptions): Promise<Claimed> {
      // Most looks find nothing to do; they only read, and leave the write lock to others.
      const nothingDue = await read(() => q.nothingDue.get({ now: now() }) === 1)();
      if (!nothingDue) return claim(options);
      return { deliveries: [], nextDueAt: await read(() => nextDueAt(options.claimant))() };
    },
    finishDelivery: write((d: Delivery, outcome: DeliveryOutcome) => {
      const at = now();
      const done = outcome.state !== 'pending';
      const changed = q.finish.run({
        state: outcome.state,
        due_at: outcome.state === 'pending' ? outcome.retryAt.toISOString() : null,
        error: outcome.state === 'delivered' ? null : clipError(outcome.error),
        finished_at: done ? at : null,
        id: d.notice.id,
        channel: d.channel,
        claimant: d.claimant,
      }).changes;
      if (changed && done && q.pendingCount.get(d.notice.id) === 0) q.markDone.run(at, d.notice.id);
    }),
    outbox: read(() =>
      (q.outbox.all() as (NoticeRow & { routed: number })[]).map((r): OutboxEntry => ({
        notice: toNotice(r),
        routed: r.routed === 1,
        deliveries: (q.deliveriesOf.all(r.id) as DeliveryRow[]).map(toDeliveryStatus),
      })),
    ),
    retryNotice: write((id: number) => {
      const row = q.notice.get(id) as NoticeRow | undefined;
      if (!row || (row.secret && row.body === null)) return false;
      if (!q.retry.run(now(), id).changes) return false;
      q.reopen.run(id);
      return true;
    }),
    pruneNotices: write((before: Date) => q.prune.run(before.toISOString()).changes),
    onNotice(listener) {
      noticeListeners.add(listener);
      return () => noticeListeners.delete(listener);
    },

    staffPasswordHash: read(() => (q.passwordHash.get() as string | undefined) ?? null),
    setStaffPasswordHash: write((hash: string) => {
      q.setPasswordHash.run(hash, now());
      q.endAllSessions.run();
    }),
    createStaffSession: write((tokenHash: string, at: Date, idleMs: number) => {
      q.dropIdleSessions.run(new Date(at.getTime() - idleMs).toISOString());
      q.insertSession.run(tokenHash, at.toISOString(), at.toISOString());
    }),
    touchStaffSession: write((tokenHash: string, at: Date, idleMs: number) => {
      const alive =
        q.touchSession.all({
          hash: tokenHash,
          at: at.toISOString(),
          cutoff: new Date(at.getTime() - idleMs).toISOString(),
        }).length > 0;
      // An expired session is gone for good, whatever another clock says later.
      if (!alive) q.endSession.run(tokenHash);
      return alive;
    }),
    endStaffSession: write((tokenHash: string) => {
      q.endSession.run(tokenHash);
    }),
    recordSignInAttempt: write((address: string, at: Date, windowMs: number): SignInAttempt => {
      const cutoff = new Date(at.getTime() - windowMs).toISOString();
      q.dropOldAttempts.run(cutoff);
      const { id } = q.insertAttempt.all(address, at.toISOString())[0] as { id: number };
      const counted = q.recentAttempts.get(address, cutoff) as { recent: number; oldest: string };
      return { id, ...counted };
    }),
    forgetSignInAttempt: write((id: number) => {
      q.forgetAttempt.run(id);
    }),

    issueIdentityCode: write((r: IdentityCodeRequest) => {
      q.dropOldIdentities.run(
        new Date(r.at.getTime() - identityKeepMs).toISOString(),
        r.at.toISOString(),
      );
      const plan = planCodeRequest(identityOf(r.email, r.at), r);
      if (plan.write) {
        saveIdentity(r.email, plan.write, r.at);
        addNotice(r.notice);
      }
      return plan.outcome;
    }),
    checkIdentityCode: write((c: IdentityCheck) => {
      const plan = planCodeCheck(identityOf(c.email, c.at), c);
      if (plan.write) saveIdentity(c.email, plan.write, c.at);
      if (plan.outcome.outcome === 'verified') {
        const at = c.at.toISOString();
        q.dropIdleTokens.run(new Date(c.at.getTime() - c.idleMs).toISOString());
        q.insertToken.run(c.tokenHash, c.email, at, at);
      }
      return plan.outcome;
    }),
    touchClientToken: write((tokenHash: string, at: Date, idleMs: number) => {
      const found = q.touchToken.all({
        hash: tokenHash,
        at: at.toISOString(),
        cutoff: new Date(at.getTime() - idleMs).toISOString(),
      }) as { email: string }[];
      // An expired token is gone for good, whatever another clock says later.
      if (!found.length) q.endToken.run(tokenHash);
      return found.length ? found[0].email : null;
    }),

    ping: read(() => {
      db.prepare('SELECT 1').get();
    }),

    async close() {
      clearTimeout(idleTimer);
      idleTimer = undefined;
      if (!db.open) return;
      checkpoint();
      db.close();
    },
  };
}

function migrate(db: Database.Database) {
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
