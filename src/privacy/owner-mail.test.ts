import { ownerProfile } from '@/app/owner-profile';

import { ownerRequestLink } from './owner-mail';

/** A mailto link's address, subject and body, decoded. */
function readMail(link: string) {
  const url = new URL(link);
  return {
    to: url.pathname,
    subject: url.searchParams.get('subject'),
    body: url.searchParams.get('body'),
  };
}

describe('the prepared mail to the owner', () => {
  it('asks for the deletion of the address it names, signed with the name', () => {
    const mail = readMail(ownerRequestLink('delete', 'ada+work@x.io', 'Ada Obi'));
    expect(mail.to).toBe(ownerProfile.emailAddress);
    expect(mail.subject).toBe('Delete my data: ada+work@x.io');
    expect(mail.body).toMatch(/^Hello Corvan,\n\nPlease delete everything you keep under/);
    expect(mail.body).toContain('under this e-mail address (ada+work@x.io): my bookings');
    expect(mail.body).toContain('I am sending this from that address');
    expect(mail.body?.endsWith('\n\nAda Obi')).toBe(true);
  });

  it('without an address (the policy page’s link) asks for the address it is sent from', () => {
    const mail = readMail(ownerRequestLink('delete'));
    expect(mail.subject).toBe('Delete my data');
    expect(mail.body).toContain('everything you keep under this e-mail address: my bookings');
    expect(mail.body?.endsWith('so you can see it is mine.')).toBe(true);
  });

  it('for a copy asks for one', () => {
    const mail = readMail(ownerRequestLink('export', 'ada@x.io'));
    expect(mail.subject).toBe('A copy of my data: ada@x.io');
    expect(mail.body).toContain('Please send me a copy of everything you keep under');
  });
});
