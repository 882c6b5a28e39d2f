/*
 * Holds the terminal's vocabulary as data, together with the small functions that turn a typed
 * word into buffer lines. A word goes through findCommand to one row of commandTable, whose answer
 * records and optional effect only describe the outcome; nothing here opens a link, plays a sound
 * or changes a buffer. echoLine and unrecognisedLine build the lines that depend on the typed
 * word, and latestAnswer finds the last command in a buffer again by its echo line. The table and
 * the name map are built once, on import, from helpers that have to be defined above them.
 */
import { callLink, mailLink, whatsappLink } from '@/app/links';
import { ownerProfile } from '@/app/owner-profile';

/** The line types of the terminal; each has its own colour in the panel. */
export type TerminalLineType = 'echo' | 'gold' | 'pass' | 'fail' | 'info' | 'sys';

/** One record of the buffer. A multi-row answer is one record with line breaks. */
export interface TerminalLine {
  /**
   * The panel uses this value as a key into its styles and as the end of the line's test ID, so a
   * new type also needs a style of the same name there.
   */
  readonly type: TerminalLineType;
  /**
   * Drawn as it stands in one text element; line breaks inside it make the rows of a longer
   * answer.
   */
  readonly text: string;
}

/** What a command does besides answering. */
export type CommandEffect =
  | { readonly kind: 'openLink'; readonly url: string }
  | { readonly kind: 'playArpeggio' }
  /** Puts the buffer back to the start lines, dropping the command's own echo. */
  | { readonly kind: 'clear' };

/** One row of the command table: its names (lower case), side effect and answer. */
export interface TerminalCommand {
  /**
   * Any of these finds the row. They must be lower case, because findCommand lowers the typed word
   * before the lookup and a name with a capital would never match. A name used in two rows would
   * belong to the later one, since a Map keeps the last value set for a key.
   */
  readonly names: readonly string[];
  /**
   * Left out by rows that only print. An openLink URL is worked out when the table is built, not
   * when the command runs, so it stays the same for the life of the module.
   */
  readonly effect?: CommandEffect;
  /**
   * The records that follow the echo line, in order. It may be empty, as for "clear", which leaves
   * nothing to print.
   */
  readonly answer: readonly TerminalLine[];
}

/**
 * The buffer before the first command and again after "clear". Neither record has the type "echo",
 * and latestAnswer relies on that to stay silent until a command has run.
 */
export const startLines: readonly TerminalLine[] = [
  { type: 'sys', text: 'System status: ONLINE [ACTIVE]' },
  {
    type: 'gold',
    text: "Available to architect your next system. Type 'help' to see all commands.",
  },
];

/** The quick-command chips under the output, in order. */
export const terminalChips = [
  'help',
  'about',
  'skills',
  'projects',
  'blueprint',
  'telemetry',
  'math',
  'experience',
  'education',
  'certs',
  'reviews',
  'piano',
  'whatsapp',
  'cv',
  'clear',
] as const;

/**
 * Joins the rows with line breaks and adds none at the end, so an answer of five rows is still one
 * record: one text element in the panel, and one entry when a test counts the lines.
 */
const rows = (...lines: string[]) => lines.join('\n');

/** "help" lists these; "math / or" and "channels" are headings, not commands. */
const directoryEntries: readonly (readonly [entry: string, description: string])[] = [
  ['about', 'Professional summary & engineering philosophy'],
  ['skills', 'Full backend, frontend & cloud proficiencies'],
  ['projects', 'Production case studies & live platforms'],
  ['blueprint', 'Zero-loss Paystack pipeline specifications'],
  ['math / or', 'Operations Research & computational foundations'],
  ['telemetry', 'Real-time production runtime vitals'],
  ['simulator', 'Paystack webhook sandbox guide'],
  ['experience', '4+ years of roles & quantifiable impact'],
  ['education', 'Mathematics degree & computational focus'],
  ['certs', 'NYSC & specialized software certifications'],
  ['reviews', 'Verified client feedback (Google 5.0, Trustpilot 4.9)'],
  ['piano', 'Synthesize mathematical harmonics & play arpeggio'],
  ['cv', 'Instant resume & PDF links'],
  ['channels', 'phone, email, linkedin, github, hire'],
  ['clear', 'Reset terminal buffer'],
];

