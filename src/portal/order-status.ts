import { palette } from '@/ui/palette';

export interface StatusPill {
  label: string;
  color: string;
}

const known = new Map<string, StatusPill>([
  ['pending', { label: '⏳ PENDING REVIEW', color: palette.amber }],
  ['accepted', { label: '✅ ACCEPTED', color: palette.amber }],
  ['in_progress', { label: '🚀 IN PROGRESS', color: '#00dcff' }],
  ['audit', { label: '🛡️ ACID AUDIT', color: palette.purple }],
  // The desk puts a contract on hold while it waits on the client or a third party.
  ['on_hold', { label: '⏸️ ON HOLD', color: palette.amber }],
  ['completed', { label: '🌟 DELIVERED', color: palette.accentGreen }],
]);

/** The pill of a booking status; any other value shows upper-cased in amber. */
export function statusPill(status: string): StatusPill {
  return known.get(status) ?? { label: status.toUpperCase(), color: palette.amber };
}
