// Every statement the SQLite store runs, by name. postgres-queries.ts has the
// same names in the same order, so the two read side by side; a statement one
// engine has no need for is null there, with the reason. Values are always
// bound (? or @name), never part of the text. sqlite.ts prepares them all
// once and runs them inside its transactions.
import { bookingColumns, leadColumns, messageColumns, noticeColumns } from './columns';
import { outboxLimit, routeBatch } from './outbox';

export const sqliteQueries = {
  // ---- leads ----
  insertLead: `INSERT INTO leads (name, email, phone, service_requested, budget_range, message, created_at,
         source, held)
       VALUES (@name, @email, @phone, @service_requested, @budget_range, @message, @created_at,
         @source, @held)
       RETURNING ${leadColumns}`,
  listLeads: `SELECT ${leadColumns}, held FROM leads ORDER BY id DESC`,
  // Leads from one source within the window, before the new one, counted up to the limit.
  leadsFromSource: `SELECT count(*) FROM (
         SELECT 1 FROM leads WHERE source = ? AND created_at > ? LIMIT ?
       )`,
  // A source is kept no longer than it is counted.
  forgetSources: `UPDATE leads SET source = NULL WHERE source IS NOT NULL AND created_at <= ?`,

  // ---- bookings ----
  // A taken id fails with SQLITE_CONSTRAINT_UNIQUE, and the caller draws another.
  insertBooking: `INSERT INTO bookings (id, service_title, status, budget_tier, timeline, project_scope,
         client_name, client_email, client_phone, created_at, updated_at, client_verified)
       VALUES (@id, @service_title, 'pending', @budget_tier, @timeline, @project_scope,
         @client_name, @client_email, @client_phone, @created_at, @created_at, @client_verified)
       RETURNING ${bookingColumns}`,
  bookingsByEmail: `SELECT ${bookingColumns} FROM bookings WHERE client_email = ? ORDER BY seq DESC LIMIT ?`,
  allBookings: `SELECT ${bookingColumns} FROM bookings ORDER BY seq DESC`,
  booking: `SELECT ${bookingColumns} FROM bookings WHERE id = ?`,
  // The row number that messages point at.
  bookingSeq: `SELECT seq FROM bookings WHERE id = ?`,
  // Every write holds the database's one write lock from its first statement,
  // so message ids also grow in commit order.
  lockBooking: null,
  setStatus: `UPDATE bookings SET status = ?, updated_at = ? WHERE id = ?`,

  // ---- messages ----
  // The newest ones, handed back oldest first, so a long chat shows its latest messages.
  messages: `SELECT ${messageColumns} FROM (
         SELECT * FROM messages WHERE booking_seq = ? ORDER BY id DESC LIMIT ?
       ) ORDER BY id`,
  insertMessage: `INSERT INTO messages (booking_seq, sender_name, message, is_staff, created_at)
       VALUES (?, ?, ?, ?, ?) RETURNING ${messageColumns}`,

  // ---- live streams ----
  bookingStatus: `SELECT seq, status FROM bookings WHERE id = ?`,
  messagesAfter: `SELECT ${messageColumns} FROM messages WHERE booking_seq = ? AND id > ? ORDER BY id LIMIT ?`,
  isMessageOf: `SELECT 1 FROM messages WHERE booking_seq = ? AND id = ?`,
  // The ids come as one JSON array, bound like any value.
  statuses: `SELECT id, status FROM bookings WHERE id IN (SELECT value FROM json_each(?))`,
  // Listeners here are called after each commit; commits by other processes
  // show in data_version, and these find the contracts they wrote to.
  notifyChange: null,
  watchStart: `SELECT (SELECT coalesce(max(id), 0) FROM messages) AS message,
         (SELECT coalesce(max(seq), 0) FROM bookings) AS seq`,
  // Each contract written to since message @message, with its newest message,
  // and each booking made since row @seq: one statement, so nothing committed
  // between two reads can slip past.
  contractsWrittenAfter: `SELECT b.id, max(m.id) AS message, NULL AS seq FROM messages m
         JOIN bookings b ON b.seq = m.booking_seq WHERE m.id > @message GROUP BY b.id
       UNION ALL SELECT id, NULL, seq FROM bookings WHERE seq > @seq`,

  // ---- the staff inbox ----
  // Contracts waiting for the owner, longest waiting first: a booking with no
  // message yet since it was made, one whose newest message is the client's
  // since that message. Both times are ISO text, which sorts as time does.
  inbox: `SELECT b.seq, m.id AS last_id FROM bookings b
       LEFT JOIN messages m ON m.id = (SELECT MAX(id) FROM messages WHERE booking_seq = b.seq)
       WHERE m.id IS NULL OR m.is_staff = 0
       ORDER BY coalesce(m.created_at, b.created_at), b.seq`,
  bookingBySeq: `SELECT ${bookingColumns} FROM bookings WHERE seq = ?`,
  messageById: `SELECT ${messageColumns} FROM messages WHERE id = ?`,

  // ---- the outbox ----
  insertNotice: `INSERT INTO notices (event, booking_id, recipient, secret, body, created_at, expires_at)
       VALUES (@event, @booking_id, @recipient, @secret, @body, @created_at, @expires_at)`,
  // A notice is finished only once routed: the unrouted ones lead the open notices' index.
  unrouted: `SELECT ${noticeColumns} FROM notices WHERE done_at IS NULL AND routed_at IS NULL
       ORDER BY id LIMIT ${routeBatch}`,
  // One channel a run.
  insertDeliveries: `INSERT OR IGNORE INTO notice_deliveries
         (notice_id, channel, state, due_at, priority, coalesce_key)
       VALUES (@id, @channel, 'pending', @due, @priority, @key)`,
  // For a delivery that goes out with others of its key: the earliest due of
  // those waiting unclaimed, and when the last of them went out (one under
  // way counts as going out now).
  keyWaiting: `SELECT min(due_at) FROM notice_deliveries
       WHERE channel = @channel AND coalesce_key = @key AND state = 'pending'
         AND (claimed_until IS NULL OR claimed_until <= @now)`,
  keyLastSent: `SELECT max(CASE WHEN state = 'delivered' THEN finished_at
           WHEN state = 'pending' AND claimed_until > @now THEN @now END)
       FROM notice_deliveries WHERE channel = @channel AND coalesce_key = @key`,
  // A notice no channel takes is finished as it is routed; a secret one loses its body.
  markRouted: `UPDATE notices SET routed_at = @now,
         done_at = CASE WHEN @channels = 0 THEN @now END,
         body = CASE WHEN @channels = 0 AND secret = 1 THEN NULL ELSE body END
       WHERE id = @id`,
  // Whether a channel's look may end without taking the write lock.
  nothingDue: `SELECT NOT EXISTS (SELECT 1 FROM notices WHERE done_at IS NULL AND routed_at IS NULL)
           AND NOT EXISTS (
             SELECT 1 FROM notice_deliveries
             WHERE state = 'pending' AND channel = @channel AND due_at <= @now
               AND (claimed_until IS NULL OR claimed_until <= @now)
           )`,
  // Urgent first, then the longest due; RETURNING gives no order, so the caller sorts again.
  claim: `UPDATE notice_deliveries SET claimant = @claimant, claimed_until = @until, attempts = attempts + 1
       WHERE rowid IN (
         SELECT rowid FROM notice_deliveries
         WHERE state = 'pending' AND channel = @channel AND due_at <= @now
           AND (claimed_until IS NULL OR claimed_until <= @now)
         ORDER BY priority, due_at, notice_id LIMIT @limit
       )
       RETURNING notice_id, channel, attempts, priority, due_at, coalesce_key`,
  // The rest of a claimed key's deliveries, due or not: they go out in the same attempt.
  claimKey: `UPDATE notice_deliveries SET claimant = @claimant, claimed_until = @until, attempts = attempts + 1
       WHERE channel = @channel AND coalesce_key = @key AND state = 'pending'
         AND (claimed_until IS NULL OR claimed_until <= @now)
       RETURNING notice_id, channel, attempts, priority, due_at, coalesce_key`,
  notice: `SELECT ${noticeColumns} FROM notices WHERE id = ?`,
  // Each claimed notice is read with `notice`.
  noticesById: null,
  nextDue: `SELECT min(max(due_at, coalesce(claimed_until, due_at))) FROM notice_deliveries
         WHERE state = 'pending' AND channel = @channel AND (claimant IS NULL OR claimant <> @claimant)`,
  // One delivery a run, all of a batch in one transaction.
  finish: `UPDATE notice_deliveries SET state = @state, due_at = coalesce(@due_at, due_at),
         last_error = @error, finished_at = @finished_at, claimant = NULL, claimed_until = NULL
       WHERE notice_id = @id AND channel = @channel AND claimant = @claimant`,
  pendingCount: `SELECT count(*) FROM notice_deliveries WHERE notice_id = ? AND state = 'pending'`,
  // Once pendingCount is 0.
  markDone: `UPDATE notices SET done_at = ?, body = CASE WHEN secret = 1 THEN NULL ELSE body END
       WHERE id = ?`,
  // The open notices from their own index, which the planner would pass over
  // for a scan of every notice in id order.
  outbox: `SELECT routed_at IS NOT NULL AS routed, ${noticeColumns} FROM (
         SELECT * FROM notices WHERE id IN (
           SELECT id FROM notices INDEXED BY notices_open WHERE done_at IS NULL
           UNION SELECT notice_id FROM notice_deliveries WHERE state = 'failed'
         ) ORDER BY id DESC LIMIT ${outboxLimit}
       ) ORDER BY id`,
  deliveriesOf: `SELECT notice_id, channel, state, attempts, due_at, last_error FROM notice_deliveries
       WHERE notice_id = ? ORDER BY channel`,
  // A retry reads its notice with `notice`, inside the write's lock.
  lockNotice: null,
  retry: `UPDATE notice_deliveries SET state = 'pending', due_at = ?, attempts = 0, finished_at = NULL
       WHERE notice_id = ? AND state = 'failed'`,
  reopen: `UPDATE notices SET done_at = NULL WHERE id = ?`,
  prune: `DELETE FROM notices WHERE done_at < ?`,

  // ---- the staff account and its sessions ----
  passwordHash: `SELECT password_hash FROM staff_account WHERE id = 1`,
  setPasswordHash: `INSERT INTO staff_account (id, password_hash, updated_at) VALUES (1, ?, ?)
       ON CONFLICT (id) DO UPDATE SET password_hash = excluded.password_hash,
         updated_at = excluded.updated_at`,
  endAllSessions: `DELETE FROM staff_sessions`,
  dropIdleSessions: `DELETE FROM staff_sessions WHERE last_seen_at <= ?`,
  insertSession: `INSERT INTO staff_sessions (token_hash, created_at, last_seen_at) VALUES (?, ?, ?)`,
  // Clocks of several servers may differ a little: a session is never seen earlier than it was.
  touchSession: `UPDATE staff_sessions SET last_seen_at = max(last_seen_at, @at)
       WHERE token_hash = @hash AND last_seen_at > @cutoff RETURNING token_hash`,
  endSession: `DELETE FROM staff_sessions WHERE token_hash = ?`,

  // ---- sign-in attempts ----
  dropOldAttempts: `DELETE FROM sign_in_attempts WHERE kind = ? AND attempted_at <= ?`,
  insertAttempt: `INSERT INTO sign_in_attempts (kind, address, attempted_at) VALUES (?, ?, ?) RETURNING id`,
  // The source's attempts within the window, and everyone's.
  recentAttempts: `SELECT coalesce(sum(address = @address), 0) AS recent,
         min(CASE WHEN address = @address THEN attempted_at END) AS oldest, count(*) AS everywhere
       FROM sign_in_attempts WHERE kind = @kind AND attempted_at > @cutoff`,
  forgetAttempt: `DELETE FROM sign_in_attempts WHERE id = ?`,
  clearAttempts: `DELETE FROM sign_in_attempts WHERE kind = ?`,
  // Each kind drops its own beyond its window as it counts; this catches a kind nobody tries again.
  dropStaleAttempts: `DELETE FROM sign_in_attempts WHERE attempted_at <= ?`,

  // ---- client identities and their tokens ----
  dropOldIdentities: `DELETE FROM client_identities WHERE touched_at < ?`,
  // saveIdentity makes the row; the write's lock already keeps two requests apart.
  ensureIdentity: null,
  identity: `SELECT mailed_at, recent_mails FROM client_identities WHERE email = ?`,
  saveIdentity: `INSERT INTO client_identities (email, mailed_at, recent_mails, touched_at)
       VALUES (@email, @mailed_at, @recent_mails, @at)
       ON CONFLICT (email) DO UPDATE SET mailed_at = excluded.mailed_at,
         recent_mails = excluded.recent_mails, touched_at = excluded.touched_at`,
  codesOf: `SELECT code_hash, expires_at, wrong_codes, issued_at FROM client_codes WHERE email = ?`,
  // A row's codes are written whole: the ones it no longer has go.
  dropCodes: `DELETE FROM client_codes WHERE email = ?`,
  insertCode: `INSERT INTO client_codes (email, code_hash, expires_at, wrong_codes, issued_at)
       VALUES (?, ?, ?, ?, ?)`,
  dropIdleTokens: `DELETE FROM client_tokens WHERE last_seen_at <= ?`,
  insertToken: `INSERT INTO client_tokens (token_hash, email, created_at, last_seen_at) VALUES (?, ?, ?, ?)`,
  touchToken: `UPDATE client_tokens SET last_seen_at = max(last_seen_at, @at)
       WHERE token_hash = @hash AND last_seen_at > @cutoff RETURNING email`,
  endToken: `DELETE FROM client_tokens WHERE token_hash = ?`,

  // ---- push devices ----
  // The write's lock already keeps two registrations for one address apart.
  lockDevices: null,
  deviceOwner: `SELECT email FROM client_devices WHERE token = ?`,
  // A token another address had moves over, and starts afresh there.
  upsertDevice: `INSERT INTO client_devices (token, email, platform, created_at, registered_at)
       VALUES (@token, @email, @platform, @at, @at)
       ON CONFLICT (token) DO UPDATE SET email = excluded.email, platform = excluded.platform,
         created_at = CASE WHEN client_devices.email = excluded.email
           THEN client_devices.created_at ELSE excluded.created_at END,
         registered_at = excluded.registered_at`,
  // Past the cap the address's phones registered longest ago go, never the one just registered.
  trimDevices: `DELETE FROM client_devices WHERE email = @email AND token <> @token
         AND token NOT IN (
           SELECT token FROM client_devices WHERE email = @email AND token <> @token
           ORDER BY registered_at DESC, created_at DESC LIMIT @keep
         )`,
  // Its tickets go first, while the phone still names the address.
  removeDeviceTickets: `DELETE FROM push_tickets
       WHERE token = @token AND token IN (SELECT token FROM client_devices WHERE email = @email)`,
  removeDevice: `DELETE FROM client_devices WHERE email = @email AND token = @token`,
  devicesFor: `SELECT token, platform, created_at, registered_at FROM client_devices
       WHERE email = ? ORDER BY registered_at DESC, token`,
  // The tokens come as one JSON array, bound like any value.
  dropTickets: `DELETE FROM push_tickets WHERE token IN (SELECT value FROM json_each(?))`,
  dropDevices: `DELETE FROM client_devices WHERE token IN (SELECT value FROM json_each(?))`,

  // ---- push tickets ----
  // A ticket taken twice (a repeated attempt) keeps its first due time.
  insertTicket: `INSERT OR IGNORE INTO push_tickets (id, token, created_at, check_after)
       VALUES (?, ?, ?, ?)`,
  expireTickets: `DELETE FROM push_tickets WHERE created_at < ?`,
  claimTickets: `UPDATE push_tickets SET check_after = @until
       WHERE id IN (
         SELECT id FROM push_tickets WHERE check_after <= @now ORDER BY check_after LIMIT @limit
       )
       RETURNING id, token`,
  finishTickets: `DELETE FROM push_tickets WHERE id IN (SELECT value FROM json_each(?))`,

  // ---- a client's own data, its deletion and the deletion log ----
  clientBookings: `SELECT ${bookingColumns}, updated_at FROM bookings WHERE client_email = ?
       ORDER BY seq DESC`,
  clientMessages: `SELECT b.id AS booking_id, m.id, m.sender_name, m.message, m.is_staff, m.created_at
       FROM messages m JOIN bookings b ON b.seq = m.booking_seq
       WHERE b.client_email = ? ORDER BY m.id`,
  // A lead keeps its address as typed: the store compares each one normalised.
  leadAddresses: `SELECT id, email, created_at FROM leads`,
  leadsById: `SELECT ${leadColumns} FROM leads WHERE id IN (SELECT value FROM json_each(?))
       ORDER BY id DESC`,
  // The write's lock already keeps the bookings from changing meanwhile.
  forgottenBookings: `SELECT seq, id FROM bookings
       WHERE client_email = @email AND (@made_by IS NULL OR created_at <= @made_by)`,
  // Deliveries go with their notices (ON DELETE CASCADE).
  forgetNotices: `DELETE FROM notices
       WHERE booking_id IN (SELECT value FROM json_each(@bookings))
         OR (event = 'new_lead'
           AND json_extract(body, '$.lead.id') IN (SELECT value FROM json_each(@leads)))
         OR (recipient = @email AND (@made_by IS NULL OR created_at <= @made_by))`,
  forgetMessages: `DELETE FROM messages WHERE booking_seq IN (SELECT value FROM json_each(?))`,
  forgetBookings: `DELETE FROM bookings WHERE seq IN (SELECT value FROM json_each(?))`,
  forgetLeads: `DELETE FROM leads WHERE id IN (SELECT value FROM json_each(?))`,
  forgetIdentity: `DELETE FROM client_identities
       WHERE email = @email AND (@made_by IS NULL OR touched_at <= @made_by)`,
  forgetCodes: `DELETE FROM client_codes
       WHERE email = @email AND (@made_by IS NULL OR issued_at <= @made_by)`,
  forgetTokens: `DELETE FROM client_tokens
       WHERE email = @email AND (@made_by IS NULL OR created_at <= @made_by)`,
  forgetTickets: `DELETE FROM push_tickets WHERE token IN (
         SELECT token FROM client_devices
         WHERE email = @email AND (@made_by IS NULL OR created_at <= @made_by)
       )`,
  forgetDevices: `DELETE FROM client_devices
       WHERE email = @email AND (@made_by IS NULL OR created_at <= @made_by)`,
  // An address deleted again keeps the later time.
  logDeletion: `INSERT INTO deletion_log (address_hash, deleted_at) VALUES (?, ?)
       ON CONFLICT (address_hash) DO UPDATE SET deleted_at = max(deleted_at, excluded.deleted_at)`,
  deletionLog: `SELECT address_hash, deleted_at FROM deletion_log ORDER BY deleted_at, address_hash`,
  // Leads are read with leadAddresses.
  clientAddresses: `SELECT client_email AS address FROM bookings
       UNION SELECT email FROM client_identities
       UNION SELECT email FROM client_codes
       UNION SELECT email FROM client_tokens
       UNION SELECT email FROM client_devices
       UNION SELECT recipient FROM notices WHERE recipient IS NOT NULL`,

  // ---- retention ----
  pruneLeads: `DELETE FROM leads WHERE created_at < ?`,
  expireCodes: `DELETE FROM client_codes WHERE expires_at <= ?`,
  eraseExpiredSecrets: `UPDATE notices SET body = NULL
       WHERE secret = 1 AND body IS NOT NULL AND expires_at <= ?`,

  // ---- health ----
  ping: `SELECT 1`,
} as const;