/**
 * Pads each entry to 13 characters so that the colons line up in the monospaced font: "about" has
 * 5 letters and gets 8 spaces, "math / or" has 9 characters and gets 4. padEnd does not shorten,
 * so an entry longer than 13 would push its own colon out of the column. This has to stand above
 * commandTable, whose "help" row reads the finished text while the module loads.
 */
export const directoryListing = rows(
  ...directoryEntries.map(([entry, description]) => `• ${entry.padEnd(13)}: ${description}`),
);

/**
 * Same alignment with a width of 10: "BACKEND" gets 3 spaces, "CLOUD" gets 5, and the technologies
 * begin at the 13th character after the colon and its space. Being a const, it must be defined
 * before the table that calls it.
 */
const skillRow = (label: string, technologies: string) => `${label.padEnd(10)}: ${technologies}`;

/** The command table. A new command is one more row here. */
export const commandTable: readonly TerminalCommand[] = [
  {
    names: ['help'],
    answer: [
      { type: 'gold', text: 'SYSTEM DIRECTORIES:' },
      { type: 'info', text: directoryListing },
    ],
  },
  {
    names: ['about'],
    answer: [
      {
        type: 'pass',
        text:
          `${ownerProfile.displayName}: Nigerian backend and full-stack software engineer and ` +
          'mathematician, freelancing under the Norveth brand since 2021. I design payment-grade ' +
          'Django REST Framework APIs on PostgreSQL, wire Paystack in with verified webhooks and ' +
          'idempotent ledgers, and ship React and React Native clients on AWS and Render. ' +
          'My philosophy: model the problem like a mathematician first, then build the system ' +
          'so that no retry, race or dropped connection can lose a single kobo.',
      },
    ],
  },
  {
    names: ['skills', 'technology', 'stack'],
    answer: [
      {
        type: 'pass',
        text: rows(
          skillRow('BACKEND', 'Python, Django, Django REST Framework, Celery, Django Channels'),
          skillRow(
            'PAYMENTS',
            'Paystack (Checkout, Split, Subscriptions, Transfers, Webhooks), HMAC-SHA512, idempotency keys',
          ),
          skillRow('FRONTEND', 'React, React Native (Expo), Next.js, TypeScript, Tailwind CSS'),
          skillRow('DATABASE', 'PostgreSQL, PostGIS, Redis, SQLite; row locks & ACID ledgers'),
          skillRow('CLOUD', 'AWS (EC2, RDS, S3), Render, Docker, GitHub Actions, Nginx'),
        ),
      },
    ],
  },
  {
    names: ['projects'],
    answer: [
      {
        type: 'pass',
        text: rows(
          '1. LedgerLine Core (ledgerline.norveth.dev) — double-entry core banking for a microfinance bank',
          '2. FleetPulse (fleetpulse.norveth.dev) — live GPS fleet tracking, route planning and dispatch',
          '3. Kasuwa Commerce (kasuwa.norveth.dev) — multi-vendor marketplace with Paystack split payouts',
          '4. Cowrie Wealth (cowrie.norveth.dev) — goal savings and fixed income with daily interest accrual',
          '5. Also live: IleHub Realty (ilehub.norveth.dev), NairaDesk FX (nairadesk.norveth.dev), DepotOne ERP (depotone.norveth.dev)',
        ),
      },
    ],
  },
  {
    names: ['blueprint'],
    answer: [
      {
        type: 'gold',
        text: rows(
          'THE ZERO-LOSS PAYSTACK PIPELINE:',
          '1. Client Trigger — checkout starts with sanitised input and an idempotency key',
          '2. DRF Gateway — the server signs the transaction, marks it PENDING, locks the order',
          '3. Paystack Engine — the customer pays by 3-D Secure over a TLS 1.3 bank handshake',
          '4. Webhook Guard — the HMAC-SHA512 signature is verified before the event is trusted',
          '5. Atomic Ledger — one ACID transaction under select_for_update() posts the balance',
        ),
      },
    ],
  },
  {
    names: ['math', 'or'],
    answer: [
      {
        type: 'info',
        text: rows(
          'MATHEMATICAL FOUNDATIONS & OPERATIONS RESEARCH:',
          '• Degree: B.Sc. Mathematics, University of Nigeria, Nsukka — Operations Research & Numerical Analysis',
          '• Core domains: linear & integer programming, stochastic processes, numerical methods, graph theory',
          '• Real-world impact: fleet route optimisation, budget allocation models and ledgers that reconcile to the kobo',
        ),
      },
    ],
  },
  {
    names: ['telemetry'],
    answer: [
      {
        type: 'pass',
        text: rows(
          '[RUNTIME VITALS]',
          '• Paystack Verification SLA: 100.0% (HMAC-SHA512)',
          '• API Latency (P95): 38 ms (DRF + Redis)',
          '• Ledger Concurrency: Strict ACID (select_for_update)',
          '• Active Nodes: 9 Systems Online',
        ),
      },
    ],
  },
  {
    names: ['simulator'],
    answer: [
      {
        type: 'info',
        text: 'Paystack Webhook & Idempotency Sandbox is loaded above under Section 5. You can test live scenarios: charge.success, HMAC tamper detection, and duplicate event idempotency.',
      },
    ],
  },
  {
    names: ['experience'],
    answer: [
      {
        type: 'pass',
        text: rows(
          '• Founder & Principal Software Engineer — Norveth (2021 – Present)',
          '• Lead Backend Engineer (Contract) — Harmattan Microfinance Bank (2023 – 2025)',
          '• Backend Engineer, Payments (Contract) — Kasuwa Commerce (2022 – 2023)',
          '• Software Developer, NYSC Service Year — State Mass Transit Agency ICT Unit (2022 – 2023)',
        ),
      },
    ],
  },
  {
    names: ['education'],
    answer: [
      {
        type: 'info',
        text: rows(
          'B.Sc. Mathematics (Operations Research & Numerical Analysis)',
          'University of Nigeria, Nsukka',
          'Second Class Upper Division (2:1) — CGPA 4.21 / 5.00 — Conferred: November 2021',
        ),
      },
    ],
  },
  {
    names: ['certs', 'certifications'],
    answer: [
      {
        type: 'gold',
        text: rows(
          '1. NYSC Certificate of National Service — National Youth Service Corps',
          '2. AWS Certified Solutions Architect – Associate',
          '3. Meta Back-End Developer Professional Certificate',
          '4. PostgreSQL for Developers — Advanced Transactions & Locking',
          '5. Paystack Integration & Payments Security Workshop',
        ),
      },
    ],
  },
  {
    names: ['reviews', 'testimonials', 'trust'],
    answer: [
      {
        type: 'pass',
        text: rows(
          'VERIFIED CLIENT FEEDBACK & TRUST METRICS:',
          '★ Google Reviews: 5.0 / 5.0 (38+ Verified 5-Star Reviews)',
          '★ Trustpilot Score: 4.9 / 5.0 (Enterprise Feedback: Excellent)',
          '★ Paystack Partner: 100% Webhook Idempotency (₦0 Ledger Loss)',
          '• Featured client: Kasuwa Commerce — checkout and vendor payouts rebuilt on Paystack, zero duplicate payouts since launch',
          '• Public-sector client: State Mass Transit Agency — FleetPulse dispatch delivered on schedule, audit trail passed procurement first time',
        ),
      },
    ],
  },
  {
    names: ['piano', 'music'],
    effect: { kind: 'playArpeggio' },
    answer: [
      {
        type: 'gold',
        text: 'PLAYING HARMONIC ARPEGGIO: Synthesizing mathematical pitch frequencies [C4, E4, G4, C5] via Web Audio API. Use keys 1-8 to play above.',
      },
    ],
  },
  {
    names: ['cv', 'resume'],
    effect: { kind: 'openLink', url: ownerProfile.cvUrl },
    answer: [{ type: 'pass', text: 'Opening Corvan Delgrave CV (WPS Office & PDF download)...' }],
  },
  {
    names: ['phone', 'call'],
    effect: { kind: 'openLink', url: callLink() },
    answer: [{ type: 'pass', text: `Calling ${ownerProfile.callNumberDisplay}...` }],
  },
  {
    names: ['email', 'mail'],
    effect: { kind: 'openLink', url: mailLink() },
    answer: [{ type: 'pass', text: `Opening email to ${ownerProfile.emailAddress}...` }],
  },
  {
    names: ['linkedin'],
    effect: { kind: 'openLink', url: ownerProfile.linkedinUrl },
    answer: [{ type: 'info', text: 'Opening official LinkedIn profile...' }],
  },
  {
    names: ['github'],
    effect: { kind: 'openLink', url: ownerProfile.githubUrl },
    answer: [{ type: 'pass', text: `Opening ${ownerProfile.githubLabel}...` }],
  },
  {
    names: ['whatsapp', 'hire', '@hire'],
    effect: { kind: 'openLink', url: whatsappLink() },
    answer: [
      {
        type: 'pass',
        text: `Opening secure WhatsApp direct line (${ownerProfile.whatsappNumberDisplay})...`,
      },
    ],
  },
  {
    names: ['clear'],
    effect: { kind: 'clear' },
    answer: [],
  },
];

