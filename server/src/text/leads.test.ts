// Whether a lead can be answered, and how the owner's mail and the command
// line show one: the form's timeline under its own name, and a lead that
// leaves no way to answer it marked so.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { noticeKinds } from '../notify/notice-kinds';
import type { Lead, Notice } from '../store/types';
import { formFallbacks, hasNoContact } from './leads';

const lead = (over: Partial<Lead> = {}): Lead => ({
  id: 7,
  name: 'Kemi Ade',
  email: 'kemi@example.com',
  phone: '+2348011111111',
  service_requested: 'Security audit',
  budget_range: 'Standard Sprint',
  message: 'We need an audit by March.',
  created_at: '2026-03-01T08:00:00.000Z',
  ...over,
});

describe('a lead as the owner reads it', () => {
  it('has no contact details when its e-mail and phone are each empty or the form’s fallback', () => {
    const cases: [Partial<Lead>, boolean][] = [
      [formFallbacks, true],
      [{ email: '', phone: '' }, true],
      [{ email: '  ', phone: formFallbacks.phone }, true],
      [{ email: ' LEADS@Norveth.dev ', phone: '' }, true],
      [{ email: formFallbacks.email }, false],
      [{ phone: formFallbacks.phone }, false],
      [{ ...formFallbacks, phone: '+234 801' }, false],
      [{ ...formFallbacks, email: 'kemi@example.com' }, false],
    ];
    for (const [over, none] of cases) {
      assert.equal(hasNoContact(lead(over)), none, JSON.stringify(over));
    }
  });

  it('mails the owner the timeline under its name, and says when nobody can be answered', () => {
    const mail = (l: Lead) =>
      noticeKinds.new_lead
        .mail({ lead: l }, {} as Notice, { site: 'https://norveth.dev', desk: null })
        .text.split('\n');
    const real = mail(lead());
    assert.ok(real.includes('Timeline:  Standard Sprint'), real.join('\n'));
    assert.ok(!real.some((l) => /budget|no contact/i.test(l)), real.join('\n'));
    const untouched = mail(lead(formFallbacks));
    assert.equal(
      untouched.slice(0, 3).join('\n'),
      'A new commission request came in.\n' +
        "It came with no contact details given: its e-mail and phone are empty or the form's fallbacks.\n",
    );
  });
});
