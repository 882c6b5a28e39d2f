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

/**
 * Why a lead was kept but not mailed to the owner: a field only robots fill
 * was filled (`spam`), or its sender had sent more than a few within the
 * hour (`flood`).
 */
export type LeadHold = 'spam' | 'flood';

/** A lead as the desk and the command line list it: the record, and whether it was held. */
export interface ListedLead extends Lead {
  held: LeadHold | null;
}

/** Where a lead came from, which decides whether the owner is mailed of it. */
export interface LeadOrigin {
  /**
   * The sender's network address as it is counted (an IPv6 client by its
   * /64); kept with the lead for `mailLimit.windowMs` only.
   */
  source: string | null;
  /** A field only robots fill was filled. */
  spam: boolean;
  /** Past `max` leads from the source within `windowMs`, the next are held as `flood`. */
  mailLimit: { max: number; windowMs: number };
}

export interface BookingFields {
  client_name: string;
  client_email: string;
  client_phone: string;
  service_title: string;
  budget_tier: string;
  timeline: string;
  project_scope: string;
  /** Whether the client had proved the e-mail when booking; false when nobody asked. */
  client_verified?: boolean;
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
  /** Made with a token for the client's e-mail, which a mailed code had proved. */
  client_verified: boolean;
  created_at: string;
}

export interface ContractMessage {
  id: number;
  sender_name: string;
  message: string;
  is_staff: boolean;
  created_at: string;
}

/** A contract waiting for the owner. */
export interface InboxEntry {
  booking: Booking;
  /** The client's message it waits with; null for a new booking with no message yet. */
  last: ContractMessage | null;
}

/** Since when a contract in the inbox has been waiting. */
export const waitingSince = (e: InboxEntry) => e.last?.created_at ?? e.booking.created_at;

/** A contract as a live stream catches up with it (see Store.messagesAfter). */
export interface ContractSince {
  status: string;
  /** Whether the message the reading started after is one of this contract's. */
  known: boolean;
  /** Its messages after that one, oldest first. */
  messages: ContractMessage[];
}

/**
 * Hears of changes to contracts: a contract's id once a commit made it,
 * added a message to it or changed its status, or null when some may have been
 * missed (the way of hearing was lost for a while), so every follower must
 * read again.
 */
export type ContractListener = (bookingId: string | null) => void;

export interface StatusChange {
  before: string;
  /** The staff message that tells the client, or null when the status was already set. */
  message: ContractMessage | null;
}

/**
 * What a notice tells of. Each kind has its recipient, its channels and its
 * text in notify/notice-kinds.ts; a new kind is a name here and an entry there.
 */
export type NoticeEvent =
  'new_booking' | 'client_message' | 'new_lead' | 'staff_reply' | 'status_change' | 'sign_in_code';

/** The records a notice is about, as they were when it was written. */
export interface NoticeBody {
  booking?: Booking;
  message?: ContractMessage;
  lead?: Lead;
  /** Why a new lead is not mailed to the owner; the webhook still hears of it. */
  held?: LeadHold;
  /** The status a status change came from. */
  before?: string;
  /** A sign-in code, in a secret notice. */
  code?: string;
}

/** A notice as it is written, in the same transaction as the write it tells of. */
export interface NewNotice {
  event: NoticeEvent;
  booking_id: string | null;
  /** The address it goes to; null for the owner's (NOTIFY_EMAIL, read when it is sent). */
  recipient: string | null;
  body: NoticeBody;
  /**
   * A secret body (a sign-in code) is never listed or logged, goes by mail
   * only, and is erased once the notice is finished.
   */
  secret?: boolean;
  /** Not delivered by then, it is given up. */
  expires_at?: string | null;
}

export interface Notice {
  id: number;
  event: NoticeEvent;
  booking_id: string | null;
  recipient: string | null;
  secret: boolean;
  /** Null once a secret notice is finished. */
  body: NoticeBody | null;
  created_at: string;
  expires_at: string | null;
}

/**
 * The ways a notice goes out. Each has its worker lane and its sender in
 * notify/; the store only keeps the name.
 */
export type NoticeChannel = 'mail' | 'webhook' | 'push';
export type DeliveryState = 'pending' | 'delivered' | 'failed';

