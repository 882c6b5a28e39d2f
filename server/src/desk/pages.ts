// The desk's pages, drawn on the server. Every record's text goes in through
// `markup`, which escapes it: nothing a client wrote is ever read as HTML.
import { contractStatuses, statusLabel } from '../statuses';
import type {
  Booking,
  ClientRecords,
  ContractMessage,
  InboxEntry,
  ListedLead,
} from '../store/types';
import { hasNoContact, holdText, leadLabels, noContactText } from '../text/leads';
import { type Html, markup } from './html';

/** The most cards one list page draws; the newest ones. */
export const pageListLimit = 200;

export type Section = 'inbox' | 'bookings' | 'leads';

export interface Frame {
  title: string;
  /** Null when nobody is signed in: no navigation and no "Sign out". */
  formToken: string | null;
  section?: Section;
  /**
   * A page that its script keeps up to date from the desk's event stream:
   * the inbox, or one contract's page (its id).
   */
  live?: 'inbox' | { booking: string };
}

const sections: [Section, string, string][] = [
  ['inbox', 'Inbox', '/staff/'],
  ['bookings', 'Bookings', '/staff/bookings'],
  ['leads', 'Leads', '/staff/leads'],
];

export function page(frame: Frame, body: Html): string {
  const signedIn = frame.formToken !== null;
  const nav = markup`<nav aria-label="Desk"><ul>${sections.map(
    ([key, label, href]) =>
      markup`<li><a href="${href}"${key === frame.section && markup` aria-current="page"`}>${label}</a></li>`,
  )}</ul></nav>
<form method="post" action="/staff/sign-out">${tokenField(frame.formToken)}<button type="submit">Sign out</button></form>`;
  return markup`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, nofollow">
<title>${frame.title} · Norveth staff desk</title>
<link rel="icon" href="/staff/icon.svg" type="image/svg+xml">
<link rel="stylesheet" href="/staff/desk.css">
<script src="/staff/desk.js" defer></script>
</head>
<body>
<header class="bar">
<p class="brand">Norveth staff desk</p>
${signedIn && nav}
</header>
${
  frame.live === undefined
    ? markup`<main>`
    : frame.live === 'inbox'
      ? markup`<main data-live="inbox">`
      : markup`<main data-live="contract" data-booking="${frame.live.booking}">`
}
${body}
</main>
${frame.live !== undefined && markup`<div id="live-news" class="visually-hidden" aria-live="polite"></div>`}
</body>
</html>
`.text;
}

const tokenField = (token: string | null) =>
  markup`<input type="hidden" name="csrf" value="${token ?? ''}">`;

const pad = (n: number) => String(n).padStart(2, '0');

/** A time as UTC text; the desk's script shows it in the reader's zone. */
export function timeTag(iso: string): Html {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return markup`${iso}`;
  const text = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())} UTC`;
  return markup`<time datetime="${d.toISOString()}">${text}</time>`;
}

/** At most `max` characters (code points), cut with an ellipsis. */
export function clipText(text: string, max: number): string {
  const chars = [...text];
  return chars.length <= max ? text : `${chars.slice(0, max).join('').trimEnd()}…`;
}

const bookingHref = (id: string) => `/staff/bookings/${encodeURIComponent(id)}`;

/** A mail link whose address cannot add headers (`?cc=`) or another recipient. */
function mailtoHref(email: string): string {
  const at = email.lastIndexOf('@');
  return `mailto:${encodeURIComponent(email.slice(0, at))}@${encodeURIComponent(email.slice(at + 1))}`;
}

/**
 * The client of a booking, as every list and the contract page name them,
 * with whether the booking came with a token for the address, which a code
 * mailed to it had proved. Without one, anyone may have typed the address.
 */
const clientName = (b: Booking) =>
  markup`${b.client_name} ${
    b.client_verified
      ? markup`<span class="verified">✓ verified client</span>`
      : markup`<span class="unverified">e-mail not verified</span>`
  }`;

const statusTag = (status: string) => markup`<span class="status">${statusLabel(status)}</span>`;

function listCount(shown: number, total: number, noun: string): Html {
  if (shown === total) return markup`${total} ${total === 1 ? noun : `${noun}s`}`;
  return markup`the newest ${shown} of ${total} ${noun}s`;
}

// ---- signed out ----

export interface SignInView {
  /** The desk page to go back to once signed in. */
  next: string;
  error?: string;
}

export function signInPage(view: SignInView): string {
  return page(
    { title: 'Sign in', formToken: null },
    markup`<h1>Sign in</h1>
