import pg from 'pg';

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
import { type ContractWatch, watchContractChannel } from './postgres-listen';
import { postgresQueries } from './postgres-queries';
import { migrations } from './postgres-schema';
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
  type DeviceOutcome,
  type DeviceRegistration,
  type FinishedDelivery,
  type ForgetOptions,
  type Forgotten,
  type IdentityCheck,
  type IdentityCodeRequest,
  type InboxEntry,
  type Lead,
  type LeadFields,
  type LeadHold,
  type LeadOrigin,
  type ListedLead,
  type SignInAttempt,
  type NewNotice,
  type OutboxEntry,
  type PushTicketRecord,
  type StatusChange,
  type Store,
  StoreUnavailableError,
  type UnavailableReason,
} from './types';

export interface PostgresOptions {
  /**
   * How long one call waits for a row or table lock another session holds,
   * and for a free connection, before it gives up with StoreUnavailableError.
   */
  busyWaitMs?: number;
  /** Connections this process keeps open at most. */
  poolSize?: number;
  /** How the sessions are named in pg_stat_activity. */
  applicationName?: string;
}

/** A connection inside one transaction: every query on it commits together. */
export type Transaction = pg.PoolClient;

export interface PostgresStore extends Store {
  /** The connection pool, for engine checks in tests. */
  readonly pool: pg.Pool;
  /**
   * Runs `fn` in one transaction on one connection and resolves once the
   * transaction is committed; a failure anywhere, COMMIT included, rejects and
   * leaves nothing behind.
   */
  transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  /**
   * A transaction that may add notices with `notice`; once it is committed,
   * the store's notice listeners hear of them.
   */
  noticingTransaction<T>(
    fn: (tx: Transaction, notice: (n: NewNotice) => Promise<void>) => Promise<T>,
  ): Promise<T>;
}

/**
 * No statement here takes more than milliseconds; one that runs this long is
 * stuck behind something the lock wait does not cover, and the request is
 * better answered 503 than held.
 */
const statementTimeoutMs = 10_000;
/** A session left inside a transaction this long (a stuck staff command) is ended, freeing its locks. */
const idleInTransactionMs = 60_000;
/** Two processes starting on a new database take turns applying the schema under this lock. */
const schemaLockKey = 0x6e6f7276; // "norv"

interface LeadRow extends Omit<Lead, 'created_at'> {
  created_at: Date;
}
interface BookingRow extends Omit<Booking, 'created_at'> {
  created_at: Date;
}
interface MessageRow extends Omit<ContractMessage, 'created_at'> {
  created_at: Date;
}
interface DeviceRow extends Omit<ClientDevice, 'created_at' | 'registered_at'> {
  created_at: Date;
  registered_at: Date;
}

// Records are built key by key, so they leave in wire order whatever the columns.
const toLead = (r: LeadRow): Lead => ({
  id: r.id,
  name: r.name,
  email: r.email,
  phone: r.phone,
  service_requested: r.service_requested,
  budget_range: r.budget_range,
  message: r.message,
  created_at: r.created_at.toISOString(),
});
const toBooking = (r: BookingRow): Booking =>
  bookingRecord(r, r.client_verified, r.created_at.toISOString());
const toMessage = (r: MessageRow): ContractMessage => ({
  id: r.id,
  sender_name: r.sender_name,
  message: r.message,
  is_staff: r.is_staff,
  created_at: r.created_at.toISOString(),
});

const toDevice = (r: DeviceRow): ClientDevice => ({
  token: r.token,
  platform: r.platform,
  created_at: r.created_at.toISOString(),
  registered_at: r.registered_at.toISOString(),
});

type Named<Q> = { [K in keyof Q as Q[K] extends string ? K : never]: { name: K; text: Q[K] } };

/** Every statement this engine has, as a named statement: parsed once per connection and reused. */
function named<Q extends Record<string, string | null>>(queries: Q): Named<Q> {
  const statements: Record<string, { name: string; text: string }> = {};
  for (const [name, text] of Object.entries(queries)) {
    if (text !== null) statements[name] = { name, text };
  }
  return statements as Named<Q>;
}

const q = named(postgresQueries);

/** Adds a notice to the outbox inside `tx`, with the write it tells of. */
export async function addNotice(tx: Transaction, n: NewNotice): Promise<void> {
  await tx.query({
    ...q.insertNotice,
    values: [
      n.event,
      n.booking_id,
      n.recipient,
      n.secret ?? false,
      JSON.stringify(n.body),
      new Date(),
      n.expires_at ?? null,
    ],
  });
}

