import type { Booking } from './types';

// The columns each record is read from, in wire order; the same on both
// engines, whose schemas have the same tables and columns.
export const bookingColumns = `id, service_title, status, budget_tier, timeline, project_scope,
  client_name, client_email, client_phone, client_verified, created_at`;
export const leadColumns = `id, name, email, phone, service_requested, budget_range, message, created_at`;
export const messageColumns = `id, sender_name, message, is_staff, created_at`;
export const noticeColumns = `id, event, booking_id, recipient, secret, body, created_at, expires_at`;

/**
 * A booking record from its row, built key by key (so it leaves in wire
 * order, and faster than a spread of the row), with the two columns whose
 * stored form differs by engine already read.
 */
export const bookingRecord = (
  r: Omit<Booking, 'client_verified' | 'created_at'>,
  verified: boolean,
  createdAt: string,
): Booking => ({
  id: r.id,
  service_title: r.service_title,
  status: r.status,
  budget_tier: r.budget_tier,
  timeline: r.timeline,
  project_scope: r.project_scope,
  client_name: r.client_name,
  client_email: r.client_email,
  client_phone: r.client_phone,
  client_verified: verified,
  created_at: createdAt,
});