<p class="lead-in">The owner's desk: bookings, client messages and leads.</p>
${view.error && markup`<p class="error" role="alert">${view.error}</p>`}
<form method="post" action="/staff/sign-in">
<input type="hidden" name="next" value="${view.next}">
<input type="text" name="username" value="owner" autocomplete="username" hidden>
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<button type="submit">Sign in</button>
</form>`,
  );
}

export function noPasswordPage(): string {
  return page(
    { title: 'No staff password', formToken: null },
    markup`<h1>No staff password is set</h1>
<p>Nobody can sign in to the desk until the owner sets a password on the server, in one of two ways:</p>
<ul>
<li>run <code>npm run staff -- passwd</code> with the server's database settings; it reads the new password from standard input;</li>
<li>or set <code>STAFF_PASSWORD</code> in the server's environment and restart the server.</li>
</ul>
<p>The password is kept only as an argon2id hash.</p>`,
  );
}

export function messagePage(title: string, text: string, formToken: string | null): string {
  return page(
    { title, formToken },
    markup`<h1>${title}</h1>
<p>${text}</p>
<p><a href="/staff/">Back to the desk</a></p>`,
  );
}

// ---- signed in ----

/** What a screen reader hears of a card new in the inbox. */
function inboxNews({ booking: b, last }: InboxEntry): string {
  return last
    ? `New message on ORDER #${b.id} from ${last.sender_name || 'the client'}: ${clipText(last.message, 200)}`
    : `New booking: ORDER #${b.id}, ${b.service_title}`;
}

export function inboxPage(entries: readonly InboxEntry[], formToken: string): string {
  const shown = entries.slice(0, pageListLimit);
  // What the contract waits with: the booking itself, or the client's message.
  const waiting = ({ booking: b, last }: InboxEntry) =>
    last
      ? markup`<p class="meta"><span class="kind">New message</span> ${last.sender_name || 'The client'} wrote ${timeTag(last.created_at)}:</p>
<p class="text excerpt">${clipText(last.message, 400)}</p>`
      : markup`<p class="meta"><span class="kind">New booking</span> booked ${timeTag(b.created_at)}, not answered yet:</p>
<p class="text excerpt">${clipText(b.project_scope, 400)}</p>`;
  // What the script marks new, and reads out, once a card comes that was not there.
  const card = (
    entry: InboxEntry,
  ) => markup`<li class="card" data-key="${entry.booking.id}:${entry.last?.id ?? 0}" data-said="${inboxNews(entry)}">
<h2 data-new-mark><a href="${bookingHref(entry.booking.id)}">ORDER #${entry.booking.id}</a></h2>
<p>${clientName(entry.booking)} · ${entry.booking.service_title} · ${statusTag(entry.booking.status)}</p>
${waiting(entry)}
</li>`;
  return page(
    { title: 'Inbox', formToken, section: 'inbox', live: 'inbox' },
    markup`<h1>Inbox</h1>
<p class="lead-in">New bookings nobody has answered yet, and contracts whose latest message is the client's, newest first.</p>
<div data-live-part="inbox">
${
  shown.length
    ? markup`<p>Waiting for a reply: ${listCount(shown.length, entries.length, 'contract')}.</p>
<ol class="cards">${shown.map(card)}</ol>`
    : markup`<p>No contract is waiting for a reply.</p>`
}
</div>`,
  );
}

export interface BookingFilter {
  query: string;
  status: string;
}

export interface BookingsView {
  /** The bookings the filter picks, newest first. */
  found: readonly Booking[];
  /** How many bookings there are in all. */
  total: number;
  filter: BookingFilter;
  /** Every status some booking has, for the filter. */
  present: readonly string[];
  formToken: string;
}

