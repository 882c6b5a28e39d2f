// A lead as the owner reads it, in the desk, the owner's mail and the command
// line alike: what each field is called, and whether anyone can be answered.
import type { LeadFields, LeadHold } from '../store/types';

/**
 * What the app's commission form sends for a field left empty. The form's
 * timeline travels as `budget_range`, a key the wire format keeps.
 */
export const formFallbacks = {
  name: 'Prospective Client',
  email: 'leads@norveth.dev',
  phone: '+234...',
} as const;

export const leadLabels: Record<keyof LeadFields, string> = {
  name: 'Name',
  email: 'E-mail',
  phone: 'Phone',
  service_requested: 'Service requested',
  budget_range: 'Timeline',
  message: 'Message',
};

export const noContactText = 'no contact details given';

const given = (value: string, fallback: string) => {
  const text = value.trim();
  return text !== '' && text.toLowerCase() !== fallback.toLowerCase();
};

/**
 * Whether the lead leaves no way to answer it: its e-mail and phone are each
 * empty or the form's fallback (an untouched form sends all three fallbacks).
 */
export function hasNoContact(lead: Pick<LeadFields, 'email' | 'phone'>): boolean {
  return !given(lead.email, formFallbacks.email) && !given(lead.phone, formFallbacks.phone);
}

/** Why a lead was not mailed to the owner, as the desk and the command line mark it. */
export const holdText: Record<LeadHold, string> = {
  spam: 'spam: filled in a field only robots see; not mailed',
  flood: 'not mailed: one of many from one sender within the hour',
};