/** Locks an address's row, making it first when there is none, and reads it as it stands at `at`. */
async function lockIdentity(tx: Transaction, email: string, at: Date): Promise<IdentityState> {
  await tx.query({ ...q.ensureIdentity, values: [email, at] });
  const { rows } = await tx.query<IdentityRow>({ ...q.identity, values: [email] });
  const codes = await tx.query<CodeRow>({ ...q.codesOf, values: [email] });
  return identityAt(rows[0], codes.rows, at);
}

async function saveIdentity(tx: Transaction, email: string, state: IdentityState, at: Date) {
  await tx.query({
    ...q.saveIdentity,
    values: [email, state.mailed_at, mailTimesText(state.recent_mails), at],
  });
  await tx.query({ ...q.dropCodes, values: [email] });
  if (!state.codes.length) return;
  await tx.query({
    ...q.insertCode,
    values: [
      email,
      state.codes.map((c) => c.hash),
      state.codes.map((c) => c.expires_at),
      state.codes.map((c) => c.wrong),
      state.codes.map((c) => c.issued_at),
    ],
  });
}

type Statement = { name: string; text: string };

/** Runs one named statement in the transaction; resolves to how many rows it changed. */
async function changedRows(tx: Transaction, statement: Statement, values: unknown[]) {
  return (await tx.query({ ...statement, values })).rowCount ?? 0;
}

/** The leads whose address, normalised, is `email`, made by `madeBy` when given. */
async function leadsOf(tx: Transaction, email: string, madeBy: Date | null): Promise<number[]> {
  const { rows } = await tx.query<{ id: number; email: string; created_at: Date }>(q.leadAddresses);
  return rows
    .filter((l) => normalAddress(l.email) === email && (madeBy === null || l.created_at <= madeBy))
    .map((l) => l.id);
}

const networkCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
]);

/**
 * Which failures mean "try again later" rather than a fault: a lock or a
 * statement that waited too long, a full disk, a server that cannot be
 * reached, is starting or stopping, or has no connection left. Anything else
 * is null (a 500).
 */
export function unavailableReason(error: unknown): UnavailableReason | null {
  const e = error as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  const message = typeof e?.message === 'string' ? e.message : '';
  switch (code) {
    case '55P03': // lock_not_available: lock_timeout ran out
    case '57014': // query_canceled: statement_timeout ran out
    case '40001': // serialization_failure
    case '40P01': // deadlock_detected
    case '53300': // too_many_connections
    case '53200': // out_of_memory
      return 'busy';
    case '53100': // disk_full
      return 'full';
    case '57P01': // admin_shutdown
    case '57P02': // crash_shutdown
    case '57P03': // cannot_connect_now
      return 'unreachable';
  }
  if (code.startsWith('08') || networkCodes.has(code)) return 'unreachable';
  // The pool's own words: every connection is taken for longer than the wait,
  // or the server stopped talking.
  if (message === 'timeout exceeded when trying to connect') return 'busy';
  if (/^Connection terminated|connection error and is not queryable/.test(message)) {
    return 'unreachable';
  }
  return null;
}

async function guard<T>(op: () => Promise<T>): Promise<T> {
  try {
    return await op();
  } catch (error) {
    const reason = unavailableReason(error);
    if (reason) throw new StoreUnavailableError(reason, { cause: error });
    throw error;
  }
}

/** Whole numbers (ids) as numbers rather than strings; they stay far below 2^53. */
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8 && format !== 'binary'
      ? Number
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** Connections the server ended or that broke: never handed to another caller. */
const lostConnections = new WeakSet<pg.ClientBase>();

/**
 * A connection that listens for its own `error` event from its first moment
 * to its `end`. The server may end a session at any time (a restart or a
 * failover sends FATAL 57P01 and closes), and pg reports that as an `error`
 * event whenever no query of its own is running: while the pool hands the
 * connection to a caller (the FATAL can arrive in the same packet as the
 * previous answer, before the caller has had a turn), between two queries of
 * a transaction, while it is being handed back and closed. An `error` event
 * with no listener would end the process. A lost connection is no longer
 * queryable: its next query fails (the store answers that as out of reach)
 * and the pool drops it when it comes back.
 */
class ListenedClient extends pg.Client {
  constructor(config?: string | pg.ClientConfig) {
    super(config);
    this.on('error', () => lostConnections.add(this));
  }
}