export function bookingsPage(view: BookingsView): string {
  const { found, filter } = view;
  const shown = found.slice(0, pageListLimit);
  const filtered = filter.query !== '' || filter.status !== '';
  const summary = !shown.length
    ? markup`${filtered ? 'No booking matches.' : 'No bookings yet.'}`
    : filtered
      ? markup`Found ${listCount(shown.length, found.length, 'booking')}, of ${view.total} in all.`
      : markup`All bookings: ${listCount(shown.length, found.length, 'booking')}, newest first.`;
  const card = (b: Booking) => markup`<li class="card">
<h2><a href="${bookingHref(b.id)}">ORDER #${b.id}</a></h2>
<p>${statusTag(b.status)} · ${b.service_title}</p>
<p>${clientName(b)} · ${b.client_email}</p>
<p class="meta">Booked ${timeTag(b.created_at)}</p>
</li>`;
  return page(
    { title: 'Bookings', formToken: view.formToken, section: 'bookings' },
    markup`<h1>Bookings</h1>
<form class="filters" method="get" action="/staff/bookings" role="search">
<div>
<label for="search">Search</label>
<input id="search" name="q" type="search" value="${filter.query}" aria-describedby="search-hint">
</div>
<div>
<label for="status-filter">Status filter</label>
<select id="status-filter" name="status">
<option value="">All statuses</option>
${statusOptions(filter.status, view.present)}
</select>
</div>
<button type="submit">Search</button>
<p class="hint" id="search-hint">An order id, an e-mail address or a name, or part of one.</p>
</form>
<p role="status">${summary}</p>
${shown.length > 0 && markup`<ol class="cards">${shown.map(card)}</ol>`}`,
  );
}

/** The six statuses, then any other word given, with `selected` chosen. */
function statusOptions(selected: string, others: readonly string[]): Html[] {
  const known = contractStatuses.map((s) => s.value);
  const values = [...known, ...others.filter((s) => !known.includes(s))];
  if (selected && !values.includes(selected)) values.push(selected);
  return values.map(
    (value) =>
      markup`<option value="${value}"${value === selected && markup` selected`}>${statusLabel(value)}</option>`,
  );
}

export type Done = 'reply' | 'status' | 'unchanged';

export interface ContractView {
  booking: Booking;
  messages: readonly ContractMessage[];
  staffName: string;
  formToken: string;
  /** What the last form did, told once above the forms. */
  done?: Done;
  /** A refused reply: why, and the text to give back. */
  replyError?: string;
  draft?: string;
  statusError?: string;
}

const doneText: Record<Done, (b: Booking) => string> = {
  reply: () => 'Reply sent. The client sees it in the chat.',
  status: (b) => `Status changed to ${statusLabel(b.status)}. The client sees it in the chat.`,
  unchanged: (b) => `The status was already ${statusLabel(b.status)}; nothing changed.`,
};

export function contractPage(view: ContractView): string {
  const { booking: b, formToken } = view;
  const action = (what: string) => `${bookingHref(b.id)}/${what}`;
  return page(
    { title: `ORDER #${b.id}`, formToken, section: 'bookings', live: { booking: b.id } },
    markup`<h1>ORDER #${b.id}</h1>
${view.done && markup`<p class="notice" role="status">${doneText[view.done](b)}</p>`}
<section aria-labelledby="details-title">
<h2 id="details-title">Details</h2>
<dl>
<dt>Status</dt><dd data-live-part="status">${statusTag(b.status)}</dd>
<dt>Service</dt><dd>${b.service_title}</dd>
<dt>Budget tier</dt><dd>${b.budget_tier}</dd>
<dt>Timeline</dt><dd>${b.timeline}</dd>
<dt>Client</dt><dd>${clientName(b)}</dd>
<dt>E-mail</dt><dd><a href="${mailtoHref(b.client_email)}">${b.client_email}</a></dd>
<dt>Phone</dt><dd>${b.client_phone}</dd>
<dt>Booked</dt><dd>${timeTag(b.created_at)}</dd>
<dt>Project scope</dt><dd class="text">${b.project_scope}</dd>
</dl>
</section>
<section aria-labelledby="status-title">
<h2 id="status-title">Contract status</h2>
${view.statusError && markup`<p class="error" role="alert">${view.statusError}</p>`}
<form method="post" action="${action('status')}">
${tokenField(formToken)}
<label for="status">Status</label>
<select id="status" name="status" aria-describedby="status-hint">
${statusOptions(b.status, [b.status])}
</select>
<p class="hint" id="status-hint">A change posts a message in the chat that tells the client.</p>
<button type="submit">Change status</button>
</form>
</section>
<section aria-labelledby="chat-title" id="chat">
<h2 id="chat-title">Chat</h2>
<div data-live-part="chat">
${
  view.messages.length
    ? markup`<ol class="chat">${view.messages.map(messageItem)}</ol>`
    : markup`<p>No messages yet.</p>`
}
</div>
${view.replyError && markup`<p class="error" role="alert">${view.replyError}</p>`}
<form method="post" action="${action('reply')}" id="reply-form">
${tokenField(formToken)}
<label for="reply">Reply</label>
<textarea id="reply" name="message" rows="5" required aria-describedby="reply-hint">
${view.draft ?? ''}</textarea>
<p class="hint" id="reply-hint">Sent as ${view.staffName}.</p>
<button type="submit">Send reply</button>
</form>
</section>
<section aria-labelledby="forget-title">
<h2 id="forget-title">Client data</h2>
<p class="hint" id="forget-hint">At the client's request, everything kept under ${b.client_email} can be deleted: this booking, every other one and every lead with that address. The next page asks to confirm.</p>
<p><a class="danger" href="${action('forget')}" aria-describedby="forget-hint">Delete client data</a></p>
</section>`,
  );
}

