import { percentEncode } from '@/app/links';
import type { HttpReply, Services } from '@/platform/types';

/** Request bodies; keys go out in this order. */
export interface Lead {
  name: string;
  email: string;
  phone: string;
  service_requested: string;
  /** Holds the target timeline text. */
  budget_range: string;
  message: string;
}

export interface BookingRequest {
  client_name: string;
  client_email: string;
  client_phone: string;
  service_title: string;
  budget_tier: string;
  timeline: string;
  project_scope: string;
}

export interface MessageRequest {
  sender_name: string;
  message: string;
  is_staff: false;
}

type Request = Services['request'];

/**
 * The five backend requests. Each path is appended to the host exactly as it
 * stands, so a host ending in "/" gives a doubled slash. Replies come back
 * raw; the caller checks their shape.
 */
export const backend = {
  postLead: (request: Request, host: string, lead: Lead): Promise<HttpReply> =>
    request({ method: 'POST', url: `${host}/api/leads/`, body: lead }),

  listBookings: (request: Request, host: string, email: string): Promise<HttpReply> =>
    request({
      method: 'GET',
      url: `${host}/api/bookings/?email=${percentEncode(email.trim().toLowerCase())}`,
    }),

  createBooking: (request: Request, host: string, booking: BookingRequest): Promise<HttpReply> =>
    request({ method: 'POST', url: `${host}/api/bookings/`, body: booking }),

  listMessages: (request: Request, host: string, id: string | number): Promise<HttpReply> =>
    request({ method: 'GET', url: `${host}/api/bookings/${String(id)}/messages/` }),

  sendMessage: (
    request: Request,
    host: string,
    id: string | number,
    body: MessageRequest,
  ): Promise<HttpReply> =>
    request({ method: 'POST', url: `${host}/api/bookings/${String(id)}/messages/`, body }),
};