// A Map, not an object, so "constructor" or "__proto__" can never match.
const commandsByName = new Map<string, TerminalCommand>(
  commandTable.flatMap((command) => command.names.map((name) => [name, command] as const)),
);

/** Finds the row for a trimmed command: the whole word, any case, no arguments. */
export function findCommand(cmd: string): TerminalCommand | undefined {
  // Only the case is evened out here, so "HeLp" finds "help", but " help" with its space finds
  // nothing: the caller has to trim first. "help me" and "hel" give undefined as well, because the
  // whole string is the key. Aliases return the very same row object, so their answers cannot
  // drift apart.
  return commandsByName.get(cmd.toLowerCase());
}

/**
 * Keeps the word in the case it was typed. Its type marks where one command's output begins, and
 * latestAnswer depends on that mark, so no answer record should use "echo".
 */
export const echoLine = (cmd: string): TerminalLine => ({ type: 'echo', text: `$ ${cmd}` });

/**
 * Stands in for a row's answer when findCommand returns undefined. The word is quoted as passed
 * in, so the user sees their own spelling and not the lowered key.
 */
export const unrecognisedLine = (cmd: string): TerminalLine => ({
  type: 'fail',
  text: `Command not recognized: '${cmd}'. Type 'help' for available directories.`,
});

/**
 * What a screen reader should say after a command: the last command's echo
 * and its answer, i.e. the buffer from the last echo line on. Empty when the
 * buffer holds no command (at start and after "clear").
 */
export function latestAnswer(lines: readonly TerminalLine[]): string {
  // Searches from the end, because the newest command is wanted and the buffer may be long. An
  // empty buffer starts at -1 and skips the loop.
  let i = lines.length - 1;
  // The index test has to come first: once i reaches -1 there is no record whose type could be
  // read. With the types sys, gold, echo, gold, info the search starts at 4 and stops at 2.
  while (i >= 0 && lines[i].type !== 'echo') i--;
  // Without this return, slice(-1) would hand back the last start line, and a screen reader would
  // read the greeting as if it were an answer.
  if (i < 0) return '';
  // Starts at the echo itself, so the listener hears which command is being answered. In the
  // example above, slice(2) takes three records and gives "$ help", the heading and the listing,
  // parted by the same line break that parts rows inside a record.
  return lines
    .slice(i)
    .map((l) => l.text)
    .join('\n');
}
