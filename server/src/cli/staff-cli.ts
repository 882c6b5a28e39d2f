import type { AddressHasher } from '../client-addresses';
import { hashPassword, passwordProblem } from '../desk/password';
import { parseBookingId } from '../ids';
import {
  type Booking,
  type ContractMessage,
  type ListedLead,
  limits,
  type OutboxEntry,
  type Store,
  StoreUnavailableError,
  waitingSince,
} from '../store/types';
import { contractStatuses, statusChangeNote, statusFromWord, statusLabel } from '../statuses';
import { hasNoContact, holdText, leadLabels, noContactText } from '../text/leads';
import { clip, oneLine, textLines } from '../text/terminal-text';
import { readArgs, UsageError } from './args';
import { privacyCommands, runPrivacyCommand } from './privacy-commands';

/** The six statuses, one a line: the word, then the label where it says more. */
const statusTable = (indent: string) =>
  contractStatuses
    .map((s) => {
      const same = s.label.toLowerCase().replace(/ /g, '_') === s.value;
      return `${indent}${same ? s.value : `${s.value.padEnd(12)} ${s.label}`}`.trimEnd();
    })
    .join('\n');

export const helpText = `Norveth staff desk: answer clients from the command line.

Works on the server's database, with the server's settings: DATABASE_URL
(PostgreSQL) when set, else the SQLite file at DB_PATH (default
server/data/norveth.db). Safe to run while the server runs.

Usage: npm run staff -- <command> [arguments]

  inbox                          contracts waiting for you, longest waiting
                                 first: new bookings nobody has answered yet, and
                                 contracts whose last message is the client's
  bookings [--email E]           all bookings, or one client's, newest first
  leads                          commission requests, newest first
  messages ID                    one contract and its whole chat
  reply ID TEXT [--as NAME]      send a staff message; TEXT may be several words
  status ID STATUS [--as NAME]   set a contract's status, by its word or its
                                 label as the desk shows it, in any case, with
                                 spaces or "-" for "_":
${statusTable('                                   ')}
                                 a staff message in the chat tells the client
                                 what changed, in the labels ("Pending Review →
                                 In Progress"); any other word is refused
  passwd                         set the password of the desk at /staff/; reads
                                 it from standard input (asked twice at a
                                 terminal), keeps only its argon2id hash, signs
                                 every desk session out and forgets failed
                                 sign-ins, as unlock does
  unlock                         forget the desk's failed sign-ins: no address is
                                 held back and no sign-in is slowed any more
  outbox                         notices not yet sent everywhere, and those given
                                 up, oldest first
  outbox retry N                 send notice N again where it was given up
${privacyCommands}  help                           this text

ID is the order number as the client sees it after "ORDER #", in any case.
NAME is the staff sender shown on the message (default: STAFF_NAME or
"Norveth Staff").
`;

export interface StaffIo {
  /** Opened only for commands that need the database. */
  openStore: () => Store | Promise<Store>;
  out: (text: string) => void;
  err: (text: string) => void;
  staffName?: string;
  /**
   * Reads a secret from standard input (without echo at a terminal), or
   * null when the input ended before one came.
   */
  readSecret?: (prompt: string) => Promise<string | null>;
  /** Whether standard input is a terminal: a new password is then asked twice. */
  interactive?: boolean;
  /** Whether STAFF_PASSWORD is set where the command runs. */
  envPassword?: boolean;
  /** Settings read only by the commands that need them. */
  settings?: () => StaffSettings;
  /** Asks a yes-or-no question at a terminal; absent when standard input is not one. */
  confirm?: (question: string) => Promise<boolean>;
}

export interface StaffSettings {
  /** The SQLite file, or null when the data lives in PostgreSQL. */
  sqlitePath: string | null;
  /** The deletion log's hash of an address; null when DELETION_LOG_KEY is not set. */
  hashAddress: AddressHasher | null;
}

