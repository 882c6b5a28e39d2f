// The notices each write adds to the outbox, and the outbox rows as both
// engines read them back. Engine-free: sqlite.ts and postgres.ts share it.
import type {
  Booking,
  ContractMessage,
  DeliveryState,
  DeliveryStatus,
  Lead,
  LeadHold,
  LeadOrigin,
  NewNotice,
  Notice,
  NoticeChannel,
  NoticeEvent,
  Route,
} from './types';

/** The notice each kind of write adds, in the same transaction. */
export const noticeOf = {
  lead: (lead: Lead, held: LeadHold | null): NewNotice => ({
    event: 'new_lead',
    booking_id: null,
    recipient: null,
    body: held ? { lead, held } : { lead },
  }),
  booking: (booking: Booking): NewNotice => ({
    event: 'new_booking',
    booking_id: booking.id,
    recipient: null,
    body: { booking },
  }),
  /** A client's message tells the owner; a staff reply tells the client. */
  message: (booking: Booking, message: ContractMessage): NewNotice =>
    message.is_staff
      ? {
          event: 'staff_reply',
          booking_id: booking.id,
          recipient: booking.client_email,
          body: { booking, message },
        }
      : {
          event: 'client_message',
          booking_id: booking.id,
          recipient: null,
          body: { booking, message },
        },
  /** `booking` carries the new status already. */
  statusChange: (booking: Booking, before: string, message: ContractMessage): NewNotice => ({
    event: 'status_change',
    booking_id: booking.id,
    recipient: booking.client_email,
    body: { booking, before, message },
  }),
};

/** Why a new lead is held from the owner's mail, given how many its source sent within the window. */
export function leadHold(origin: LeadOrigin | undefined, recent: number): LeadHold | null {
  if (!origin) return null;
  if (origin.spam) return 'spam';
  return origin.source !== null && recent >= origin.mailLimit.max ? 'flood' : null;
}

/** Notices routed per claim at most; the rest wait for the next one. */
export const routeBatch = 100;
/** Pending and failed notices listed at most. */
export const outboxLimit = 500;
/** A stored error is cut to this many characters. */
export const errorLength = 500;

export interface NoticeRow {
  id: number;
  event: string;
  booking_id: string | null;
  recipient: string | null;
  secret: boolean | number;
  body: string | null;
  created_at: string | Date;
  expires_at: string | Date | null;
}

const iso = (value: string | Date) => (typeof value === 'string' ? value : value.toISOString());

export const toNotice = (r: NoticeRow): Notice => ({
  id: r.id,
  event: r.event as NoticeEvent,
  booking_id: r.booking_id,
  recipient: r.recipient,
  secret: r.secret === true || r.secret === 1,
  body: r.body === null ? null : JSON.parse(r.body),
  created_at: iso(r.created_at),
  expires_at: r.expires_at === null ? null : iso(r.expires_at),
});

export interface DeliveryRow {
  notice_id: number;
  channel: string;
  state: string;
  attempts: number;
  due_at: string | Date;
  last_error: string | null;
}

export const toDeliveryStatus = (r: DeliveryRow): DeliveryStatus => ({
  channel: r.channel as NoticeChannel,
  state: r.state as DeliveryState,
  attempts: r.attempts,
  due_at: iso(r.due_at),
  last_error: r.last_error,
});

export interface RoutedDelivery {
  channel: NoticeChannel;
  priority: number;
  coalesce: Route['coalesce'] | null;
}

/** Each channel a route named, once (its first mention), with the priority it is claimed by. */
export function routesOf(routes: readonly Route[]): RoutedDelivery[] {
  const seen = new Map<NoticeChannel, RoutedDelivery>();
  for (const r of routes) {
    if (seen.has(r.channel)) continue;
    seen.set(r.channel, {
      channel: r.channel,
      priority: r.urgent ? 0 : 1,
      coalesce: r.coalesce ?? null,
    });
  }
  return [...seen.values()];
}

/**
 * When a delivery that goes out with others of its key falls due: with
 * those still waiting (`waitingDue`, the earliest due of them), or `gapMs`
 * after the last of them went out (`lastSent`), or now.
 */
export function coalescedDue(
  at: Date,
  gapMs: number,
  waitingDue: string | Date | null,
  lastSent: string | Date | null,
): Date {
  if (waitingDue !== null) return new Date(waitingDue);
  if (lastSent === null) return at;
  return new Date(Math.max(at.getTime(), new Date(lastSent).getTime() + gapMs));
}

export interface ClaimedRow {
  notice_id: number;
  channel: NoticeChannel;
  attempts: number;
  priority: number;
  due_at: string | Date;
  coalesce_key: string | null;
}

const time = (value: string | Date) => (typeof value === 'string' ? Date.parse(value) : +value);

/** Claimed rows as the claim chose them: urgent first, then the longest due, then the oldest. */
export const inClaimOrder = (rows: ClaimedRow[]) =>
  [...rows].sort(
    (a, b) =>
      a.priority - b.priority || time(a.due_at) - time(b.due_at) || a.notice_id - b.notice_id,
  );

export const clipError = (text: string) =>
  [...text].length > errorLength ? `${[...text].slice(0, errorLength - 1).join('')}…` : text;
