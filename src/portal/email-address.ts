// The one rule for an e-mail address's shape, shared by the app (which checks
// the identity dialog's field before anything is sent) and the backend (which
// checks every address it is given). Pure: the backend imports it as it is.

const emailUser = /^[-!#$%&'*+/=?^_`{}|~0-9a-z]+(\.[-!#$%&'*+/=?^_`{}|~0-9a-z]+)*$/i;
const emailDomain =
  /^(?:[\p{L}\p{N}](?:[\p{L}\p{N}-]{0,61}[\p{L}\p{N}])?\.)+[\p{L}\p{N}-]{2,63}(?<!-)$/u;

/** A plain mailbox address: dot-atom user part, and a domain with a dot in it. */
export function isEmailAddress(value: string): boolean {
  const at = value.lastIndexOf('@');
  if (at < 1 || at === value.length - 1) return false;
  return emailUser.test(value.slice(0, at)) && emailDomain.test(value.slice(at + 1));
}
