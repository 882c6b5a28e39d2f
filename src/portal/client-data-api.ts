// A client's own data on the wire: the export and the deletion. Only the portal's client-data actions use
// these, so they come with them (client-data-actions.ts), not with the first
// screen.
import type { Services } from '@/platform/types';

import { bearer, checked, emailQuery } from './api';
import { isRecord, MalformedReplyError, text } from './wire';

type Request = Services['request'];

/** What the app reads of a client's export: its address, its date and how much it holds. */
export interface ClientExport {
  email: string;
  exported_at: string;
  /** Each booking's count of messages. */
  bookings: { messages: number }[];
  leads: number;
  /** The reply as it came, which is what the client is given. */
  data: Record<string, unknown>;
}

/** The export reply: an object with the address, and its bookings and leads as arrays. */
export function parseClientExport(data: unknown): ClientExport {
  if (
    !isRecord(data) ||
    typeof data.email !== 'string' ||
    !Array.isArray(data.bookings) ||
    !Array.isArray(data.leads)
  ) {
    throw new MalformedReplyError('a client export');
  }
  return {
    email: data.email,
    exported_at: text(data.exported_at),
    bookings: data.bookings.map((b: unknown) => ({
      messages: isRecord(b) && Array.isArray(b.messages) ? b.messages.length : 0,
    })),
    leads: data.leads.length,
    data,
  };
}

export const clientDataApi = {
  /** Everything kept under the address the token proves (and `email` names). */
  exportData: (request: Request, host: string, email: string, token?: string) =>
    checked(
      request({
        method: 'GET',
        url: `${host}/api/clients/me/export/${emailQuery(email)}`,
        ...bearer(token),
      }),
      parseClientExport,
    ),

  /** A 204 says it is done; there is no body. */
  deleteData: (request: Request, host: string, email: string, token?: string) =>
    checked(
      request({
        method: 'DELETE',
        url: `${host}/api/clients/me/${emailQuery(email)}`,
        ...bearer(token),
      }),
      () => null,
    ),
};
