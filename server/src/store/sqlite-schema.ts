// The SQLite schema, one step per version, step for step the same tables as
// postgres-schema.ts. Never edit a step that has shipped: add the next one, to
// both lists.
export const migrations = [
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
  // The outbox: one row per notice, one per channel that delivers it.
  `
  CREATE TABLE notices (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    event TEXT NOT NULL,
    booking_id TEXT,
    recipient TEXT,
    secret INTEGER NOT NULL DEFAULT 0 CHECK (secret IN (0, 1)),
    body TEXT,
    created_at TEXT NOT NULL,
    expires_at TEXT,
    routed_at TEXT,
    done_at TEXT
  );
  CREATE INDEX notices_unrouted ON notices (id) WHERE routed_at IS NULL;
  CREATE INDEX notices_open ON notices (id) WHERE done_at IS NULL;
  CREATE INDEX notices_done ON notices (done_at);
  CREATE TABLE notice_deliveries (
    notice_id INTEGER NOT NULL REFERENCES notices (id) ON DELETE CASCADE,
    channel TEXT NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('pending', 'delivered', 'failed')),
    attempts INTEGER NOT NULL DEFAULT 0,
    due_at TEXT NOT NULL,
    claimant TEXT,
    claimed_until TEXT,
    last_error TEXT,
    finished_at TEXT,
    PRIMARY KEY (notice_id, channel)
  );
  CREATE INDEX notice_deliveries_due ON notice_deliveries (due_at) WHERE state = 'pending';
  CREATE INDEX notice_deliveries_failed ON notice_deliveries (notice_id) WHERE state = 'failed';
  `,
  // The owner's account: one password hash, the desk's sessions (by the hash
  // of their token) and recent sign-in attempts per client address.
  `
  CREATE TABLE staff_account (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    password_hash TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE staff_sessions (
    token_hash TEXT PRIMARY KEY,
    created_at TEXT NOT NULL,
    last_seen_at TEXT NOT NULL
  );
  CREATE INDEX staff_sessions_by_last_seen ON staff_sessions (last_seen_at);
  CREATE TABLE sign_in_attempts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    address TEXT NOT NULL,
    attempted_at TEXT NOT NULL
  );
  CREATE INDEX sign_in_attempts_by_address ON sign_in_attempts (address, attempted_at);
  CREATE INDEX sign_in_attempts_by_time ON sign_in_attempts (attempted_at);
  `,
  // Clients proving their e-mail: per address the pending code (as a salted
  // hash), when it was last mailed, wrong codes in a row and the lock they
  // led to; the tokens a proved address was given, by their hash; and on each
  // booking whether its client had proved the address.
  `
  ALTER TABLE bookings ADD COLUMN client_verified INTEGER NOT NULL DEFAULT 0
    CHECK (client_verified IN (0, 1));
  CREATE TABLE client_identities (
    email TEXT PRIMARY KEY,
    code_hash TEXT,
    code_expires_at TEXT,
    mailed_at TEXT,
    wrong_codes INTEGER NOT NULL DEFAULT 0,
    locked_until TEXT,
    touched_at TEXT NOT NULL
  );
  CREATE INDEX client_identities_by_touched ON client_identities (touched_at);
  CREATE TABLE client_tokens (
    token_hash TEXT PRIMARY KEY,
    email TEXT NOT NULL,
    created_at TEXT NOT NULL,
    last_seen_at TEXT NOT NULL
  );
  CREATE INDEX client_tokens_by_last_seen ON client_tokens (last_seen_at);
  `,
  // The deletion log: a keyed hash of each deleted client's address and when
  // it went, re-applied to a restored backup; and what retention looks up.
  `
  CREATE TABLE deletion_log (
    address_hash TEXT PRIMARY KEY,
    deleted_at TEXT NOT NULL
  );
  CREATE INDEX leads_by_created ON leads (created_at);
  CREATE INDEX notices_secret_kept ON notices (expires_at) WHERE secret = 1 AND body IS NOT NULL;
  `,
  // Failed sign-ins are counted by kind (the desk's password for now) and
  // by source, and across sources for the whole account.
  `
  ALTER TABLE sign_in_attempts ADD COLUMN kind TEXT NOT NULL DEFAULT 'desk';
  DROP INDEX sign_in_attempts_by_address;
  DROP INDEX sign_in_attempts_by_time;
  CREATE INDEX sign_in_attempts_by_source ON sign_in_attempts (kind, address, attempted_at);
  CREATE INDEX sign_in_attempts_by_kind ON sign_in_attempts (kind, attempted_at);
  `,
  // Phones that get push notices: each Expo push token belongs to one
  // address at a time; registered_at orders an address's phones for its cap.
  `
  CREATE TABLE client_devices (
    token TEXT PRIMARY KEY,
    email TEXT NOT NULL,
    platform TEXT NOT NULL,
    created_at TEXT NOT NULL,
    registered_at TEXT NOT NULL
  );
  CREATE INDEX client_devices_by_email ON client_devices (email, registered_at);
  `,
  // Each channel claims its own deliveries, urgent ones (priority 0: sign-in
  // codes) ahead of the rest, so the due index leads with the channel.
  `
  ALTER TABLE notice_deliveries ADD COLUMN priority INTEGER NOT NULL DEFAULT 1;
  DROP INDEX notice_deliveries_due;
  CREATE INDEX notice_deliveries_due ON notice_deliveries (channel, priority, due_at, notice_id)
    WHERE state = 'pending';
  `,
  // Push tickets: a message the push service took, by the id of its
  // receipt to come and the phone it went to; read once due, and dropped
  // with the phone.
  `
  CREATE TABLE push_tickets (
    id TEXT PRIMARY KEY,
    token TEXT NOT NULL,
    created_at TEXT NOT NULL,
    check_after TEXT NOT NULL
  );
  CREATE INDEX push_tickets_due ON push_tickets (check_after);
  CREATE INDEX push_tickets_by_created ON push_tickets (created_at);
  CREATE INDEX push_tickets_by_token ON push_tickets (token);
  `,
  // The code mails of the last hour per address (ISO times, space-separated),
  // for the hourly limit; locks of whole addresses are no more.
  `
  ALTER TABLE client_identities ADD COLUMN recent_mails TEXT NOT NULL DEFAULT '';
  UPDATE client_identities SET locked_until = NULL;
  `,
  // Floods: deliveries that go out together (a contract's client messages, in
  // one mail to the owner) share a key; a lead keeps its sender's network
  // address for an hour (leads from one address past a few an hour are not
  // mailed), and why it was not mailed, if it was not.
  `
  ALTER TABLE notice_deliveries ADD COLUMN coalesce_key TEXT;
  CREATE INDEX notice_deliveries_by_key ON notice_deliveries (coalesce_key, channel)
    WHERE coalesce_key IS NOT NULL;
  ALTER TABLE leads ADD COLUMN source TEXT;
  ALTER TABLE leads ADD COLUMN held TEXT CHECK (held IN ('spam', 'flood'));
  CREATE INDEX leads_by_source ON leads (source, created_at) WHERE source IS NOT NULL;
  CREATE INDEX leads_with_source ON leads (created_at) WHERE source IS NOT NULL;
  `,
  // Each code mailed to an address is pending on its own until it expires,
  // is used, or has taken its wrong guesses: a new code leaves the earlier
  // ones valid. The code an address had pending moves over.
  `
  CREATE TABLE client_codes (
    email TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    wrong_codes INTEGER NOT NULL DEFAULT 0,
    issued_at TEXT NOT NULL,
    PRIMARY KEY (email, code_hash)
  );
  CREATE INDEX client_codes_by_expiry ON client_codes (expires_at);
  INSERT INTO client_codes (email, code_hash, expires_at, wrong_codes, issued_at)
    SELECT email, code_hash, code_expires_at, wrong_codes, coalesce(mailed_at, touched_at)
    FROM client_identities WHERE code_hash IS NOT NULL AND code_expires_at IS NOT NULL;
  ALTER TABLE client_identities DROP COLUMN code_hash;
  ALTER TABLE client_identities DROP COLUMN code_expires_at;
  ALTER TABLE client_identities DROP COLUMN wrong_codes;
  `,
  // Every write with a notice adds it to the open notices, and to no other
  // index: a notice not yet routed is open, so one index of open notices,
  // unrouted ones first, finds both; only finished notices are pruned by time.
  `
  DROP INDEX notices_done;
  CREATE INDEX notices_done ON notices (done_at) WHERE done_at IS NOT NULL;
  DROP INDEX notices_unrouted;
  DROP INDEX notices_open;
  CREATE INDEX notices_open ON notices (routed_at, id) WHERE done_at IS NULL;
  `,
];