/** One channel's delivery of a notice, claimed by one worker until its lease runs out. */
export interface Delivery {
  notice: Notice;
  channel: NoticeChannel;
  /** Attempts so far, the one this claim is for included. */
  attempts: number;
  /** The worker that holds it. */
  claimant: string;
  /** Deliveries of one key on a channel are claimed, and go out, together. */
  key: string | null;
}

export interface DeliveryStatus {
  channel: NoticeChannel;
  state: DeliveryState;
  attempts: number;
  /** When a pending delivery is tried next. */
  due_at: string;
  last_error: string | null;
}

/** A notice not yet delivered everywhere, or one that failed somewhere. */
export interface OutboxEntry {
  notice: Notice;
  /** False until a server's worker has seen it and chosen its channels. */
  routed: boolean;
  deliveries: DeliveryStatus[];
}

/** A channel that takes a notice, and how. */
export interface Route {
  channel: NoticeChannel;
  /** Claimed ahead of every delivery without it, however long that line (sign-in codes). */
  urgent?: boolean;
  /**
   * Deliveries with the same key on the channel go out together, at most one
   * attempt per `gapMs`: a new one joins those still waiting, or waits until
   * `gapMs` after the last that went out; claiming one claims them all.
   */
  coalesce?: { key: string; gapMs: number };
}

export interface ClaimOptions {
  /** Only this channel's deliveries are claimed; routing still chooses every channel. */
  channel: NoticeChannel;
  /**
   * The channels that take a notice, asked once per notice, the first time a
   * worker sees it. A notice no channel takes is finished at once.
   */
  route: (notice: Notice) => Route[];
  /** A name unique to the claiming worker. */
  claimant: string;
  /** Deliveries claimed at most. */
  limit: number;
  /** How long the claim holds; then another worker may take the delivery. */
  leaseMs: number;
}

export interface Claimed {
  /** Urgent ones first, then the longest due. */
  deliveries: Delivery[];
  /** When the channel's earliest pending delivery not claimed now falls due, if there is one. */
  nextDueAt: string | null;
  /** How many notices this claim routed: other channels may have new deliveries. */
  routed: number;
}

export type DeliveryOutcome =
  | { state: 'delivered' }
  | { state: 'pending'; error: string; retryAt: Date }
  | { state: 'failed'; error: string };

export interface FinishedDelivery {
  delivery: Delivery;
  outcome: DeliveryOutcome;
}

/** What a counted sign-in attempt is for: the owner's desk password, or a client's code. */
export type AttemptKind = 'desk' | 'code';

/** A sign-in attempt as counted against its source and its kind. */
export interface SignInAttempt {
  id: number;
  /** Attempts of the kind from the source within the window, this one included. */
  recent: number;
  /** When the oldest of those was made: the window frees a place once it is older than the window. */
  oldest: string;
  /** Attempts of the kind from every source within the window, this one included. */
  everywhere: number;
}

/** A new sign-in code for an address, as the store is asked to keep it. */
export interface IdentityCodeRequest {
  /** Trimmed and lower-cased. */
  email: string;
  /** The code as the store keeps it: a salted hash, never the code. */
  codeHash: string;
  at: Date;
  /** How long the code stays valid. */
  validMs: number;
  /** Within this long of the last mail to the address, nothing new is issued or sent. */
  resendMs: number;
  /** Mails to one address within an hour; past them nothing new is issued or sent. */
  mailsPerHour: number;
  /** The mail with the code, added to the outbox only when the code is issued. */
  notice: NewNotice;
}

/** What became of a code request: only `issued` sent a mail. */
export interface IdentityCodeOutcome {
  outcome: 'issued' | 'too_soon';
  /** When the address may be mailed another code. */
  nextCodeAt: string;
}

/** A code to check against the address's pending ones. */
export interface IdentityCheck {
  email: string;
  /**
   * Whether the code given matches a stored hash; asked of each pending
   * code, and of null when none is pending. Compares in constant time.
   */
  matches: (codeHash: string | null) => boolean;
  at: Date;
  /** Wrong codes against one mailed code that void it; the last of them is answered `voided`. */
  maxWrong: number;
  /** The mail limits, to say when a new code may come after a voided one. */
  resendMs: number;
  mailsPerHour: number;
  /** The hash of the token that starts when the code matches. */
  tokenHash: string;
  /** Tokens idle this long are dropped. */
  idleMs: number;
}

