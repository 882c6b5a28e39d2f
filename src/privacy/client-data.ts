// What a client's export holds and a deletion removes, in the words the
// portal's dialog and the privacy policy both use, and the e-mails a client
// sends the owner where the server cannot prove the address.
import { mailLink } from '@/app/links';
import { ownerProfile } from '@/app/owner-profile';

/**
 * The owner's own commitments, which no setting holds: how long the
 * database's backups are kept (README, "Backups") and how soon a request by
 * mail is answered.
 */
export const policyCommitments = { backupKeepDays: 30, answerWithinDays: 30 } as const;

/** What the server deletes, at once and for good, for DELETE MY DATA. */
export const deletedData = [
  'your bookings, with their whole chats',
  'every enquiry sent from the commission form with this e-mail',
  'the notices about them, so a mail still waiting to go is never sent',
  'your sign-in record, codes and tokens, so every device is signed out',
] as const;

/** What the server keeps of a deleted client. */
export const keptAfterDeletion =
  'The server keeps no data of yours for legal or any other reasons. It records only that a deletion happened: a keyed hash of the address (HMAC-SHA256 under a secret key) and the time, so that a backup restored later is cleaned of you again. The hash cannot be turned back into your address.';

/** What an export holds. */
export const exportedData =
  'everything the server keeps under your e-mail: each booking with every field and its whole chat, and every enquiry sent with that address';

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
