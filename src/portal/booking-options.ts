/** The three pickers of the booking dialog, in order. */
export const bookingServices = [
  'Fintech & Paystack Architecture',
  'Full-Stack DRF & React Engine',
  'PostgreSQL ACID Ledger Design',
  'Operations Research Optimization',
] as const;

export const bookingBudgets = [
  'Starter MVP (₦500k-1.5M)',
  'Production MVP (₦1.5M-3.5M)',
  'Enterprise Scale (₦5M+)',
] as const;

export const bookingTimelines = [
  'Urgent MVP (1-2 Weeks)',
  'Standard Sprint (3-4 Weeks)',
  'Quarterly Delivery',
] as const;

/**
 * The starting budget is none of the options, so no budget chip is lit until
 * one is picked, and a booking made without picking sends this text.
 */
export const defaultBookingBudget = 'Production MVP';

export interface BookingFallback {
  clientName: string;
  clientEmail: string;
  bookingService: string;
  bookingBudget: string;
  bookingScope: string;
}

/** The WhatsApp text of a booking that could not reach the backend; values as they stand. */
export function bookingWhatsappText(f: BookingFallback): string {
  return [
    '*NEW CONTRACT COMMISSION*',
    `Client: ${f.clientName}`,
    `Email: ${f.clientEmail}`,
    `Service: ${f.bookingService}`,
    `Budget: ${f.bookingBudget}`,
    `Scope: ${f.bookingScope}`,
  ].join('\n');
}
