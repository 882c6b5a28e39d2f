import { ownerProfile } from '@/app/owner-profile';

// The backend's own record of the form's fallbacks, which marks a lead nobody can answer.
import { formFallbacks, hasNoContact } from '../../server/src/text/leads';

import { enquiryLink, enquiryText, leadFromForm, rfqDefaults, type RfqForm } from './enquiry';

const WA = `https://wa.me/${ownerProfile.whatsappNumber}?text=`;
const MAIL = `mailto:${ownerProfile.emailAddress}?subject=`;

const lines = (...middle: string[]) =>
  ['*NEW PROJECT COMMISSION INQUIRY*', ...middle, 'Transmitted via: Norveth Mobile App'].join('\n');

const filled: RfqForm = {
  rfqName: 'Ledgerline Ltd',
  rfqEmail: 'cto@ledgerline.ng',
  rfqPhone: '+234 803 000 1111',
  rfqDomain: 'Payments API',
  rfqTimeline: 'Standard Sprint',
  rfqBrief: 'Reconcile Paystack webhooks',
  rfqWebsite: '',
};

describe('lead and enquiry text from the form', () => {
  it.each([
    {
      name: 'untouched',
      form: rfqDefaults,
      lead: {
        name: 'Prospective Client',
        email: ownerProfile.leadFallbackEmail,
        phone: '+234...',
        service_requested: 'Fintech & Paystack Integration',
        budget_range: 'Urgent MVP (1-2 Weeks)',
        message: 'General consultation request from Norveth mobile app.',
      },
      text: lines(
        'Name/Company: Prospective Client',
        'Email: Not specified',
        'WhatsApp Phone: Not specified',
        'Domain: Fintech & Paystack Integration',
        'Timeline: Urgent MVP (1-2 Weeks)',
        'Requirements: General consultation request.',
      ),
    },
    {
      name: 'filled',
      form: filled,
      lead: {
        name: 'Ledgerline Ltd',
        email: 'cto@ledgerline.ng',
        phone: '+234 803 000 1111',
        service_requested: 'Payments API',
        budget_range: 'Standard Sprint',
        message: 'Reconcile Paystack webhooks',
      },
      text: lines(
        'Name/Company: Ledgerline Ltd',
        'Email: cto@ledgerline.ng',
        'WhatsApp Phone: +234 803 000 1111',
        'Domain: Payments API',
        'Timeline: Standard Sprint',
        'Requirements: Reconcile Paystack webhooks',
      ),
    },
    {
      name: 'spaces only (not empty, sent untrimmed)',
      form: {
        rfqName: '  ',
        rfqEmail: ' ',
        rfqPhone: '   ',
        rfqDomain: ' ',
        rfqTimeline: '  ',
        rfqBrief: ' ',
        rfqWebsite: '',
      },
      lead: {
        name: '  ',
        email: ' ',
        phone: '   ',
        service_requested: ' ',
        budget_range: '  ',
        message: ' ',
      },
      text: lines(
        'Name/Company:   ',
        'Email:  ',
        'WhatsApp Phone:    ',
        'Domain:  ',
        'Timeline:   ',
        'Requirements:  ',
      ),
    },
    {
      name: 'emoji and line breaks',
      form: { ...filled, rfqName: 'Ada 🚀 Labs', rfqBrief: 'Line one\nLine two ✅' },
      lead: {
        ...leadFromForm(filled),
        name: 'Ada 🚀 Labs',
        message: 'Line one\nLine two ✅',
      },
      text: lines(
        'Name/Company: Ada 🚀 Labs',
        'Email: cto@ledgerline.ng',
        'WhatsApp Phone: +234 803 000 1111',
        'Domain: Payments API',
        'Timeline: Standard Sprint',
        'Requirements: Line one\nLine two ✅',
      ),
    },
    {
      name: 'empty domain and timeline (no fallback)',
      form: { ...rfqDefaults, rfqDomain: '', rfqTimeline: '' },
      lead: {
        name: 'Prospective Client',
        email: ownerProfile.leadFallbackEmail,
        phone: '+234...',
        service_requested: '',
        budget_range: '',
        message: 'General consultation request from Norveth mobile app.',
      },
      text: lines(
        'Name/Company: Prospective Client',
        'Email: Not specified',
        'WhatsApp Phone: Not specified',
        'Domain: ',
        'Timeline: ',
        'Requirements: General consultation request.',
      ),
    },
  ])('$name', ({ form, lead, text }) => {
    const built = leadFromForm(form);
    expect(built).toEqual(lead);
    // Keys go out on the wire in this order.
    expect(Object.keys(built)).toEqual([
      'name',
      'email',
      'phone',
      'service_requested',
      'budget_range',
      'message',
    ]);
    expect(enquiryText(form)).toBe(text);
  });
});

describe('the field only robots fill', () => {
  it('goes out after the six keys when filled, and never into the enquiry text', () => {
    const robot = { ...filled, rfqWebsite: 'https://pills.example' };
    expect(leadFromForm(robot)).toEqual({
      ...leadFromForm(filled),
      website: 'https://pills.example',
    });
    expect(Object.keys(leadFromForm(robot)).slice(-1)).toEqual(['website']);
    expect(enquiryText(robot)).toBe(enquiryText(filled));
    expect(enquiryLink('email', robot)).toBe(enquiryLink('email', filled));
  });
});

describe('the lead as the backend reads it', () => {
  it('knows the fallbacks of an untouched form, and marks that lead as one nobody can answer', () => {
    const lead = leadFromForm(rfqDefaults);
    expect({ name: lead.name, email: lead.email, phone: lead.phone }).toEqual(formFallbacks);
    expect(hasNoContact(lead)).toBe(true);
    expect(hasNoContact(leadFromForm({ ...rfqDefaults, rfqPhone: '+234 803 000 1111' }))).toBe(
      false,
    );
  });
});

describe('enquiry link per channel', () => {
  it('opens WhatsApp with the encoded text', () => {
    const link = enquiryLink('whatsapp', rfqDefaults);
    expect(link).toBe(WA + encodeURIComponent(enquiryText(rfqDefaults)));
    expect(link).toContain('Email%3A%20Not%20specified%0AWhatsApp%20Phone%3A%20Not%20specified');
    // The asterisks of the heading stay as they are; the ampersand is encoded.
    expect(link).toContain('?text=*NEW%20PROJECT%20COMMISSION%20INQUIRY*%0A');
    expect(link).toContain('Fintech%20%26%20Paystack');
  });

  it.each(['email', 'sms', ''])('treats channel %j as e-mail with the domain as subject', (ch) => {
    expect(enquiryLink(ch, filled)).toBe(
      `${MAIL}Project%20Commission%3A%20Payments%20API&body=${encodeURIComponent(enquiryText(filled))}`,
    );
  });

  it('gives an empty domain the bare subject', () => {
    const form = { ...rfqDefaults, rfqDomain: '' };
    expect(enquiryLink('email', form)).toMatch(
      new RegExp(`^${MAIL.replace(/[?.]/g, '\\$&')}Project%20Commission%3A%20&body=`),
    );
  });
});
