// Each kind of notice: whom its mail goes to and what it says, and what the
// webhook is sent. Client text goes only into plain-text bodies, and into a
// Subject only folded to one line; nodemailer encodes the Subject.
import { normalAddress } from '../client-addresses';
import { clip } from '../text/terminal-text';
import { statusLabel } from '../statuses';
import { formFallbacks, hasNoContact, leadLabels, noContactText } from '../text/leads';
import type { Booking, Lead, Notice, NoticeBody, NoticeEvent } from '../store/types';
import { codeLink, contractLink, deskContractLink, deskLeadLink } from './links';

export interface MailText {
  subject: string;
  text: string;
  /**
   * Where the owner's answer by mail goes: the client's address, as they gave
   * it. The mail sender sets it only for a plain, well-formed address.
   */
  replyTo?: { name: string; address: string };
}

/** The addresses mails link to. */
export interface MailLinks {
  /** The website (SITE_URL), which mails to clients link to. */
  site: string;
  /** This server (PUBLIC_URL), whose desk the owner's mails link to; null leaves the link out. */
  desk: string | null;
}

export interface NoticeKind {
  /**
   * Whom the mail goes to: the owner (NOTIFY_EMAIL), the booking's client
   * (unless NOTIFY_CLIENTS is off), or the notice's own address whatever
   * NOTIFY_CLIENTS says (for mail someone asked for).
   */
  to: 'owner' | 'client' | 'recipient';
  mail: (body: NoticeBody, notice: Notice, links: MailLinks) => MailText;
  /**
   * The text of the push notice to the client's phones, for the kinds that
   * send one. It passes through others' servers: the order number and a word
   * of what happened, never a message or anything of the client's.
   */
  push?: (body: NoticeBody) => string;
  /**
   * Notices of this kind with the same key go to the owner in one mail, at
   * most one such mail per NOTIFY_MESSAGE_GAP_MS, written by `digest`.
   */
  together?: {
    key: (notice: Notice) => string;
    /** The one mail for several notices (two or more), oldest first. */
    digest: (notices: readonly Notice[], links: MailLinks) => MailText;
  };
}

const line = (label: string, value: string) => `${`${label}:`.padEnd(10)} ${value}`;

const order = (b: Booking) => `#${b.id}`;

function bookingLines(b: Booking): string[] {
  return [
    line('Order', order(b)),
    line('Client', `${b.client_name} <${b.client_email}>`),
    ...(b.client_phone ? [line('Phone', b.client_phone)] : []),
    line('Service', b.service_title),
    line('Budget', b.budget_tier),
    line('Timeline', b.timeline),
  ];
}

const noContactLine = `It came with ${noContactText}: its e-mail and phone are empty or the form's fallbacks.`;

const text = (...lines: string[]) => `${lines.join('\n')}\n`;

/** A time to the minute, in UTC: `2027-01-04 05:01 UTC`. */
const utcMinute = (iso: string) => `${iso.slice(0, 10)} ${iso.slice(11, 16)} UTC`;

/** The desk's page for it, on a line of its own after a blank one; nothing without PUBLIC_URL. */
const onTheDesk = (desk: string | null, link: (desk: string) => string) =>
  desk ? ['', `On the desk: ${link(desk)}`] : [];

/** Answers by mail go to the booking's client. */
const toClient = (b: Booking) => ({ name: b.client_name, address: b.client_email });

/** Answers by mail go to the lead's sender, unless the form sent its fallback address. */
const toSender = (l: Lead) =>
  normalAddress(l.email) === formFallbacks.email
    ? {}
    : { replyTo: { name: l.name, address: l.email.trim() } };

/** Where a client reads it: the contract's link, on a line of its own, and what it opens. */
const openIt = (siteUrl: string, b: Booking) => [
  '',
  contractLink(siteUrl, b.id),
  '',
  'The link opens the Norveth app where it is installed, and the website elsewhere.',
];

