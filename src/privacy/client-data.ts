// What a client's export holds and a deletion removes, in the words the
// portal's deletion dialog and the privacy policy both use.

/** What the server deletes, at once and for good, for DELETE MY DATA. */
export const deletedData = [
  'your bookings, with their whole chats',
  'every enquiry sent from the commission form with this e-mail',
  'the notices about them, so a mail still waiting to go is never sent',
  'your sign-in record, codes and tokens, so every device is signed out',
  'the phones registered for reply notifications',
] as const;

/** What the server keeps of a deleted client. */
export const keptAfterDeletion =
  'The server keeps no data of yours for legal or any other reasons. It records only that a deletion happened: a keyed hash of the address (HMAC-SHA256 under a secret key) and the time, so that a backup restored later is cleaned of you again. The hash cannot be turned back into your address.';

/** What an export holds. */
export const exportedData =
  'everything the server keeps under your e-mail: each booking with every field and its whole chat, every enquiry sent with that address, and the phones registered for reply notifications';