/**
 * Connects to the database at `url`, brings the schema up to date and returns
 * the store over it. Every session commits synchronously (a write is
 * answered only once it is on the server's disk), waits at most `busyWaitMs`
 * for a lock, and works in UTC.
 */
export async function openPostgresStore(
  url: string,
  options: PostgresOptions = {},
): Promise<PostgresStore> {
  // PostgreSQL reads a lock timeout of 0 as "wait for ever".
  const busyWaitMs = Math.max(1, options.busyWaitMs ?? 1000);
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    // Waiting for a free connection counts as waiting for the database;
    // opening a new one may take a little longer than a lock wait.
    connectionTimeoutMillis: busyWaitMs + 2000,
    idleTimeoutMillis: 30_000,
    application_name: options.applicationName ?? 'norveth',
    options: [
      'synchronous_commit=on',
      `lock_timeout=${busyWaitMs}`,
      `statement_timeout=${statementTimeoutMs}`,
      `idle_in_transaction_session_timeout=${idleInTransactionMs}`,
      'TimeZone=UTC',
    ]
      .map((setting) => `-c ${setting}`)
      .join(' '),
    types,
    Client: ListenedClient,
  });
  // An idle connection the server dropped (a restart, a failover): the pool
  // forgets it and opens another when one is needed.
  pool.on('error', () => {});

  async function transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return guard(async () => {
      const client = await pool.connect();
      let lost: unknown;
      try {
        await client.query('BEGIN');
        const result = await fn(client);
        // COMMIT of a transaction that already failed answers ROLLBACK, not an error.
        const done = await client.query('COMMIT');
        if (done.command !== 'COMMIT') throw new Error('the transaction was rolled back');
        return result;
      } catch (error) {
        if (unavailableReason(error) === 'unreachable') lost = error;
        else await client.query('ROLLBACK').catch((e: unknown) => (lost = e));
        throw error;
      } finally {
        // A connection in doubt is closed rather than handed to the next caller.
        if (lost === undefined && lostConnections.has(client)) lost = new Error('connection lost');
        client.release(lost === undefined ? undefined : (lost as Error));
      }
    });
  }

  const noticeListeners = new Set<() => void>();
  async function noticingTransaction<T>(
    fn: (tx: Transaction, notice: (n: NewNotice) => Promise<void>) => Promise<T>,
  ): Promise<T> {
    let added = false;
    const result = await transaction((tx) =>
      fn(tx, async (n) => {
        await addNotice(tx, n);
        added = true;
      }),
    );
    // Listeners hear only of committed notices.
    if (added) for (const listener of noticeListeners) listener();
    return result;
  }

  try {
    await guard(() => migrate(pool));
  } catch (error) {
    await pool.end();
    throw error;
  }

  let closed = false;
  // Every change is heard through NOTIFY, this process's own included, so
  // every server hears every commit the same way.
  const contractListeners = new Set<ContractListener>();
  const tellContract = (id: string | null) => {
    for (const listener of [...contractListeners]) listener(id);
  };
  let watch: ContractWatch | null = null;

  return {
    pool,
    transaction,
    noticingTransaction,

    createLead: (f: LeadFields, origin?: LeadOrigin) =>
      noticingTransaction(async (tx, notice) => {
        const at = new Date();
        const source = origin?.source ?? null;
        let recent = 0;
        if (origin) {
          const cutoff = new Date(at.getTime() - origin.mailLimit.windowMs);
          await tx.query({ ...q.forgetSources, values: [cutoff] });
          if (source !== null) {
            const counted = await tx.query<{ n: number }>({
              ...q.leadsFromSource,
              values: [source, cutoff, origin.mailLimit.max],
            });
            recent = counted.rows[0].n;
          }
        }
        const held = leadHold(origin, recent);
        const { rows } = await tx.query({
          ...q.insertLead,
          values: [
            f.name,
            f.email,
            f.phone,
            f.service_requested,
            f.budget_range,
            f.message,
            at,
            source,
            held,
          ],
        });
        const lead = toLead(rows[0]);
        await notice(noticeOf.lead(lead, held));
        return lead;
      }),
    listLeads: () =>
      guard(async () =>
        (await pool.query<LeadRow & { held: LeadHold | null }>(q.listLeads)).rows.map(
          (r): ListedLead => ({ ...toLead(r), held: r.held }),
        ),
      ),

    createBooking: (f: BookingFields) =>
      noticingTransaction(async (tx, notice) => {
        // 60 random bits make a clash all but impossible; a clash draws again.
        for (let attempt = 0; attempt < 5; attempt++) {
          const { rows } = await tx.query<BookingRow>({
            ...q.insertBooking,
            values: [
              newBookingId(),
              f.service_title,
              f.budget_tier,
              f.timeline,
              f.project_scope,
              f.client_name,
              f.client_email,
              f.client_phone,
              new Date(),
              f.client_verified ?? false,
            ],
          });
          if (rows.length) {
            const booking = toBooking(rows[0]);
            await notice(noticeOf.booking(booking));
            await tx.query({ ...q.notifyChange, values: [booking.id] });
            return booking;
          }
        }
        throw new Error('five new booking ids in a row were taken');
      }),
    bookingsFor: (email: string, limit?: number) =>
      guard(async () =>
        (
          await pool.query<BookingRow>({ ...q.bookingsByEmail, values: [email, limit ?? null] })
        ).rows.map(toBooking),
      ),
    allBookings: () =>
      guard(async () => (await pool.query<BookingRow>(q.allBookings)).rows.map(toBooking)),
    booking: (id: string) =>
      guard(async () => {
        const { rows } = await pool.query<BookingRow>({ ...q.booking, values: [id] });
        return rows.length ? toBooking(rows[0]) : undefined;
      }),

    messages: (id: string, limit: number | null) =>
      guard(async () => {
        const { rows } = await pool.query<MessageRow>({ ...q.messages, values: [id, limit] });
        if (!rows.length) return undefined;
        return rows[0].id === null ? [] : rows.map(toMessage);
      }),
    addMessage: (id: string, sender: string, text: string, isStaff: boolean) =>
      noticingTransaction(async (tx, notice) => {
        // Locked until the commit, so the contract's messages are committed in id order.
        const found = await tx.query<BookingRow>({ ...q.lockBooking, values: [id] });
        if (!found.rows.length) return undefined;
        const { rows } = await tx.query<MessageRow>({
          ...q.insertMessage,
          values: [id, sender, text, isStaff, new Date()],
        });
        // The booking went away between the two statements.
        if (!rows.length) return undefined;
        const message = toMessage(rows[0]);
        await notice(noticeOf.message(toBooking(found.rows[0]), message));
        await tx.query({ ...q.notifyChange, values: [id] });
        return message;
      }),
    messagesAfter: (id: string, after: number, limit: number) =>
      guard(async (): Promise<ContractSince | undefined> => {
        const { rows } = await pool.query<
          { status: string; known: boolean } & Omit<MessageRow, 'id'> & { id: number | null }
        >({ ...q.messagesAfter, values: [id, after, limit] });
        if (!rows.length) return undefined;
        return {
          status: rows[0].status,
          known: rows[0].known,
          messages: rows[0].id === null ? [] : rows.map((r) => toMessage(r as MessageRow)),
        };
      }),
    statuses: (ids: readonly string[]) =>
      guard(async () =>
        ids.length
          ? (
              await pool.query<{ id: string; status: string }>({
                ...q.statuses,
                values: [[...ids]],
              })
            ).rows
          : [],
      ),
    setStatus: (id: string, status: string, sender: string, note: (from: string) => string) =>
      noticingTransaction(async (tx, notice): Promise<StatusChange | undefined> => {
        const found = await tx.query<BookingRow>({ ...q.lockBooking, values: [id] });
        if (!found.rows.length) return undefined;
        const before = found.rows[0].status;
        if (before === status) return { before, message: null };
        const now = new Date();
        await tx.query({ ...q.setStatus, values: [id, status, now] });
        const { rows } = await tx.query<MessageRow>({
          ...q.insertMessage,
          values: [id, sender, note(before), true, now],
        });
        const message = toMessage(rows[0]);
        await notice(
          noticeOf.statusChange({ ...toBooking(found.rows[0]), status }, before, message),
        );
        await tx.query({ ...q.notifyChange, values: [id] });
        return { before, message };
      }),

    inbox: () =>
      guard(async () => {
        const { rows } = await pool.query(q.inbox);
        return rows.map((r): InboxEntry => ({
          booking: toBooking(r),
          last:
            r.m_id === null
              ? null
              : toMessage({
                  id: r.m_id,
                  sender_name: r.m_sender_name,
                  message: r.m_message,
                  is_staff: r.m_is_staff,
                  created_at: r.m_created_at,
                }),
        }));
      }),

    claimDeliveries: ({ channel, route, claimant, limit, leaseMs }: ClaimOptions) =>
      transaction(async (tx): Promise<Claimed> => {
        const at = new Date();
        const unrouted = await tx.query<NoticeRow>(q.unrouted);
        for (const row of unrouted.rows) {
          const routes = routesOf(route(toNotice(row)));
          const due: Date[] = [];
          for (const r of routes) {
            if (!r.coalesce) {
              due.push(at);
              continue;
            }
            const keyed = [r.channel, r.coalesce.key, at];
            const waiting = await tx.query({ ...q.keyWaiting, values: keyed });
            const sent = await tx.query({ ...q.keyLastSent, values: keyed });
            due.push(coalescedDue(at, r.coalesce.gapMs, waiting.rows[0].due, sent.rows[0].sent));
          }
          await tx.query({
            ...q.insertDeliveries,
            values: [
              row.id,
              routes.map((r) => r.channel),
              due,
              routes.map((r) => r.priority),
              routes.map((r) => r.coalesce?.key ?? null),
            ],
          });
          await tx.query({ ...q.markRouted, values: [row.id, at, routes.length] });
        }
        const until = new Date(at.getTime() + leaseMs);
        const claimed = await tx.query<ClaimedRow>({
          ...q.claim,
          values: [claimant, until, at, limit, channel],
        });
        const keys = [
          ...new Set(claimed.rows.map((r) => r.coalesce_key).filter((k) => k !== null)),
        ];
        if (keys.length) {
          const more = await tx.query<ClaimedRow>({
            ...q.claimKey,
            values: [claimant, until, at, channel, keys],
          });
          claimed.rows.push(...more.rows);
        }
        const ids = [...new Set(claimed.rows.map((r) => r.notice_id))];
        const byId = new Map(
          ids.length
            ? (await tx.query<NoticeRow>({ ...q.noticesById, values: [ids] })).rows.map((r) => [
                r.id,
                toNotice(r),
              ])
            : [],
        );
        const next = await tx.query<{ next: Date | null }>({
          ...q.nextDue,
          values: [claimant, channel],
        });
        return {
          deliveries: inClaimOrder(claimed.rows).map((r) => ({
            notice: byId.get(r.notice_id)!,
            channel: r.channel,
            attempts: r.attempts,
            claimant,
            key: r.coalesce_key,
          })),
          nextDueAt: next.rows[0].next?.toISOString() ?? null,
          routed: unrouted.rows.length,
        };
      }),
    finishDeliveries: (finished: readonly FinishedDelivery[]) =>
      transaction(async (tx) => {
        if (!finished.length) return;
        const at = new Date();
        const column = <T>(pick: (f: FinishedDelivery) => T) => finished.map(pick);
        const { rows } = await tx.query<{ notice_id: number; state: string }>({
          ...q.finish,
          values: [
            column((f) => f.delivery.notice.id),
            column((f) => f.delivery.channel),
            column((f) => f.delivery.claimant),
            column((f) => f.outcome.state),
            column((f) => (f.outcome.state === 'pending' ? f.outcome.retryAt : null)),
            column((f) => (f.outcome.state === 'delivered' ? null : clipError(f.outcome.error))),
            column((f) => (f.outcome.state === 'pending' ? null : at)),
          ],
        });
        const done = [
          ...new Set(rows.filter((r) => r.state !== 'pending').map((r) => r.notice_id)),
        ];
        if (done.length) await tx.query({ ...q.markDone, values: [done, at] });
      }),
    outbox: () =>
      guard(async () => {
        const { rows } = await pool.query<NoticeRow & { routed: boolean }>(q.outbox);
        const deliveries = rows.length
          ? (
              await pool.query<DeliveryRow>({
                ...q.deliveriesOf,
                values: [rows.map((r) => r.id)],
              })
            ).rows
          : [];
        return rows.map((r): OutboxEntry => ({
          notice: toNotice(r),
          routed: r.routed,
          deliveries: deliveries.filter((d) => d.notice_id === r.id).map(toDeliveryStatus),
        }));
      }),
    retryNotice: (id: number) =>
      transaction(async (tx) => {
        const found = await tx.query<{ secret: boolean; erased: boolean }>({
          ...q.lockNotice,
          values: [id],
        });
        const row = found.rows[0];
        if (!row || (row.secret && row.erased)) return false;
        const { rowCount } = await tx.query({ ...q.retry, values: [id, new Date()] });
        if (!rowCount) return false;
        await tx.query({ ...q.reopen, values: [id] });
        return true;
      }),
    pruneNotices: (before: Date) =>
      guard(async () => (await pool.query({ ...q.prune, values: [before] })).rowCount ?? 0),
    onNotice(listener) {
      noticeListeners.add(listener);
      return () => noticeListeners.delete(listener);
    },
    onContractChange(listener) {
      contractListeners.add(listener);
      watch ??= watchContractChannel({
        url,
        applicationName: `${options.applicationName ?? 'norveth'}-listen`,
        heard: tellContract,
        // Anything announced before this moment went unheard: every follower reads again.
        listening: () => tellContract(null),
      });
      return () => {
        if (!contractListeners.delete(listener) || contractListeners.size > 0) return;
        void watch?.stop();
        watch = null;
      };
    },

    staffPasswordHash: () =>
      guard(async () => {
        const { rows } = await pool.query<{ password_hash: string }>(q.passwordHash);
        return rows.length ? rows[0].password_hash : null;
      }),
    setStaffPasswordHash: (hash: string) =>
      transaction(async (tx) => {
        await tx.query({ ...q.setPasswordHash, values: [hash, new Date()] });
        await tx.query(q.endAllSessions);
        await tx.query({ ...q.clearAttempts, values: ['desk'] });
      }),
    createStaffSession: (tokenHash: string, at: Date, idleMs: number) =>
      guard(async () => {
        await pool.query({
          ...q.dropIdleSessions,
          values: [new Date(at.getTime() - idleMs)],
        });
        await pool.query({ ...q.insertSession, values: [tokenHash, at] });
      }),
    touchStaffSession: (tokenHash: string, at: Date, idleMs: number) =>
      guard(async () => {
        const { rows } = await pool.query({
          ...q.touchSession,
          values: [tokenHash, at, new Date(at.getTime() - idleMs)],
        });
        // An expired session is gone for good, whatever another clock says later.
        if (!rows.length) await pool.query({ ...q.endSession, values: [tokenHash] });
        return rows.length > 0;
      }),
    endStaffSession: (tokenHash: string) =>
      guard(async () => {
        await pool.query({ ...q.endSession, values: [tokenHash] });
      }),
    // Three statements, each committed on its own: an attempt is in the
    // table before it is counted, so of attempts racing each other the k-th
    // to be written counts at least k.
    recordSignInAttempt: (kind: AttemptKind, source: string, at: Date, windowMs: number) =>
      guard(async (): Promise<SignInAttempt> => {
        const cutoff = new Date(at.getTime() - windowMs);
        await pool.query({ ...q.dropOldAttempts, values: [kind, cutoff] });
        const inserted = await pool.query<{ id: number }>({
          ...q.insertAttempt,
          values: [kind, source, at],
        });
        const { rows } = await pool.query<{ recent: number; oldest: Date; everywhere: number }>({
          ...q.recentAttempts,
          values: [kind, source, cutoff],
        });
        return {
          id: inserted.rows[0].id,
          recent: rows[0].recent,
          oldest: rows[0].oldest.toISOString(),
          everywhere: rows[0].everywhere,
        };
      }),
    forgetSignInAttempt: (id: number) =>
      guard(async () => {
        await pool.query({ ...q.forgetAttempt, values: [id] });
      }),
    clearSignInAttempts: (kind: AttemptKind) =>
      guard(async () => (await pool.query({ ...q.clearAttempts, values: [kind] })).rowCount ?? 0),

    issueIdentityCode: (r: IdentityCodeRequest) =>
      noticingTransaction(async (tx, notice) => {
        await tx.query({
          ...q.dropOldIdentities,
          values: [new Date(r.at.getTime() - identityKeepMs)],
        });
        const plan = planCodeRequest(await lockIdentity(tx, r.email, r.at), r);
        if (plan.write) {
          await saveIdentity(tx, r.email, plan.write, r.at);
          await notice(r.notice);
        }
        return plan.outcome;
      }),
    checkIdentityCode: (c: IdentityCheck) =>
      transaction(async (tx) => {
        const plan = planCodeCheck(await lockIdentity(tx, c.email, c.at), c);
        if (plan.write) await saveIdentity(tx, c.email, plan.write, c.at);
        if (plan.outcome.outcome === 'verified') {
          await tx.query({
            ...q.dropIdleTokens,
            values: [new Date(c.at.getTime() - c.idleMs)],
          });
          await tx.query({ ...q.insertToken, values: [c.tokenHash, c.email, c.at] });
        }
        return plan.outcome;
      }),
    touchClientToken: (tokenHash: string, at: Date, idleMs: number) =>
      guard(async () => {
        const { rows } = await pool.query<{ email: string }>({
          ...q.touchToken,
          values: [tokenHash, at, new Date(at.getTime() - idleMs)],
        });
        // An expired token is gone for good, whatever another clock says later.
        if (!rows.length) await pool.query({ ...q.endToken, values: [tokenHash] });
        return rows.length ? rows[0].email : null;
      }),

    registerDevice: (r: DeviceRegistration) =>
      transaction(async (tx): Promise<DeviceOutcome> => {
        await tx.query({ ...q.lockDevices, values: [r.email] });
        const owner = await tx.query<{ email: string }>({ ...q.deviceOwner, values: [r.token] });
        await tx.query({ ...q.upsertDevice, values: [r.token, r.email, r.platform, r.at] });
        await tx.query({ ...q.trimDevices, values: [r.email, r.token, r.maxPerAddress - 1] });
        return owner.rows[0]?.email === r.email ? 'exists' : 'created';
      }),
    removeDevice: (email: string, token: string) =>
      transaction(async (tx) => {
        await tx.query({ ...q.removeDeviceTickets, values: [email, token] });
        const { rowCount } = await tx.query({ ...q.removeDevice, values: [email, token] });
        return (rowCount ?? 0) > 0;
      }),
    devicesFor: (email: string) =>
      guard(async () =>
        (await pool.query<DeviceRow>({ ...q.devicesFor, values: [email] })).rows.map(toDevice),
      ),

    dropDevices: (tokens: readonly string[]) =>
      transaction(async (tx) => {
        await tx.query({ ...q.dropTickets, values: [[...tokens]] });
        return (await tx.query({ ...q.dropDevices, values: [[...tokens]] })).rowCount ?? 0;
      }),
    keepPushTickets: (tickets: readonly PushTicketRecord[], checkAfter: Date) =>
      guard(async () => {
        if (!tickets.length) return;
        await pool.query({
          ...q.insertTicket,
          values: [tickets.map((t) => t.id), tickets.map((t) => t.token), new Date(), checkAfter],
        });
      }),
    claimPushTickets: (at: Date, leaseMs: number, limit: number, expiredBefore: Date) =>
      transaction(async (tx) => {
        await tx.query({ ...q.expireTickets, values: [expiredBefore] });
        const { rows } = await tx.query<PushTicketRecord>({
          ...q.claimTickets,
          values: [new Date(at.getTime() + leaseMs), at, limit],
        });
        return rows;
      }),
    finishPushTickets: (ids: readonly string[]) =>
      guard(async () => {
        await pool.query({ ...q.finishTickets, values: [[...ids]] });
      }),

    clientRecords: (email: string) =>
      transaction(async (tx): Promise<ClientRecords> => {
        // One snapshot for every statement, as on SQLite.
        await tx.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY');
        const address = normalAddress(email);
        const messages = await tx.query<MessageRow & { booking_id: string }>({
          ...q.clientMessages,
          values: [address],
        });
        const bookings = await tx.query<BookingRow & { updated_at: Date }>({
          ...q.clientBookings,
          values: [address],
        });
        const ids = await leadsOf(tx, address, null);
        const leads = ids.length
          ? (await tx.query<LeadRow>({ ...q.leadsById, values: [ids] })).rows.map(toLead)
          : [];
        return {
          bookings: bookings.rows.map((r) => ({
            ...toBooking(r),
            updated_at: r.updated_at.toISOString(),
            messages: messages.rows.filter((m) => m.booking_id === r.id).map(toMessage),
          })),
          leads,
          devices: (await tx.query<DeviceRow>({ ...q.devicesFor, values: [address] })).rows.map(
            toDevice,
          ),
        };
      }),
    forgetClient: (email: string, options: ForgetOptions = {}) =>
      transaction(async (tx): Promise<Forgotten> => {
        const address = normalAddress(email);
        const madeBy = options.madeBy ?? null;
        const found = await tx.query<{ seq: number; id: string }>({
          ...q.forgottenBookings,
          values: [address, madeBy],
        });
        const seqs = found.rows.map((b) => b.seq);
        const leads = await leadsOf(tx, address, madeBy);
        const run = (statement: Statement, values: unknown[]) => changedRows(tx, statement, values);
        const notices = await run(q.forgetNotices, [
          found.rows.map((b) => b.id),
          leads,
          address,
          madeBy,
        ]);
        const messages = await run(q.forgetMessages, [seqs]);
        // Its phones' tickets, while the phones still name the address.
        await run(q.forgetTickets, [address, madeBy]);
        // Its pending codes go with its sign-in record.
        await run(q.forgetCodes, [address, madeBy]);
        const counts: Forgotten = {
          bookings: await run(q.forgetBookings, [seqs]),
          messages,
          notices,
          leads: await run(q.forgetLeads, [leads]),
          identities: await run(q.forgetIdentity, [address, madeBy]),
          tokens: await run(q.forgetTokens, [address, madeBy]),
          devices: await run(q.forgetDevices, [address, madeBy]),
        };
        if (options.logHash && Object.values(counts).some((n) => n > 0)) {
          await run(q.logDeletion, [options.logHash, new Date()]);
        }
        // Their live streams, on every server, hear they are gone.
        for (const b of found.rows) await run(q.notifyChange, [b.id]);
        return counts;
      }),
    deletionLog: () =>
      guard(async () =>
        (await pool.query<{ address_hash: string; deleted_at: Date }>(q.deletionLog)).rows.map(
          (r): DeletionEntry => ({
            address_hash: r.address_hash,
            deleted_at: r.deleted_at.toISOString(),
          }),
        ),
      ),
    recordDeletions: (entries: readonly DeletionEntry[]) =>
      transaction(async (tx) => {
        for (const e of entries) {
          await tx.query({ ...q.logDeletion, values: [e.address_hash, e.deleted_at] });
        }
      }),
    clientAddresses: () =>
      guard(async () => {
        const named = await pool.query<{ address: string }>(q.clientAddresses);
        const leads = await pool.query<{ email: string }>(q.leadAddresses);
        const found = new Set([
          ...named.rows.map((r) => normalAddress(r.address)),
          ...leads.rows.map((r) => normalAddress(r.email)),
        ]);
        found.delete('');
        return [...found].sort();
      }),

    pruneLeads: (before: Date) =>
      guard(async () => (await pool.query({ ...q.pruneLeads, values: [before] })).rowCount ?? 0),
    sweepExpired: (at: Date, tokenIdleMs: number, leadSourceMs: number) =>
      transaction(async (tx) => {
        const run = (statement: Statement, values: unknown[]) => changedRows(tx, statement, values);
        const before = (ms: number) => new Date(at.getTime() - ms);
        return {
          codes: await run(q.expireCodes, [at]),
          tokens: await run(q.dropIdleTokens, [before(tokenIdleMs)]),
          identities: await run(q.dropOldIdentities, [before(identityKeepMs)]),
          secrets: await run(q.eraseExpiredSecrets, [at]),
          attempts: await run(q.dropStaleAttempts, [before(identityKeepMs)]),
          sources: await run(q.forgetSources, [before(leadSourceMs)]),
        };
      }),

    ping: () =>
      guard(async () => {
        await pool.query(postgresQueries.ping);
      }),

    async close() {
      if (closed) return;
      closed = true;
      await watch?.stop();
      watch = null;
      await pool.end();
    },
  };
}

/**
 * Applies the steps the database lacks, all in one transaction, under an
 * advisory lock so that processes starting together take turns. The version
 * is the number of rows in schema_migrations.
 */
async function migrate(pool: pg.Pool) {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // Another process may be migrating a large table: wait for it longer
    // than a request waits for a lock, and let the steps take their time.
    await client.query(`SET LOCAL lock_timeout = '60s'`);
    await client.query('SET LOCAL statement_timeout = 0');
    await client.query('SELECT pg_advisory_xact_lock($1)', [schemaLockKey]);
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version integer PRIMARY KEY,
      applied_at timestamptz NOT NULL DEFAULT now()
    )`);
    const { rows } = await client.query<{ version: number }>(
      'SELECT coalesce(max(version), 0) AS version FROM schema_migrations',
    );
    const version = rows[0].version;
    if (version > migrations.length) {
      throw new Error(
        `the database is at schema version ${version}, newer than this server (${migrations.length})`,
      );
    }
    for (let v = version; v < migrations.length; v++) {
      await client.query(migrations[v]);
      await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [v + 1]);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release(lostConnections.has(client) ? new Error('connection lost') : undefined);
  }
}