export const noticeKinds: Record<NoticeEvent, NoticeKind> = {
  new_booking: {
    to: 'owner',
    mail: ({ booking: b }, _notice, { desk }) => ({
      subject: `New booking ${order(b!)} from ${clip(b!.client_name, 60)}`,
      text: text(
        'A new booking came in.',
        ...onTheDesk(desk, (d) => deskContractLink(d, b!.id)),
        '',
        ...bookingLines(b!),
        '',
        'Scope:',
        b!.project_scope,
      ),
      replyTo: toClient(b!),
    }),
  },
  client_message: {
    to: 'owner',
    // A chatty client sends one mail every few minutes, with all that was said.
    together: {
      key: (notice) => `messages:${notice.booking_id}`,
      digest: (notices, { desk }) => {
        const b = notices[notices.length - 1].body!.booking!;
        const said = notices.map((n) => n.body!.message!);
        return {
          subject: `${said.length} new messages on ${order(b)} from ${clip(b.client_name, 60)}`,
          text: text(
            `${said.length} new messages on ${order(b)}:`,
            ...said.flatMap((m) => [
              '',
              `${m.sender_name || b.client_name}, ${utcMinute(m.created_at)}:`,
              m.message,
            ]),
            ...onTheDesk(desk, (d) => deskContractLink(d, b.id)),
            '',
            ...bookingLines(b),
          ),
          replyTo: toClient(b),
        };
      },
    },
    mail: ({ booking: b, message: m }, _notice, { desk }) => ({
      subject: `New message on ${order(b!)} from ${clip(b!.client_name, 60)}`,
      text: text(
        `${m!.sender_name || b!.client_name} wrote on ${order(b!)}:`,
        '',
        m!.message,
        ...onTheDesk(desk, (d) => deskContractLink(d, b!.id)),
        '',
        ...bookingLines(b!),
      ),
      replyTo: toClient(b!),
    }),
  },
  new_lead: {
    to: 'owner',
    mail: ({ lead: l }, _notice, { desk }) => ({
      subject: `New lead from ${clip(l!.name || l!.email || 'someone', 60)}`,
      text: text(
        'A new commission request came in.',
        ...(hasNoContact(l!) ? [noContactLine] : []),
        ...onTheDesk(desk, (d) => deskLeadLink(d, l!.id)),
        '',
        line('Name', l!.name),
        line('E-mail', l!.email),
        line('Phone', l!.phone),
        line('Service', l!.service_requested),
        line(leadLabels.budget_range, l!.budget_range),
        '',
        'Message:',
        l!.message,
      ),
      ...toSender(l!),
    }),
  },
  staff_reply: {
    to: 'client',
    push: ({ booking: b }) => `New reply on order ${order(b!)}`,
    mail: ({ booking: b }, _notice, { site }) => ({
      subject: `A reply is waiting on your order ${order(b!)}`,
      text: text(
        `Hello ${b!.client_name},`,
        '',
        `There is a new reply on your order ${order(b!)} (${b!.service_title}). Open its chat to read it:`,
        ...openIt(site, b!),
      ),
    }),
  },
  status_change: {
    to: 'client',
    push: ({ booking: b }) => `Order ${order(b!)} is now ${statusLabel(b!.status)}`,
    mail: ({ booking: b, before }, _notice, { site }) => ({
      subject: `Your order ${order(b!)} is now ${clip(statusLabel(b!.status), 40)}`,
      text: text(
        `Hello ${b!.client_name},`,
        '',
        `The status of your order ${order(b!)} (${b!.service_title}) changed from ${statusLabel(before!)} to ${statusLabel(b!.status)}. Open its chat to see it:`,
        ...openIt(site, b!),
      ),
    }),
  },
  // The one mail a code appears in. It holds no other run of digits than
  // the code (again in its link), so the code is the only thing a reader (or
  // an autofill) can take for it.
  sign_in_code: {
    to: 'recipient',
    mail: ({ code }, notice, { site }) => ({
      subject: 'Your Norveth sign-in code',
      text: text(
        'Your Norveth sign-in code is:',
        '',
        code!,
        '',
        'It is valid for 10 minutes. Enter it in the app to see your contracts, or open this link and press Verify:',
        '',
        codeLink(site, notice.recipient ?? '', code!),
        '',
        'If you did not ask for it, ignore this mail: nobody can use your address without it.',
      ),
    }),
  },
};

/** What the webhook is sent: the event, the notice's id, the booking id where there is one, and the records. */
export function webhookPayload(notice: Notice): Record<string, unknown> {
  return {
    event: notice.event,
    notice_id: notice.id,
    ...(notice.booking_id === null ? {} : { booking_id: notice.booking_id }),
    ...notice.body,
  };
}