const pad = (n: number) => String(n).padStart(2, '0');
function when(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

// Every text a client wrote goes through oneLine, clip or textLines on its way out.

const client = (b: Booking) =>
  `${oneLine(b.client_name)} <${oneLine(b.client_email)}>${b.client_phone ? ` ${oneLine(b.client_phone)}` : ''}`;

const statusTag = (b: Booking) => `[${oneLine(b.status)}]`;

/** Whether a code mailed to the address proved it, or anyone may have typed it. */
const proof = (b: Booking) => (b.client_verified ? '✓ verified client' : 'e-mail not verified');

function bookingLines(b: Booking): string[] {
  return [
    `ORDER #${b.id}  ${statusTag(b)}  ${when(b.created_at)}  ${client(b)}  ${proof(b)}`,
    `  ${oneLine(b.service_title)} | ${oneLine(b.budget_tier)} | ${oneLine(b.timeline)}`,
    `  ${clip(b.project_scope)}`,
  ];
}

/**
 * A message starts on a line of its own with its time and sender; each further
 * line of its text follows indented behind "| ", so no text can pass for the
 * start of another message.
 */
function messageLines(m: ContractMessage): string[] {
  const who = m.is_staff ? 'STAFF' : 'CLIENT';
  const name = m.sender_name || (m.is_staff ? '' : 'YOU');
  const head = `${when(m.created_at)}  ${who}${name ? ` ${oneLine(name)}` : ''}:`;
  const [first, ...rest] = textLines(m.message);
  return [`${head} ${first}`, ...rest.map((line) => `${' '.repeat(16)}  | ${line}`)];
}

function leadLines(l: ListedLead): string[] {
  const marks = [hasNoContact(l) ? noContactText : '', l.held ? holdText[l.held] : ''].filter(
    Boolean,
  );
  return [
    `LEAD ${l.id}  ${when(l.created_at)}  ${oneLine(l.name)} <${oneLine(l.email)}> ${oneLine(l.phone)}${marks.map((m) => `  (${m})`).join('')}`,
    `  ${oneLine(l.service_requested)} | ${leadLabels.budget_range}: ${oneLine(l.budget_range)}`,
    `  ${clip(l.message)}`,
  ];
}

/** What a notice is about, in one line; a secret body is never shown. */
function noticeSummary({ notice }: OutboxEntry): string | null {
  if (notice.secret) return '(secret content, not shown)';
  const body = notice.body;
  if (!body) return '(content erased)';
  const b = body.booking;
  switch (notice.event) {
    case 'new_booking':
      return b ? `${client(b)}: ${clip(b.project_scope, 80)}` : null;
    case 'client_message':
    case 'staff_reply':
      return body.message
        ? `${body.message.sender_name ? oneLine(body.message.sender_name) : 'client'}: ${clip(body.message.message, 80)}`
        : null;
    case 'status_change':
      return b && body.before !== undefined
        ? `${oneLine(statusLabel(body.before))} → ${oneLine(statusLabel(b.status))}`
        : null;
    case 'new_lead':
      return body.lead
        ? `${oneLine(body.lead.name)} <${oneLine(body.lead.email)}>: ${clip(body.lead.message, 80)}`
        : null;
  }
  return null;
}

function outboxLines(entry: OutboxEntry): string[] {
  const n = entry.notice;
  const about = n.booking_id ? `  ORDER #${n.booking_id}` : '';
  const to = n.recipient === null ? 'for the owner' : `for ${oneLine(n.recipient)}`;
  const lines = [`NOTICE ${n.id}  ${n.event}${about}  ${when(n.created_at)}  ${to}`];
  if (!entry.routed) lines.push('  waiting for a running server to send it');
  for (const d of entry.deliveries) {
    const tries = `${d.attempts} attempt${d.attempts === 1 ? '' : 's'}`;
    const state =
      d.state === 'pending'
        ? `pending, ${tries}, next ${when(d.due_at)}`
        : d.state === 'failed'
          ? `FAILED after ${tries}`
          : 'delivered';
    const error = d.state !== 'delivered' && d.last_error ? `: ${clip(d.last_error, 200)}` : '';
    lines.push(`  ${d.channel.padEnd(8)} ${state}${error}`);
  }
  const summary = noticeSummary(entry);
  if (summary) lines.push(`  ${summary}`);
  return lines;
}

/**
 * Runs one staff command and resolves to the process exit code. A change the
 * database could not keep is reported on `err` with a non-zero code, never as done.
 */
export async function runStaff(args: string[], io: StaffIo): Promise<number> {
  const [command, ...rest] = args;
  const print = (lines: string[]) => io.out(lines.map((l) => `${l}\n`).join(''));
  const staffName = io.staffName?.trim() || 'Norveth Staff';

  // Resolves ID to a stored booking, or says which id is unknown.
  const findBooking = async (store: Store, text: string | undefined): Promise<Booking | null> => {
    if (!text) throw new UsageError('an order ID is needed');
    const id = parseBookingId(text);
    const booking = id ? await store.booking(id) : undefined;
    if (!booking) {
      io.err(`No booking with id "${oneLine(text)}".\n`);
      return null;
    }
    return booking;
  };

  try {
    switch (command) {
      case undefined:
      case 'help':
      case '--help':
      case '-h':
        io.out(helpText);
        return 0;

      case 'inbox': {
        readArgs(rest, []);
        const entries = await (await io.openStore()).inbox();
        if (!entries.length) {
          print(['No contracts are waiting for a reply.']);
          return 0;
        }
        const lines: string[] = [];
        for (const entry of entries) {
          const { booking: b, last } = entry;
          const kind = last ? 'NEW MESSAGE' : 'NEW BOOKING';
          lines.push(
            `ORDER #${b.id}  ${statusTag(b)}  ${kind}, waiting since ${when(waitingSince(entry))}  ${client(b)}  ${proof(b)}`,
            `  ${oneLine(b.service_title)}`,
            last
              ? `  ${last.sender_name ? oneLine(last.sender_name) : 'client'}: ${clip(last.message)}`
              : `  scope: ${clip(b.project_scope)}`,
          );
        }
        print(lines);
        return 0;
      }

      case 'bookings': {
        const { positional, options } = readArgs(rest, ['email']);
        if (positional.length) throw new UsageError('bookings takes no ID; use --email E');
        const store = await io.openStore();
        const email = options.email?.trim().toLowerCase();
        const list =
          email !== undefined ? await store.bookingsFor(email) : await store.allBookings();
        if (!list.length) {
          print([email !== undefined ? `No bookings for ${oneLine(email)}.` : 'No bookings yet.']);
          return 0;
        }
        print(list.flatMap(bookingLines));
        return 0;
      }

      case 'leads': {
        readArgs(rest, []);
        const list = await (await io.openStore()).listLeads();
        print(list.length ? list.flatMap(leadLines) : ['No leads yet.']);
        return 0;
      }

      case 'messages': {
        const { positional } = readArgs(rest, []);
        if (positional.length > 1) throw new UsageError('messages takes one ID');
        const store = await io.openStore();
        const booking = await findBooking(store, positional[0]);
        if (!booking) return 1;
        const messages = (await store.messages(booking.id, null)) ?? [];
        print([
          ...bookingLines(booking),
          '',
          ...(messages.length ? messages.flatMap(messageLines) : ['No messages yet.']),
        ]);
        return 0;
      }

      case 'reply': {
        const { positional, options } = readArgs(rest, ['as']);
        const [idText, ...words] = positional;
        const text = words.join(' ').trim();
        if (idText && !text) throw new UsageError('reply needs a TEXT');
        const sender = options.as?.trim() ?? staffName;
        checkLength('TEXT', text, limits.text);
        checkLength('NAME', sender, limits.sender);
        const store = await io.openStore();
        const booking = await findBooking(store, idText);
        if (!booking) return 1;
        if (!(await store.addMessage(booking.id, sender, text, true))) return 1;
        print([`Reply added to ORDER #${booking.id}.`]);
        return 0;
      }

      case 'status': {
        const { positional, options } = readArgs(rest, ['as']);
        const [idText, ...words] = positional;
        // A label of two words may come as two arguments: "status ID on hold".
        const word = words.join(' ').trim();
        if (!idText) throw new UsageError('an order ID is needed');
        if (!word) throw new UsageError('status needs a STATUS');
        const status = statusFromWord(word);
        if (!status) {
          io.err(
            `staff: "${clip(word, 60)}" is not a status; nothing was changed. The statuses:\n` +
              `${statusTable('  ')}\n`,
          );
          return 1;
        }
        const sender = options.as?.trim() ?? staffName;
        checkLength('NAME', sender, limits.sender);
        const store = await io.openStore();
        const booking = await findBooking(store, idText);
        if (!booking) return 1;
        const result = await store.setStatus(booking.id, status, sender, (before) =>
          statusChangeNote(before, status),
        );
        if (!result) return 1;
        print([
          result.message
            ? `ORDER #${booking.id}: ${oneLine(statusLabel(result.before))} → ${statusLabel(status)}. The client sees it in the chat.`
            : `ORDER #${booking.id} is already ${statusLabel(status)}; nothing changed.`,
        ]);
        return 0;
      }

      case 'passwd': {
        const { positional } = readArgs(rest, []);
        if (positional.length) {
          throw new UsageError(
            'passwd reads the new password from standard input, never from its arguments',
          );
        }
        if (!io.readSecret) throw new UsageError('passwd needs standard input');
        const password = await io.readSecret('New staff password: ');
        if (password === null) {
          io.err('staff: no password came on standard input; nothing was changed.\n');
          return 1;
        }
        const problem = passwordProblem(password);
        if (problem) {
          io.err(`staff: ${problem}; nothing was changed.\n`);
          return 1;
        }
        if (io.interactive && (await io.readSecret('Repeat it: ')) !== password) {
          io.err('staff: the two passwords differ; nothing was changed.\n');
          return 1;
        }
        const hash = await hashPassword(password);
        await (await io.openStore()).setStaffPasswordHash(hash);
        print([
          'Staff password set. Every desk session was signed out, and failed sign-ins were forgotten.',
          ...(io.envPassword
            ? ['STAFF_PASSWORD is set here too: a server started with it puts that password back.']
            : []),
        ]);
        return 0;
      }

      case 'unlock': {
        const { positional } = readArgs(rest, []);
        if (positional.length) throw new UsageError('unlock takes no argument');
        const forgotten = await (await io.openStore()).clearSignInAttempts('desk');
        print([
          forgotten
            ? `Forgot ${forgotten} failed desk sign-in${forgotten === 1 ? '' : 's'}: every address may sign in again, without waiting.`
            : 'No failed desk sign-ins to forget: nothing was held back.',
        ]);
        return 0;
      }

      case 'outbox': {
        const { positional } = readArgs(rest, []);
        const store = await io.openStore();
        if (positional[0] === 'retry') {
          const text = positional[1];
          if (!text || positional.length > 2) throw new UsageError('outbox retry needs one N');
          const id = /^\d{1,15}$/.test(text) ? Number(text) : NaN;
          if (!Number.isSafeInteger(id)) throw new UsageError('N is a notice number');
          if (!(await store.retryNotice(id))) {
            io.err(`Notice ${id} has nothing given up to send again.\n`);
            return 1;
          }
          print([`Notice ${id} will be sent again by the running server.`]);
          return 0;
        }
        if (positional.length) throw new UsageError('outbox takes no argument but retry N');
        const entries = await store.outbox();
        print(
          entries.length
            ? entries.flatMap(outboxLines)
            : ['No notices are waiting to be sent, and none was given up.'],
        );
        return 0;
      }

      case 'export':
      case 'forget':
      case 'backup':
      case 'restore':
      case 'deletions':
        return await runPrivacyCommand(command, rest, io);

      default:
        throw new UsageError(`unknown command "${command}"`);
    }
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`staff: ${error.message}. Run "npm run staff -- help" for usage.\n`);
      return 2;
    }
    if (error instanceof StoreUnavailableError) {
      io.err(`staff: ${error.message}; nothing was changed. Try again later.\n`);
      return 1;
    }
    throw error;
  }
}

function checkLength(name: string, value: string, max: number) {
  if ([...value].length > max) throw new UsageError(`${name} is longer than ${max} characters`);
}
