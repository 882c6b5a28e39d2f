// The website's links in mails to clients. Both open the same page of the
// site, or the app where Android App Links hand the link to it; opening one
// changes nothing anywhere (mail scanners open links). And the desk's links
// in the owner's mails, which open its pages (after signing in).

/** A contract's page: the portal with that contract's chat open. */
export const contractLink = (siteUrl: string, bookingId: string) =>
  `${siteUrl}/contract/?id=${encodeURIComponent(bookingId)}`;

/**
 * An address as a link's value: percent-encoded, its digits too (they decode
 * the same), so that in the code mail the code stays the only run of digits
 * a reader or an autofill could take for it.
 */
const addressValue = (email: string) =>
  [...email].map((c) => (/[0-9]/.test(c) ? `%3${c}` : encodeURIComponent(c))).join('');

/**
 * The code step for an address, with the code filled in. Both sit in the
 * fragment, which no browser sends to a server, so neither reaches a web
 * host's log.
 */
export const codeLink = (siteUrl: string, email: string, code: string) =>
  `${siteUrl}/verify/#email=${addressValue(email)}&code=${code}`;

/** A contract's page on the desk, at this server's public address. */
export const deskContractLink = (publicUrl: string, bookingId: string) =>
  `${publicUrl}/staff/bookings/${encodeURIComponent(bookingId)}`;

/** A lead's card on the desk's list of leads. */
export const deskLeadLink = (publicUrl: string, leadId: number) =>
  `${publicUrl}/staff/leads#lead-${leadId}`;
