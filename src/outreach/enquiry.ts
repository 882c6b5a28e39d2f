import { mailLink, whatsappLink } from '@/app/links';
import { ownerProfile } from '@/app/owner-profile';
import type { Lead } from '@/portal/api';

/** The six texts of the commission form, exactly as typed, and the field only robots fill. */
export interface RfqForm {
  rfqName: string;
  rfqEmail: string;
  rfqPhone: string;
  rfqDomain: string;
  rfqTimeline: string;
  rfqBrief: string;
  /** Hidden from people and screen readers: only a robot filling every field types here. */
  rfqWebsite: string;
}

export type RfqField = keyof RfqForm;

export const rfqDefaults: RfqForm = {
  rfqName: '',
  rfqEmail: '',
  rfqPhone: '',
  rfqDomain: 'Fintech & Paystack Integration',
  rfqTimeline: 'Urgent MVP (1-2 Weeks)',
  rfqBrief: '',
  rfqWebsite: '',
};

// Only the empty text falls back; a field of spaces is sent as it stands.
const or = (value: string, fallback: string) => (value === '' ? fallback : value);

/** The lead record for the backend's registry. Its fallbacks differ from the enquiry text's. */
export function leadFromForm(form: RfqForm): Lead {
  return {
    name: or(form.rfqName, 'Prospective Client'),
    email: or(form.rfqEmail, ownerProfile.leadFallbackEmail),
    phone: or(form.rfqPhone, '+234...'),
    service_requested: form.rfqDomain,
    budget_range: form.rfqTimeline,
    message: or(form.rfqBrief, 'General consultation request from Norveth mobile app.'),
    // Sent only when filled, so a person's lead carries the six keys alone.
    ...(form.rfqWebsite === '' ? {} : { website: form.rfqWebsite }),
  };
}

/** The eight-line enquiry handed to WhatsApp or the mail draft. */
export function enquiryText(form: RfqForm): string {
  return [
    '*NEW PROJECT COMMISSION INQUIRY*',
    `Name/Company: ${or(form.rfqName, 'Prospective Client')}`,
    `Email: ${or(form.rfqEmail, 'Not specified')}`,
    `WhatsApp Phone: ${or(form.rfqPhone, 'Not specified')}`,
    `Domain: ${form.rfqDomain}`,
    `Timeline: ${form.rfqTimeline}`,
    `Requirements: ${or(form.rfqBrief, 'General consultation request.')}`,
    'Transmitted via: Norveth Mobile App',
  ].join('\n');
}

/** Anything but "whatsapp" goes out as a mail draft. */
export function enquiryLink(channel: string, form: RfqForm): string {
  const text = enquiryText(form);
  return channel === 'whatsapp'
    ? whatsappLink(text)
    : mailLink(`Project Commission: ${form.rfqDomain}`, text);
}