export type IdentityCheckOutcome =
  | { outcome: 'verified' }
  /** Counted only when a code was pending: a guess at no code changes nothing. */
  | { outcome: 'wrong'; counted: boolean }
  /** Too many wrong codes: no code is pending any more; a new one may be mailed from `nextCodeAt`. */
  | { outcome: 'voided'; nextCodeAt: string };

/** A booking as its client's own data: every field kept of it, and its whole chat. */
export interface ClientBooking extends Booking {
  updated_at: string;
  /** Oldest first. */
  messages: ContractMessage[];
}

/** A phone that gets push notices for an address, as its client's own data shows it. */
export interface ClientDevice {
  /** The phone's Expo push token. */
  token: string;
  platform: DevicePlatform;
  created_at: string;
  /** When the phone last registered it. */
  registered_at: string;
}

export type DevicePlatform = 'android';

/** Everything kept under one address, newest first. */
export interface ClientRecords {
  bookings: ClientBooking[];
  leads: Lead[];
  /** Its phones' push tokens, latest registered first. */
  devices: ClientDevice[];
}

/** What a deletion removed, by kind. */
export interface Forgotten {
  bookings: number;
  messages: number;
  /** Notices about those bookings or leads, or to the address, each with its deliveries. */
  notices: number;
  leads: number;
  /** The address's sign-in record (when it was mailed); its pending codes go with it. */
  identities: number;
  tokens: number;
  /** Phones registered for push notices. */
  devices: number;
}

export interface ForgetOptions {
  /**
   * The address's entry in the deletion log, recorded in the same commit
   * when anything was deleted; null or absent records nothing.
   */
  logHash?: string | null;
  /**
   * Only what was made by then goes, as when an older deletion is applied
   * again; a client who came back afterwards keeps what they gave since.
   */
  madeBy?: Date;
}

/** One deleted address in the deletion log: never the address, only its keyed hash. */
export interface DeletionEntry {
  address_hash: string;
  deleted_at: string;
}

/** A phone's push token to keep for an address, as the store is asked to. */
export interface DeviceRegistration {
  /** Trimmed and lower-cased: a token's address. */
  email: string;
  token: string;
  platform: DevicePlatform;
  at: Date;
  /**
   * Phones one address keeps at most: past it, the one registered longest
   * ago goes (never the one registered now).
   */
  maxPerAddress: number;
}

/**
 * `created`: new for the address (a token another address had is moved
 * over, since one phone signs in as one client at a time); `exists`: it was
 * the address's already, and counts as registered now.
 */
export type DeviceOutcome = 'created' | 'exists';

/** A push message the push service took: its ticket, whose receipt is read later, and its phone. */
export interface PushTicketRecord {
  id: string;
  token: string;
}

/** What one sweep of expired sign-in material removed. */
export interface ExpirySweep {
  /** Codes past their 10 minutes. */
  codes: number;
  tokens: number;
  /** Addresses' sign-in records left alone for a day. */
  identities: number;
  /** Code mails never delivered, whose code expired. */
  secrets: number;
  /**
   * Failed sign-ins (wrong codes, wrong desk passwords) with the network
   * address they came from, a day old: long past any window that counts them.
   */
  attempts: number;
  /** Leads' sender addresses past the window that counts them (set to none). */
  sources: number;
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
  /**
   * Keeps a lead, with its notice for the owner, which is held (not mailed)
   * when the origin says spam or its source sent too many. Without an
   * origin nothing is held.
   */
  createLead(fields: LeadFields, origin?: LeadOrigin): Promise<Lead>;
  /** Newest first. */
  listLeads(): Promise<ListedLead[]>;

  createBooking(fields: BookingFields): Promise<Booking>;
  /** Newest first; `email` is compared with the stored, lower-cased address. No limit lists all. */
  bookingsFor(email: string, limit?: number): Promise<Booking[]>;
  /** Newest first. */
  allBookings(): Promise<Booking[]>;
  booking(id: string): Promise<Booking | undefined>;

