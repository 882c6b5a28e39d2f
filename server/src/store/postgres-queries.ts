// Every statement the PostgreSQL store runs, by name. sqlite-queries.ts has
// the same names in the same order, so the two read side by side; a statement
// one engine has no need for is null there, with the reason. Values are always
// bound ($1, $2, …), never part of the text. postgres.ts runs each as a named
// statement (parsed once per connection) inside its transactions.
import { bookingColumns, leadColumns, messageColumns, noticeColumns } from './columns';
import { outboxLimit, routeBatch } from './outbox';

/**
 * The class of the advisory locks an address's push devices are registered
 * under (the two-key form, whose keys never meet the schema's one-key lock).
 */
const deviceLockClass = 0x64657631; // "dev1"

/** The channel on which every commit that changes a contract names it (LISTEN/NOTIFY). */
export const contractChannel = 'norveth_contracts';

export const postgresQueries = {
  // ---- leads ----
  insertLead: `INSERT INTO leads (name, email, phone, service_requested, budget_range, message, created_at,
        source, held)
      VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) RETURNING ${leadColumns}`,
  listLeads: `SELECT ${leadColumns}, held FROM leads ORDER BY id DESC`,
  // Leads from one source within the window, before the new one, counted up to the limit.
  leadsFromSource: `SELECT count(*)::int AS n FROM (
        SELECT 1 FROM leads WHERE source = $1 AND created_at > $2 LIMIT $3
      ) recent`,
  // A source is kept no longer than it is counted.
  forgetSources: `UPDATE leads SET source = NULL WHERE source IS NOT NULL AND created_at <= $1`,

  // ---- bookings ----
  // A taken id inserts nothing (and fails nothing), so the caller draws another.
  insertBooking: `INSERT INTO bookings (id, service_title, status, budget_tier, timeline, project_scope,
        client_name, client_email, client_phone, created_at, updated_at, client_verified)
      VALUES ($1, $2, 'pending', $3, $4, $5, $6, $7, $8, $9, $9, $10)
      ON CONFLICT (id) DO NOTHING RETURNING ${bookingColumns}`,
  bookingsByEmail: `SELECT ${bookingColumns} FROM bookings WHERE client_email = $1 ORDER BY seq DESC LIMIT $2`,
  allBookings: `SELECT ${bookingColumns} FROM bookings ORDER BY seq DESC`,
  booking: `SELECT ${bookingColumns} FROM bookings WHERE id = $1`,
  // messages and insertMessage find the row number themselves.
  bookingSeq: null,
  // Held until the commit, so two status changes of one booking run one after
  // the other, and its messages get their ids in the order they are committed
  // (a live stream's resume point relies on that).
  lockBooking: `SELECT ${bookingColumns} FROM bookings WHERE id = $1 FOR NO KEY UPDATE`,
  setStatus: `UPDATE bookings SET status = $2, updated_at = $3 WHERE id = $1`,

  // ---- messages ----
  // The newest ones, handed back oldest first; one row with a null id when
  // the booking has no messages, none when there is no such booking.
  messages: `SELECT m.id, m.sender_name, m.message, m.is_staff, m.created_at
      FROM bookings b
      LEFT JOIN LATERAL (
        SELECT ${messageColumns} FROM messages WHERE booking_seq = b.seq ORDER BY id DESC LIMIT $2
      ) m ON true
      WHERE b.id = $1
      ORDER BY m.id`,
  insertMessage: `INSERT INTO messages (booking_seq, sender_name, message, is_staff, created_at)
      SELECT seq, $2::text, $3::text, $4::boolean, $5::timestamptz FROM bookings WHERE id = $1
      RETURNING ${messageColumns}`,

  // ---- live streams ----
  // messagesAfter reads the status in the same row.
  bookingStatus: null,
  // One row with a null id when nothing came after $2, none when there is no such booking.
  messagesAfter: `SELECT b.status,
        EXISTS (SELECT 1 FROM messages k WHERE k.booking_seq = b.seq AND k.id = $2) AS known,
        m.id, m.sender_name, m.message, m.is_staff, m.created_at
      FROM bookings b
      LEFT JOIN LATERAL (
        SELECT ${messageColumns} FROM messages WHERE booking_seq = b.seq AND id > $2 ORDER BY id LIMIT $3
      ) m ON true
      WHERE b.id = $1
      ORDER BY m.id`,
  isMessageOf: null,
  statuses: `SELECT id, status FROM bookings WHERE id = ANY($1::text[])`,
  // Delivered when the transaction commits, to every session listening, on every server.
  notifyChange: `SELECT pg_notify('${contractChannel}', $1)`,
  // A notification names the contract it is about.
  watchStart: null,
  contractsWrittenAfter: null,

  // ---- the staff inbox ----
  // Contracts waiting for the owner, longest waiting first: a booking with no
  // message yet since it was made, one whose newest message is the client's
  // since that message.
  inbox: `SELECT b.id, b.service_title, b.status, b.budget_tier, b.timeline, b.project_scope,
        b.client_name, b.client_email, b.client_phone, b.client_verified, b.created_at,
        m.id AS m_id, m.sender_name AS m_sender_name, m.message AS m_message,
        m.is_staff AS m_is_staff, m.created_at AS m_created_at
      FROM bookings b
      LEFT JOIN LATERAL (
        SELECT ${messageColumns} FROM messages WHERE booking_seq = b.seq ORDER BY id DESC LIMIT 1
      ) m ON true
      WHERE m.id IS NULL OR NOT m.is_staff
      ORDER BY coalesce(m.created_at, b.created_at), b.seq`,
  // inbox reads each booking and its last message in the same row.
  bookingBySeq: null,
  messageById: null,

  // ---- the outbox ----
  insertNotice: `INSERT INTO notices (event, booking_id, recipient, secret, body, created_at, expires_at)
      VALUES ($1, $2, $3, $4, $5, $6, $7)`,
  // Other workers skip the notices one is routing, rather than wait for it.
  // A notice is finished only once routed: the unrouted ones lead the open notices' index.
  unrouted: `SELECT ${noticeColumns} FROM notices WHERE done_at IS NULL AND routed_at IS NULL
      ORDER BY id LIMIT ${routeBatch} FOR UPDATE SKIP LOCKED`,
  // Every channel at once.
  insertDeliveries: `INSERT INTO notice_deliveries (notice_id, channel, state, due_at, priority, coalesce_key)
      SELECT $1, r.channel, 'pending', r.due, r.priority, r.key
      FROM unnest($2::text[], $3::timestamptz[], $4::smallint[], $5::text[]) AS r (channel, due, priority, key)
      ON CONFLICT DO NOTHING`,
  // For a delivery that goes out with others of its key: the earliest due of
  // those waiting unclaimed, and when the last of them went out (one under
  // way counts as going out now).
  keyWaiting: `SELECT min(due_at) AS due FROM notice_deliveries
      WHERE channel = $1 AND coalesce_key = $2 AND state = 'pending'
        AND (claimed_until IS NULL OR claimed_until <= $3)`,
  keyLastSent: `SELECT max(CASE WHEN state = 'delivered' THEN finished_at
          WHEN state = 'pending' AND claimed_until > $3 THEN $3 END) AS sent
      FROM notice_deliveries WHERE channel = $1 AND coalesce_key = $2`,
  // A notice no channel takes is finished as it is routed; a secret one loses its body.
  markRouted: `UPDATE notices SET routed_at = $2::timestamptz,
        done_at = CASE WHEN $3::integer = 0 THEN $2::timestamptz END,
        body = CASE WHEN $3::integer = 0 AND secret THEN NULL ELSE body END
      WHERE id = $1`,
  // claim skips the rows others hold, so no look needs a read of its own first.
  nothingDue: null,
  // Rows another worker is claiming are skipped, never waited for or taken
  // twice. Urgent first, then the longest due; RETURNING gives no order, so
  // the caller sorts again.
  claim: `UPDATE notice_deliveries d SET claimant = $1, claimed_until = $2, attempts = d.attempts + 1
      FROM (
        SELECT notice_id, channel FROM notice_deliveries
        WHERE state = 'pending' AND channel = $5 AND due_at <= $3
          AND (claimed_until IS NULL OR claimed_until <= $3)
        ORDER BY priority, due_at, notice_id LIMIT $4
        FOR UPDATE SKIP LOCKED
      ) due
      WHERE d.notice_id = due.notice_id AND d.channel = due.channel
      RETURNING d.notice_id, d.channel, d.attempts, d.priority, d.due_at, d.coalesce_key`,
  // The rest of the claimed keys' deliveries, due or not: they go out in the
  // same attempt. Those another worker is claiming are left to it.
  claimKey: `UPDATE notice_deliveries d SET claimant = $1, claimed_until = $2, attempts = d.attempts + 1
      FROM (
        SELECT notice_id, channel FROM notice_deliveries
        WHERE channel = $4 AND coalesce_key = ANY($5::text[]) AND state = 'pending'
          AND (claimed_until IS NULL OR claimed_until <= $3)
        FOR UPDATE SKIP LOCKED
      ) more
      WHERE d.notice_id = more.notice_id AND d.channel = more.channel
      RETURNING d.notice_id, d.channel, d.attempts, d.priority, d.due_at, d.coalesce_key`,
  // Claimed notices are read together with noticesById, a retried one with lockNotice.
  notice: null,
  noticesById: `SELECT ${noticeColumns} FROM notices WHERE id = ANY($1::bigint[])`,
  nextDue: `SELECT min(greatest(due_at, claimed_until)) AS next FROM notice_deliveries
      WHERE state = 'pending' AND channel = $2 AND claimant IS DISTINCT FROM $1`,
  // A whole batch in one statement; the rows it changed come back.
  finish: `UPDATE notice_deliveries d SET state = f.state, due_at = coalesce(f.due_at, d.due_at),
        last_error = f.error, finished_at = f.finished_at, claimant = NULL, claimed_until = NULL
      FROM unnest($1::bigint[], $2::text[], $3::text[], $4::text[], $5::timestamptz[],
          $6::text[], $7::timestamptz[])
        AS f (notice_id, channel, claimant, state, due_at, error, finished_at)
      WHERE d.notice_id = f.notice_id AND d.channel = f.channel AND d.claimant = f.claimant
      RETURNING d.notice_id, d.state`,
  // markDone looks for pending deliveries itself.
  pendingCount: null,
  // Only those of the notices whose deliveries are none of them pending.
  markDone: `UPDATE notices n SET done_at = $2, body = CASE WHEN secret THEN NULL ELSE body END
      WHERE id = ANY($1::bigint[]) AND NOT EXISTS (
        SELECT 1 FROM notice_deliveries WHERE notice_id = n.id AND state = 'pending'
      )`,
  outbox: `SELECT * FROM (
        SELECT routed_at IS NOT NULL AS routed, ${noticeColumns} FROM notices WHERE id IN (
          SELECT id FROM notices WHERE done_at IS NULL
          UNION SELECT notice_id FROM notice_deliveries WHERE state = 'failed'
        ) ORDER BY id DESC LIMIT ${outboxLimit}
      ) latest ORDER BY id`,
  deliveriesOf: `SELECT notice_id, channel, state, attempts, due_at, last_error FROM notice_deliveries
      WHERE notice_id = ANY($1::bigint[]) ORDER BY notice_id, channel`,
  lockNotice: `SELECT secret, body IS NULL AS erased FROM notices WHERE id = $1 FOR UPDATE`,
  retry: `UPDATE notice_deliveries SET state = 'pending', due_at = $2, attempts = 0, finished_at = NULL
      WHERE notice_id = $1 AND state = 'failed'`,
  reopen: `UPDATE notices SET done_at = NULL WHERE id = $1`,
  prune: `DELETE FROM notices WHERE done_at < $1`,

  // ---- the staff account and its sessions ----
  passwordHash: `SELECT password_hash FROM staff_account WHERE id = 1`,
  setPasswordHash: `INSERT INTO staff_account (id, password_hash, updated_at) VALUES (1, $1, $2)
      ON CONFLICT (id) DO UPDATE SET password_hash = excluded.password_hash,
        updated_at = excluded.updated_at`,
  endAllSessions: `DELETE FROM staff_sessions`,
  dropIdleSessions: `DELETE FROM staff_sessions WHERE last_seen_at <= $1`,
  insertSession: `INSERT INTO staff_sessions (token_hash, created_at, last_seen_at) VALUES ($1, $2, $2)`,
  // Clocks of several servers may differ a little: a session is never seen earlier than it was.
  touchSession: `UPDATE staff_sessions SET last_seen_at = greatest(last_seen_at, $2)
      WHERE token_hash = $1 AND last_seen_at > $3 RETURNING token_hash`,
  endSession: `DELETE FROM staff_sessions WHERE token_hash = $1`,

  // ---- sign-in attempts ----
  dropOldAttempts: `DELETE FROM sign_in_attempts WHERE kind = $1 AND attempted_at <= $2`,
  insertAttempt: `INSERT INTO sign_in_attempts (kind, address, attempted_at) VALUES ($1, $2, $3) RETURNING id`,
  // The source's attempts within the window, and everyone's.
  recentAttempts: `SELECT count(*) FILTER (WHERE address = $2)::int AS recent,
        min(attempted_at) FILTER (WHERE address = $2) AS oldest, count(*)::int AS everywhere
      FROM sign_in_attempts WHERE kind = $1 AND attempted_at > $3`,
  forgetAttempt: `DELETE FROM sign_in_attempts WHERE id = $1`,
  clearAttempts: `DELETE FROM sign_in_attempts WHERE kind = $1`,
  // Each kind drops its own beyond its window as it counts; this catches a kind nobody tries again.
  dropStaleAttempts: `DELETE FROM sign_in_attempts WHERE attempted_at <= $1`,

  // ---- client identities and their tokens ----
  // Addresses left alone for a day are forgotten; one another transaction
  // holds is skipped, not waited for.
  dropOldIdentities: `DELETE FROM client_identities WHERE email IN (
        SELECT email FROM client_identities
        WHERE touched_at < $1
        FOR UPDATE SKIP LOCKED
      )`,
  // The row exists before it is locked, so two requests for a new address take turns too.
  ensureIdentity: `INSERT INTO client_identities (email, touched_at) VALUES ($1, $2) ON CONFLICT DO NOTHING`,
  // Locked until the commit.
  identity: `SELECT mailed_at, recent_mails FROM client_identities WHERE email = $1 FOR UPDATE`,
  saveIdentity: `UPDATE client_identities SET mailed_at = $2, recent_mails = $3, touched_at = $4
      WHERE email = $1`,
  // Read, and written, under the lock on the address's row.
  codesOf: `SELECT code_hash, expires_at, wrong_codes, issued_at FROM client_codes WHERE email = $1`,
  // A row's codes are written whole: the ones it no longer has go.
  dropCodes: `DELETE FROM client_codes WHERE email = $1`,
  insertCode: `INSERT INTO client_codes (email, code_hash, expires_at, wrong_codes, issued_at)
      SELECT $1, * FROM unnest($2::text[], $3::timestamptz[], $4::integer[], $5::timestamptz[])`,
  dropIdleTokens: `DELETE FROM client_tokens WHERE last_seen_at <= $1`,
  insertToken: `INSERT INTO client_tokens (token_hash, email, created_at, last_seen_at)
      VALUES ($1, $2, $3, $3)`,
  // Clocks of several servers may differ a little: a token is never seen earlier than it was.
  touchToken: `UPDATE client_tokens SET last_seen_at = greatest(last_seen_at, $2)
      WHERE token_hash = $1 AND last_seen_at > $3 RETURNING email`,
  endToken: `DELETE FROM client_tokens WHERE token_hash = $1`,

  // ---- push devices ----
  // Two registrations for one address take turns until the commit, so the cap holds.
  lockDevices: `SELECT pg_advisory_xact_lock(${deviceLockClass}, hashtext($1))`,
  deviceOwner: `SELECT email FROM client_devices WHERE token = $1 FOR UPDATE`,
  // A token another address had moves over, and starts afresh there.
  upsertDevice: `INSERT INTO client_devices (token, email, platform, created_at, registered_at)
      VALUES ($1, $2, $3, $4, $4)
      ON CONFLICT (token) DO UPDATE SET email = excluded.email, platform = excluded.platform,
        created_at = CASE WHEN client_devices.email = excluded.email
          THEN client_devices.created_at ELSE excluded.created_at END,
        registered_at = excluded.registered_at`,
  // Past the cap the address's phones registered longest ago go, never the one just registered.
  trimDevices: `DELETE FROM client_devices WHERE email = $1 AND token <> $2
        AND token NOT IN (
          SELECT token FROM client_devices WHERE email = $1 AND token <> $2
          ORDER BY registered_at DESC, created_at DESC LIMIT $3
        )`,
  // Its tickets go first, while the phone still names the address.
  removeDeviceTickets: `DELETE FROM push_tickets
      WHERE token = $2 AND token IN (SELECT token FROM client_devices WHERE email = $1)`,
  removeDevice: `DELETE FROM client_devices WHERE email = $1 AND token = $2`,
  devicesFor: `SELECT token, platform, created_at, registered_at FROM client_devices
      WHERE email = $1 ORDER BY registered_at DESC, token`,
  dropTickets: `DELETE FROM push_tickets WHERE token = ANY($1::text[])`,
  dropDevices: `DELETE FROM client_devices WHERE token = ANY($1::text[])`,

  // ---- push tickets ----
  // A ticket taken twice (a repeated attempt) keeps its first due time.
  insertTicket: `INSERT INTO push_tickets (id, token, created_at, check_after)
      SELECT id, token, $3, $4 FROM unnest($1::text[], $2::text[]) AS t (id, token)
      ON CONFLICT DO NOTHING`,
  expireTickets: `DELETE FROM push_tickets WHERE created_at < $1`,
  // Tickets another worker is claiming are skipped, never waited for or taken twice.
  claimTickets: `UPDATE push_tickets SET check_after = $1
      WHERE id IN (
        SELECT id FROM push_tickets WHERE check_after <= $2 ORDER BY check_after LIMIT $3
        FOR UPDATE SKIP LOCKED
      )
      RETURNING id, token`,
  finishTickets: `DELETE FROM push_tickets WHERE id = ANY($1::text[])`,

  // ---- a client's own data, its deletion and the deletion log ----
  clientBookings: `SELECT ${bookingColumns}, updated_at FROM bookings WHERE client_email = $1
      ORDER BY seq DESC`,
  clientMessages: `SELECT b.id AS booking_id, m.id, m.sender_name, m.message, m.is_staff, m.created_at
      FROM messages m JOIN bookings b ON b.seq = m.booking_seq
      WHERE b.client_email = $1 ORDER BY m.id`,
  // A lead keeps its address as typed: the store compares each one normalised.
  leadAddresses: `SELECT id, email, created_at FROM leads`,
  leadsById: `SELECT ${leadColumns} FROM leads WHERE id = ANY($1::bigint[]) ORDER BY id DESC`,
  // Locked until the commit: a message added meanwhile waits, then finds no booking.
  forgottenBookings: `SELECT seq, id FROM bookings
      WHERE client_email = $1 AND ($2::timestamptz IS NULL OR created_at <= $2) FOR UPDATE`,
  // Deliveries go with their notices (ON DELETE CASCADE).
  forgetNotices: `DELETE FROM notices
      WHERE booking_id = ANY($1::text[])
        OR (event = 'new_lead' AND (body::jsonb #>> '{lead,id}')::bigint = ANY($2::bigint[]))
        OR (recipient = $3 AND ($4::timestamptz IS NULL OR created_at <= $4))`,
  forgetMessages: `DELETE FROM messages WHERE booking_seq = ANY($1::bigint[])`,
  forgetBookings: `DELETE FROM bookings WHERE seq = ANY($1::bigint[])`,
  forgetLeads: `DELETE FROM leads WHERE id = ANY($1::bigint[])`,
  forgetIdentity: `DELETE FROM client_identities
      WHERE email = $1 AND ($2::timestamptz IS NULL OR touched_at <= $2)`,
  forgetCodes: `DELETE FROM client_codes
      WHERE email = $1 AND ($2::timestamptz IS NULL OR issued_at <= $2)`,
  forgetTokens: `DELETE FROM client_tokens
      WHERE email = $1 AND ($2::timestamptz IS NULL OR created_at <= $2)`,
  forgetTickets: `DELETE FROM push_tickets WHERE token IN (
        SELECT token FROM client_devices
        WHERE email = $1 AND ($2::timestamptz IS NULL OR created_at <= $2)
      )`,
  forgetDevices: `DELETE FROM client_devices
      WHERE email = $1 AND ($2::timestamptz IS NULL OR created_at <= $2)`,
  // An address deleted again keeps the later time.
  logDeletion: `INSERT INTO deletion_log (address_hash, deleted_at) VALUES ($1, $2)
      ON CONFLICT (address_hash) DO UPDATE
        SET deleted_at = greatest(deletion_log.deleted_at, excluded.deleted_at)`,
  deletionLog: `SELECT address_hash, deleted_at FROM deletion_log ORDER BY deleted_at, address_hash`,
  // Leads are read with leadAddresses.
  clientAddresses: `SELECT client_email AS address FROM bookings
      UNION SELECT email FROM client_identities
      UNION SELECT email FROM client_codes
      UNION SELECT email FROM client_tokens
      UNION SELECT email FROM client_devices
      UNION SELECT recipient FROM notices WHERE recipient IS NOT NULL`,

  // ---- retention ----
  pruneLeads: `DELETE FROM leads WHERE created_at < $1`,
  // Rows another transaction holds are skipped: the next sweep takes them.
  expireCodes: `DELETE FROM client_codes WHERE (email, code_hash) IN (
        SELECT email, code_hash FROM client_codes WHERE expires_at <= $1 FOR UPDATE SKIP LOCKED
      )`,
  eraseExpiredSecrets: `UPDATE notices SET body = NULL
      WHERE id IN (
        SELECT id FROM notices WHERE secret AND body IS NOT NULL AND expires_at <= $1
        FOR UPDATE SKIP LOCKED
      )`,

  // ---- health ----
  ping: `SELECT 1`,
} as const;
