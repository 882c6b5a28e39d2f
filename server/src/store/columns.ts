// The columns each record is read from, in wire order; the same on both
// engines, whose schemas have the same tables and columns.
export const bookingColumns = `id, service_title, status, budget_tier, timeline, project_scope,
  client_name, client_email, client_phone, client_verified, created_at`;
export const leadColumns = `id, name, email, phone, service_requested, budget_range, message, created_at`;
export const messageColumns = `id, sender_name, message, is_staff, created_at`;
export const noticeColumns = `id, event, booking_id, recipient, secret, body, created_at, expires_at`;
