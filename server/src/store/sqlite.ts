import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

import { normalAddress } from '../client-addresses';
import { newBookingId } from '../ids';
import {
  type ClaimedRow,
  clipError,
  coalescedDue,
  type DeliveryRow,
  inClaimOrder,
  leadHold,
  noticeOf,
  type NoticeRow,
  routesOf,
  toDeliveryStatus,
  toNotice,
} from './outbox';
import {
  type CodeRow,
  identityAt,
  identityKeepMs,
  type IdentityRow,
  mailTimesText,
  type IdentityState,
  planCodeCheck,
  planCodeRequest,
} from './identities';
import { bookingRecord } from './columns';
import { sqliteQueries } from './sqlite-queries';
import { migrations } from './sqlite-schema';
import {
  type AttemptKind,
  type Booking,
  type BookingFields,
  type ClaimOptions,
  type Claimed,
  type ClientDevice,
  type ClientRecords,
  type ContractListener,
  type ContractMessage,
  type ContractSince,
  type DeletionEntry,
  type DeviceRegistration,
  type FinishedDelivery,
  type ForgetOptions,
  type Forgotten,
  type IdentityCheck,
  type IdentityCodeRequest,
  type Lead,
  type LeadFields,
  type LeadOrigin,
  type ListedLead,
  type SignInAttempt,
  type NewNotice,
  type OutboxEntry,
  type PushTicketRecord,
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
  /**
   * While anyone follows contract changes, how often the database is checked
   * for commits made by other processes (the staff command line).
   */
  watchMs?: number;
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
const toBooking = (r: BookingRow): Booking =>
  bookingRecord(r, r.client_verified === 1, r.created_at);
const toBookingOrNone = (r: unknown) => (r === undefined ? undefined : toBooking(r as BookingRow));

const now = () => new Date().toISOString();
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
const sqliteCode = (e: unknown) => String((e as { code?: unknown }).code ?? '');

/** Statements read with `.pluck()`: their answer is the first column of the first row. */
const firstColumnOnly = [
  'bookingSeq',
  'nothingDue',
  'nextDue',
  'pendingCount',
  'passwordHash',
  'isMessageOf',
  'deviceOwner',
  'leadsFromSource',
  'keyWaiting',
  'keyLastSent',
] as const satisfies readonly (keyof typeof sqliteQueries)[];

type Prepared<Q> = { [K in keyof Q as Q[K] extends string ? K : never]: Database.Statement };

/** Every statement this engine has, prepared once. */
function prepareAll<Q extends Record<string, string | null>>(
  db: Database.Database,
  queries: Q,
  plucked: readonly (keyof Q)[],
): Prepared<Q> {
  const prepared: Record<string, Database.Statement> = {};
  for (const [key, text] of Object.entries(queries)) {
    if (text === null) continue;
    const statement = db.prepare(text);
    prepared[key] = plucked.includes(key) ? statement.pluck() : statement;
  }
  return prepared as Prepared<Q>;
}

/**
 * Opens the database file (creating it and its folder if needed), brings the
 * schema up to date and returns the store over it. WAL with synchronous=FULL
 * makes every commit durable before the call returns, and lets the staff
 * command line read and write while the server runs.
 */
export function openSqliteStore(path: string, options: SqliteOptions = {}): SqliteStore {
  const busyWaitMs = options.busyWaitMs ?? 1000;
  const idleCheckpointMs = options.idleCheckpointMs ?? 5000;
  const watchMs = options.watchMs ?? 250;

  mkdirSync(dirname(path), { recursive: true });
  // Opening may wait for another process that is migrating the same file.
  const db = new Database(path, { timeout: 5000 });
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // Deleted rows are overwritten, not merely unlinked: a client's deleted data
  // cannot be read back from the file's free space.
  db.pragma('secure_delete = ON');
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
  /**
   * Checkpoints the log and empties it, waiting up to busyWaitMs for readers
   * of older snapshots to finish; past that the idle checkpoint does it.
   */
  async function foldLog() {
    const deadline = Date.now() + busyWaitMs;
    for (let wait = 2; ; wait = Math.min(wait * 2, 50)) {
      try {
        const [result] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
        if (result.busy === 0) return;
      } catch {
        // Busy: tried again below.
      }
      if (Date.now() + wait > deadline) return;
      await pause(wait);
    }
  }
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
  const contractListeners = new Set<ContractListener>();
  // The contracts a transaction wrote to, told once it is committed.
  let contractsChanged: string[] = [];
  const tellContract = (id: string | null) => {
    for (const listener of [...contractListeners]) listener(id);
  };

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
        contractsChanged = [];
        const result = tx.immediate(...args);
        wrote();
        // Listeners hear only of committed notices and changes.
        if (noticeAdded) {
          noticeAdded = false;
          for (const listener of noticeListeners) listener();
        }
        const changed = [...new Set(contractsChanged)];
        contractsChanged = [];
        for (const id of changed) tellContract(id);
        return result;
      });
  }
  const read =
    <A extends unknown[], T>(fn: (...args: A) => T) =>
    (...args: A): Promise<T> =>
      attempt(() => fn(...args));

  const q = prepareAll(db, sqliteQueries, firstColumnOnly);

  const iso = (d: Date | null) => (d === null ? null : d.toISOString());
  const identityOf = (email: string, at: Date) =>
    identityAt(
      q.identity.get(email) as IdentityRow | undefined,
      q.codesOf.all(email) as CodeRow[],
      at,
    );
  const saveIdentity = (email: string, state: IdentityState, at: Date) => {
    q.saveIdentity.run({
      email,
      mailed_at: iso(state.mailed_at),
      recent_mails: mailTimesText(state.recent_mails),
      at: at.toISOString(),
    });
    q.dropCodes.run(email);
    for (const c of state.codes) {
      q.insertCode.run(
        email,
        c.hash,
        c.expires_at.toISOString(),
        c.wrong,
        c.issued_at.toISOString(),
      );
    }
  };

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

  // Commits by other processes (the staff command line) change data_version,
  // which this connection's own commits leave alone; each change is followed
  // by a look for the contracts written to since the newest message seen.
  let watching: NodeJS.Timeout | undefined;
  let seenVersion = 0;
  let seen = { message: 0, seq: 0 };
  const dataVersion = () => db.pragma('data_version', { simple: true }) as number;
  function watchOthers() {
    seenVersion = dataVersion();
    seen = q.watchStart.get() as typeof seen;
    watching = setInterval(() => {
      try {
        if (!db.open) return;
        const version = dataVersion();
        if (version === seenVersion) return;
        seenVersion = version;
        const written = q.contractsWrittenAfter.all(seen) as {
          id: string;
          message: number | null;
          seq: number | null;
        }[];
        for (const row of written) {
          seen = {
            message: Math.max(seen.message, row.message ?? 0),
            seq: Math.max(seen.seq, row.seq ?? 0),
          };
        }
        for (const row of written) tellContract(row.id);
      } catch {
        // Busy for a moment: the next look finds the same commits.
      }
    }, watchMs);
    watching.unref();
  }
  function stopWatching() {
    clearInterval(watching);
    watching = undefined;
  }

  /** The leads whose address, normalised, is `email`, made by `madeBy` when given. */
  const leadsOf = (email: string, madeBy: string | null) =>
    (q.leadAddresses.all() as { id: number; email: string; created_at: string }[])
      .filter(
        (l) => normalAddress(l.email) === email && (madeBy === null || l.created_at <= madeBy),
      )
      .map((l) => l.id);

  const forget = write((email: string, options: ForgetOptions): Forgotten => {
    const made_by = options.madeBy ? options.madeBy.toISOString() : null;
    const bookings = q.forgottenBookings.all({ email, made_by }) as { seq: number; id: string }[];
    // Their live streams hear they are gone.
    contractsChanged.push(...bookings.map((b) => b.id));
    const leads = JSON.stringify(leadsOf(email, made_by));
    const seqs = JSON.stringify(bookings.map((b) => b.seq));
    const notices = q.forgetNotices.run({
      bookings: JSON.stringify(bookings.map((b) => b.id)),
      leads,
      email,
      made_by,
    }).changes;
    const messages = q.forgetMessages.run(seqs).changes;
    // Its phones' tickets, while the phones still name the address.
    q.forgetTickets.run({ email, made_by });
    // Its pending codes go with its sign-in record.
    q.forgetCodes.run({ email, made_by });
    const counts: Forgotten = {
      bookings: q.forgetBookings.run(seqs).changes,
      messages,
      notices,
      leads: q.forgetLeads.run(leads).changes,
      identities: q.forgetIdentity.run({ email, made_by }).changes,
      tokens: q.forgetTokens.run({ email, made_by }).changes,
      devices: q.forgetDevices.run({ email, made_by }).changes,
    };
    if (options.logHash && Object.values(counts).some((n) => n > 0)) {
      q.logDeletion.run(options.logHash, now());
    }
    return counts;
  });

  const nextDueAt = (channel: string, claimant: string) =>
    (q.nextDue.get({ channel, claimant }) as string | null) ?? null;
  const claim = write(({ channel, route, claimant, limit, leaseMs }: ClaimOptions): Claimed => {
    const at = new Date();
    const nowText = at.toISOString();
    const unrouted = q.unrouted.all() as NoticeRow[];
    for (const row of unrouted) {
      const routes = routesOf(route(toNotice(row)));
      for (const r of routes) {
        const key = r.coalesce?.key ?? null;
        const keyed = { channel: r.channel, key, now: nowText };
        const due = r.coalesce
          ? coalescedDue(
              at,
              r.coalesce.gapMs,
              q.keyWaiting.get(keyed) as string | null,
              q.keyLastSent.get(keyed) as string | null,
            ).toISOString()
          : nowText;
        q.insertDeliveries.run({ id: row.id, channel: r.channel, due, priority: r.priority, key });
      }
      q.markRouted.run({ now: nowText, channels: routes.length, id: row.id });
    }
    const hold = {
      channel,
      claimant,
      until: new Date(at.getTime() + leaseMs).toISOString(),
      now: nowText,
    };
    const claimed = q.claim.all({ ...hold, limit }) as ClaimedRow[];
    const keys = new Set(claimed.map((r) => r.coalesce_key).filter((k) => k !== null));
    for (const key of keys) claimed.push(...(q.claimKey.all({ ...hold, key }) as ClaimedRow[]));
    return {
      deliveries: inClaimOrder(claimed).map((r) => ({
        notice: toNotice(q.notice.get(r.notice_id) as NoticeRow),
        channel: r.channel,
        attempts: r.attempts,
        claimant,
        key: r.coalesce_key,
      })),
      nextDueAt: nextDueAt(channel, claimant),
      routed: unrouted.length,
    };
  });

  return {
    db,

    createLead: write((fields: LeadFields, origin?: LeadOrigin) => {
      const at = new Date();
      const source = origin?.source ?? null;
      let recent = 0;
      if (origin) {
        const cutoff = new Date(at.getTime() - origin.mailLimit.windowMs).toISOString();
        q.forgetSources.run(cutoff);
        if (source !== null) {
          recent = q.leadsFromSource.get(source, cutoff, origin.mailLimit.max) as number;
        }
      }
      const held = leadHold(origin, recent);
      const lead = q.insertLead.all({
        ...fields,
        created_at: at.toISOString(),
        source,
        held,
      })[0] as Lead;
      addNotice(noticeOf.lead(lead, held));
      return lead;
    }),
    listLeads: read(() => q.listLeads.all() as ListedLead[]),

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
          contractsChanged.push(booking.id);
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
      contractsChanged.push(id);
      return message;
    }),
    messagesAfter: read((id: string, after: number, limit: number): ContractSince | undefined => {
      const found = q.bookingStatus.get(id) as { seq: number; status: string } | undefined;
      if (!found) return undefined;
      return {
        status: found.status,
        known: q.isMessageOf.get(found.seq, after) === 1,
        messages: (q.messagesAfter.all(found.seq, after, limit) as MessageRow[]).map(toMessage),
      };
    }),
    statuses: read(
      (ids: readonly string[]) =>
        q.statuses.all(JSON.stringify(ids)) as { id: string; status: string }[],
    ),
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
        contractsChanged.push(id);
        return { before, message };
      },
    ),

    inbox: read(() =>
      (q.inbox.all() as { seq: number; last_id: number | null }[]).map((r) => ({
        booking: toBooking(q.bookingBySeq.get(r.seq) as BookingRow),
        last: r.last_id === null ? null : toMessage(q.messageById.get(r.last_id) as MessageRow),
      })),
    ),

    async claimDeliveries(options: ClaimOptions): Promise<Claimed> {
      // Most looks find nothing to do; they only read, and leave the write lock to others.
      const { channel, claimant } = options;
      const nothingDue = await read(() => q.nothingDue.get({ now: now(), channel }) === 1)();
      if (!nothingDue) return claim(options);
      const next = await read(() => nextDueAt(channel, claimant))();
      return { deliveries: [], nextDueAt: next, routed: 0 };
    },
    finishDeliveries: write((finished: readonly FinishedDelivery[]) => {
      const at = now();
      for (const { delivery: d, outcome } of finished) {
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
        if (changed && done && q.pendingCount.get(d.notice.id) === 0) {
          q.markDone.run(at, d.notice.id);
        }
      }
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
    onContractChange(listener) {
      contractListeners.add(listener);
      if (contractListeners.size === 1) watchOthers();
      return () => {
        if (contractListeners.delete(listener) && contractListeners.size === 0) stopWatching();
      };
    },

    staffPasswordHash: read(() => (q.passwordHash.get() as string | undefined) ?? null),
    setStaffPasswordHash: write((hash: string) => {
      q.setPasswordHash.run(hash, now());
      q.endAllSessions.run();
      q.clearAttempts.run('desk');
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
    recordSignInAttempt: write(
      (kind: AttemptKind, source: string, at: Date, windowMs: number): SignInAttempt => {
        const cutoff = new Date(at.getTime() - windowMs).toISOString();
        q.dropOldAttempts.run(kind, cutoff);
        const { id } = q.insertAttempt.all(kind, source, at.toISOString())[0] as { id: number };
        const counted = q.recentAttempts.get({ kind, address: source, cutoff }) as Omit<
          SignInAttempt,
          'id'
        >;
        return { id, ...counted };
      },
    ),
    forgetSignInAttempt: write((id: number) => {
      q.forgetAttempt.run(id);
    }),
    clearSignInAttempts: write((kind: AttemptKind) => q.clearAttempts.run(kind).changes),

    issueIdentityCode: write((r: IdentityCodeRequest) => {
      q.dropOldIdentities.run(new Date(r.at.getTime() - identityKeepMs).toISOString());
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

    registerDevice: write((r: DeviceRegistration) => {
      const owner = q.deviceOwner.get(r.token) as string | undefined;
      const at = r.at.toISOString();
      q.upsertDevice.run({ token: r.token, email: r.email, platform: r.platform, at });
      q.trimDevices.run({ email: r.email, token: r.token, keep: r.maxPerAddress - 1 });
      return owner === r.email ? 'exists' : 'created';
    }),
    removeDevice: write((email: string, token: string) => {
      q.removeDeviceTickets.run({ email, token });
      return q.removeDevice.run({ email, token }).changes > 0;
    }),
    devicesFor: read((email: string) => q.devicesFor.all(email) as ClientDevice[]),
    dropDevices: write((tokens: readonly string[]) => {
      const list = JSON.stringify(tokens);
      q.dropTickets.run(list);
      return q.dropDevices.run(list).changes;
    }),
    keepPushTickets: write((tickets: readonly PushTicketRecord[], checkAfter: Date) => {
      const at = now();
      for (const t of tickets) q.insertTicket.run(t.id, t.token, at, checkAfter.toISOString());
    }),
    claimPushTickets: write((at: Date, leaseMs: number, limit: number, expiredBefore: Date) => {
      q.expireTickets.run(expiredBefore.toISOString());
      return q.claimTickets.all({
        until: new Date(at.getTime() + leaseMs).toISOString(),
        now: at.toISOString(),
        limit,
      }) as PushTicketRecord[];
    }),
    finishPushTickets: write((ids: readonly string[]) => {
      q.finishTickets.run(JSON.stringify(ids));
    }),

    clientRecords: read(
      db.transaction((email: string): ClientRecords => {
        const address = normalAddress(email);
        const messages = q.clientMessages.all(address) as (MessageRow & { booking_id: string })[];
        const rows = q.clientBookings.all(address) as (BookingRow & { updated_at: string })[];
        const leads = leadsOf(address, null);
        return {
          bookings: rows.map((r) => ({
            ...toBooking(r),
            updated_at: r.updated_at,
            messages: messages.filter((m) => m.booking_id === r.id).map(toMessage),
          })),
          leads: leads.length ? (q.leadsById.all(JSON.stringify(leads)) as Lead[]) : [],
          devices: q.devicesFor.all(address) as ClientDevice[],
        };
      }),
    ),
    async forgetClient(email: string, options: ForgetOptions = {}) {
      const counts = await forget(normalAddress(email), options);
      await foldLog();
      return counts;
    },
    deletionLog: read(() => q.deletionLog.all() as DeletionEntry[]),
    recordDeletions: write((entries: readonly DeletionEntry[]) => {
      for (const e of entries) q.logDeletion.run(e.address_hash, e.deleted_at);
    }),
    clientAddresses: read(() => {
      const found = new Set(
        (q.clientAddresses.all() as { address: string }[]).map((r) => normalAddress(r.address)),
      );
      for (const l of q.leadAddresses.all() as { email: string }[])
        found.add(normalAddress(l.email));
      found.delete('');
      return [...found].sort();
    }),

    pruneLeads: write((before: Date) => q.pruneLeads.run(before.toISOString()).changes),
    sweepExpired: write((at: Date, tokenIdleMs: number, leadSourceMs: number) => {
      const atText = at.toISOString();
      const before = (ms: number) => new Date(at.getTime() - ms).toISOString();
      return {
        codes: q.expireCodes.run(atText).changes,
        tokens: q.dropIdleTokens.run(before(tokenIdleMs)).changes,
        identities: q.dropOldIdentities.run(before(identityKeepMs)).changes,
        secrets: q.eraseExpiredSecrets.run(atText).changes,
        attempts: q.dropStaleAttempts.run(before(identityKeepMs)).changes,
        sources: q.forgetSources.run(before(leadSourceMs)).changes,
      };
    }),

    ping: read(() => {
      q.ping.get();
    }),

    async close() {
      stopWatching();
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