export interface ForgetView {
  booking: Booking;
  /** Everything kept under the booking's address. */
  records: ClientRecords;
  /** Whether the deletion goes into the deletion log (DELETION_LOG_KEY is set). */
  logged: boolean;
  formToken: string;
}

const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The confirmation step before a client's data is deleted: what goes, and one button. */
export function forgetPage(view: ForgetView): string {
  const { booking: b, records } = view;
  const messages = records.bookings.reduce((n, r) => n + r.messages.length, 0);
  return page(
    { title: 'Delete client data', formToken: view.formToken, section: 'bookings' },
    markup`<h1>Delete client data</h1>
<p>This deletes everything kept under <strong>${b.client_email}</strong>, for good:</p>
<ul>
<li>${counted(records.bookings.length, 'booking', 'bookings')}${
      records.bookings.length > 0 &&
      markup`: ${records.bookings.map((r, i) => markup`${i > 0 && ', '}ORDER #${r.id}`)}`
    }</li>
<li>${counted(messages, 'message', 'messages')} in their chats</li>
<li>${counted(records.leads.length, 'lead', 'leads')} with that address</li>
<li>${counted(records.devices.length, 'phone', 'phones')} registered for push notices</li>
<li>the notices about them, any mail still waiting to go to the address, and its sign-in codes and tokens, which signs the client out</li>
</ul>
<p class="hint">${
      view.logged
        ? 'Only a keyed hash of the address is kept, in the deletion log, so that restoring a backup deletes it again.'
        : 'DELETION_LOG_KEY is not set on the server: a backup restored later would bring this client back.'
    }</p>
<form method="post" action="${bookingHref(b.id)}/forget">
${tokenField(view.formToken)}
<button type="submit" class="danger">Delete client data</button>
</form>
<p><a href="${bookingHref(b.id)}">Cancel</a></p>`,
  );
}

function messageItem(m: ContractMessage): Html {
  const who = m.is_staff ? 'Staff' : 'Client';
  const said = `${who}${m.sender_name ? ` ${m.sender_name}` : ''}: ${clipText(m.message, 200)}`;
  return markup`<li class="msg ${m.is_staff ? 'staff' : 'client'}" data-key="${m.id}" data-said="${said}">
<p class="who" data-new-mark><strong>${who}</strong>${m.sender_name && markup` · ${m.sender_name}`} · ${timeTag(m.created_at)}</p>
<p class="text">${m.message}</p>
</li>`;
}

/** A lead's fields in the order the labels name them. */
const leadFields = Object.keys(leadLabels) as (keyof typeof leadLabels)[];

export function leadsPage(leads: readonly ListedLead[], formToken: string): string {
  const shown = leads.slice(0, pageListLimit);
  const field = (name: string, value: string) =>
    markup`<dt>${name}</dt><dd class="text">${value || markup`<span class="meta">(none)</span>`}</dd>`;
  const card = (
    l: ListedLead,
  ) => markup`<li class="card${l.held === 'spam' ? ' spam' : ''}" id="lead-${l.id}">
<h2>Lead ${l.id}${l.name && markup` · ${l.name}`}${
    hasNoContact(l) && markup` <span class="unverified">${noContactText}</span>`
  }${l.held && markup` <span class="held">${holdText[l.held]}</span>`}</h2>
<dl>
<dt>Received</dt><dd>${timeTag(l.created_at)}</dd>
${leadFields.map((key) => field(leadLabels[key], l[key]))}
</dl>
</li>`;
  return page(
    { title: 'Leads', formToken, section: 'leads' },
    markup`<h1>Leads</h1>
<p class="lead-in">Commission requests sent from the app, newest first.</p>
${
  shown.length
    ? markup`<p>${listCount(shown.length, leads.length, 'lead')}.</p>
<ol class="cards">${shown.map(card)}</ol>`
    : markup`<p>No leads yet.</p>`
}`,
  );
}
