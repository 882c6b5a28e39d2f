// The e-mails a client sends the owner where the server cannot prove the
// address, and the owner's own commitments, which no setting holds. Apart
// from the dialog's words (client-data.ts), since the portal's actions, which
// the app loads at once, need only these.
import { mailLink } from '@/app/links';
import { ownerProfile } from '@/app/owner-profile';

/**
 * How long the database's backups are kept (README, "Backups") and how soon
 * a request by mail is answered.
 */
export const policyCommitments = { backupKeepDays: 30, answerWithinDays: 30 } as const;

export type OwnerRequest = 'delete' | 'export';

const asked: Record<OwnerRequest, { subject: string; ask: string }> = {
  delete: {
    subject: 'Delete my data',
    ask: 'Please delete everything you keep under this e-mail address: my bookings and their chats, my enquiries, the notices about them, and the mails about them in your own mailbox. Please confirm once it is done.',
  },
  export: {
    subject: 'A copy of my data',
    ask: 'Please send me a copy of everything you keep under this e-mail address: my bookings with their chats, and my enquiries.',
  },
};

/**
 * The prepared mail to the owner for a deletion or a copy. It names the
 * address when the app knows it, and asks to be sent from that address,
 * which is how the owner sees the request is the client's own.
 */
export function ownerRequestLink(request: OwnerRequest, email?: string, name?: string): string {
  const { subject, ask } = asked[request];
  const address = email ? ` (${email})` : '';
  const lines = [
    `Hello ${ownerProfile.firstName},`,
    '',
    ask.replace('this e-mail address', `this e-mail address${address}`),
    '',
    'I am sending this from that address, so you can see it is mine.',
    ...(name ? ['', name] : []),
  ];
  return mailLink(email ? `${subject}: ${email}` : subject, lines.join('\n'));
}