  /** The latest `limit` messages (all with null), oldest first; undefined when there is no such booking. */
  messages(id: string, limit: number | null): Promise<ContractMessage[] | undefined>;
  /**
   * A contract's status and up to `limit` of its messages after the message
   * `after` (0 for the first), oldest first, with whether `after` is one of
   * its messages. Undefined when there is no such booking. Within one
   * contract, message ids grow in commit order, so nothing committed later
   * can fall behind what was read.
   */
  messagesAfter(id: string, after: number, limit: number): Promise<ContractSince | undefined>;
  /** The statuses of those of `ids` that name a booking. */
  statuses(ids: readonly string[]): Promise<{ id: string; status: string }[]>;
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

  /**
   * Contracts waiting for the owner, longest waiting first: new bookings with
   * no message yet, and contracts whose newest message came from the client.
   */
  inbox(): Promise<InboxEntry[]>;

  // The outbox. Every write above that someone must hear of adds its notice
  // in the same transaction: new bookings, client messages and leads for the
  // owner, staff replies and status changes for the client.

  /**
   * Routes the notices no worker has seen yet, then claims up to `limit` of
   * the channel's pending deliveries that are due and not held by another
   * worker, in one transaction.
   */
  claimDeliveries(options: ClaimOptions): Promise<Claimed>;
  /**
   * Records how claimed deliveries went, all in one commit. Does nothing for a
   * delivery whose claim has run out and that another worker holds now.
   */
  finishDeliveries(finished: readonly FinishedDelivery[]): Promise<void>;
  /** Pending and failed notices (the latest 500), oldest first. */
  outbox(): Promise<OutboxEntry[]>;
  /**
   * Puts a notice's failed deliveries back in line, due now. False when there
   * is no such notice, none of its deliveries failed, or its secret body is gone.
   */
  retryNotice(id: number): Promise<boolean>;
  /** Deletes notices finished before `before`; resolves to how many. */
  pruneNotices(before: Date): Promise<number>;
  /**
   * Calls `listener` after every commit in this process that added a notice,
   * so a worker here need not wait for its next look. Returns the unsubscribe.
   */
  onNotice(listener: () => void): () => void;

  /**
   * Calls `listener` after every commit, by this process or any other on the
   * database (the staff command line, another server), that made a booking,
   * added a message to a contract or changed its status (a status change
   * always adds its staff message), or deleted it with its client's data
   * (heard in this process, and on PostgreSQL in every one). The first
   * listener starts the watching, and it stops when the last one leaves.
   * Returns the unsubscribe.
   */
  onContractChange(listener: ContractListener): () => void;

  /** The owner's password as an argon2id hash (a PHC string), or null when none is set. */
  staffPasswordHash(): Promise<string | null>;
  /**
   * Replaces the owner's password hash, ends every staff session and
   * forgets the desk's sign-in attempts, in one commit.
   */
  setStaffPasswordHash(hash: string): Promise<void>;
  /**
   * Starts a staff session known by the hash of its token, and drops the
   * sessions that have been idle for `idleMs` or longer.
   */
  createStaffSession(tokenHash: string, at: Date, idleMs: number): Promise<void>;
  /**
   * Whether the session was seen less than `idleMs` before `at`; a live one
   * counts as seen at `at`. An expired session is removed, so it stays dead.
   */
  touchStaffSession(tokenHash: string, at: Date, idleMs: number): Promise<boolean>;
  endStaffSession(tokenHash: string): Promise<void>;
  /**
   * Records a sign-in attempt of `kind` from `source` and counts the
   * attempts of that kind within `windowMs` before `at`, the source's and
   * everyone's. Each attempt is committed before it is counted, so attempts
   * racing each other all see one another.
   */
  recordSignInAttempt(
    kind: AttemptKind,
    source: string,
    at: Date,
    windowMs: number,
  ): Promise<SignInAttempt>;
  /** Takes back an attempt that turned out right, or was refused unchecked: only wrong ones count. */
  forgetSignInAttempt(id: number): Promise<void>;
  /** Forgets every attempt of `kind`; resolves to how many there were. */
  clearSignInAttempts(kind: AttemptKind): Promise<number>;

  // Clients proving their e-mail: each code mailed to an address pending
  // until it expires, wrong codes counted against the pending codes, mails
  // limited per address, and tokens known by their hash. All of it in the
  // database, so every server agrees.

  /**
   * Keeps a new code for the address beside the earlier ones still pending,
   * and adds its mail to the outbox in the same commit, unless the address was mailed
   * within `resendMs`, or `mailsPerHour` times within the hour: then nothing
   * changes. Either way it says when the next code may be mailed.
   */
  issueIdentityCode(request: IdentityCodeRequest): Promise<IdentityCodeOutcome>;
  /**
   * Checks a code against each of the address's pending codes, unexpired. A
   * match uses them all up and starts the token, in one commit. A miss counts
   * against each pending code, and voids those it gives their `maxWrong`-th;
   * with no code pending a miss changes nothing.
   */
  checkIdentityCode(check: IdentityCheck): Promise<IdentityCheckOutcome>;
  /**
   * The address of a client token that was used less than `idleMs` before
   * `at`, which now counts as used at `at`; null for an unknown or expired
   * token (an expired one is removed).
   */
  touchClientToken(tokenHash: string, at: Date, idleMs: number): Promise<string | null>;

  // Phones that hear of replies and status changes by push, by their Expo
  // push token; each token belongs to one address at a time.

  /** Keeps a phone's token for the address, in one commit with the trim to the cap. */
  registerDevice(registration: DeviceRegistration): Promise<DeviceOutcome>;
  /** Drops the address's token, with its tickets; false when the address had no such token. */
  removeDevice(email: string, token: string): Promise<boolean>;
  /** The tokens registered for the address, latest registered first. */
  devicesFor(email: string): Promise<ClientDevice[]>;
  /**
   * Drops the phones with these tokens, whatever their address, with their
   * tickets (the push service said they no longer take notices); resolves to
   * how many phones went.
   */
  dropDevices(tokens: readonly string[]): Promise<number>;
  /** Keeps the tickets of messages the push service took, their receipts due from `checkAfter`. */
  keepPushTickets(tickets: readonly PushTicketRecord[], checkAfter: Date): Promise<void>;
  /**
   * Drops the tickets made before `expiredBefore` (their receipts are gone),
   * then claims up to `limit` tickets due at `at` for `leaseMs`: another
   * worker skips them meanwhile, and takes them again once the lease runs
   * out, as when a receipt was not ready yet.
   */
  claimPushTickets(
    at: Date,
    leaseMs: number,
    limit: number,
    expiredBefore: Date,
  ): Promise<PushTicketRecord[]>;
  /** Drops tickets whose receipts were read. */
  finishPushTickets(ids: readonly string[]): Promise<void>;

  // A client's own data. Addresses are compared normalised (trimmed and
  // lower-cased): bookings keep them so, a lead keeps its as typed.

  /** Everything kept under the address: its bookings with their chats, its leads and its devices. */
  clientRecords(email: string): Promise<ClientRecords>;
  /**
   * Deletes everything kept under the address in one commit: its bookings,
   * their messages, the notices about them and its leads or to the address
   * (pending mails dropped with their deliveries), every lead with the
   * address, its sign-in record and tokens, and its push devices. On SQLite the freed space is
   * overwritten and the log folded into the database file before it resolves.
   */
  forgetClient(email: string, options?: ForgetOptions): Promise<Forgotten>;
  /** Oldest first. */
  deletionLog(): Promise<DeletionEntry[]>;
  /** Adds entries to the log in one commit; an address already there keeps the later time. */
  recordDeletions(entries: readonly DeletionEntry[]): Promise<void>;
  /** Every address the data holds anywhere, normalised, each once. */
  clientAddresses(): Promise<string[]>;

  /** Deletes leads made before `before`; resolves to how many. */
  pruneLeads(before: Date): Promise<number>;
  /**
   * Clears codes expired by `at`, tokens unused for `tokenIdleMs`, sign-in
   * records left alone for a day, failed sign-ins a day old, leads' sender
   * addresses older than `leadSourceMs`, and the text of code mails that
   * expired undelivered, in one commit.
   */
  sweepExpired(at: Date, tokenIdleMs: number, leadSourceMs: number): Promise<ExpirySweep>;

  /** Resolves when the database answers a query; rejects when it does not. */
  ping(): Promise<void>;

  /** Finishes pending background work and lets go of the database. */
  close(): Promise<void>;
}
