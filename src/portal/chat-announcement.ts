import type { ContractMessage } from './wire';

/** Who a message is from, as read out: the sender labels without their emoji. */
function spokenSender(m: ContractMessage, staffName: string): string {
  return m.is_staff ? staffName : m.sender_name || 'YOU';
}

const same = (a: ContractMessage, b: ContractMessage) =>
  a.id !== undefined && b.id !== undefined
    ? a.id === b.id
    : a.is_staff === b.is_staff && a.sender_name === b.sender_name && a.message === b.message;

/**
 * What a screen reader hears when the shown messages change from `before` to
 * `after`: the messages added at the end, or, when another list took the
 * place of the old one (a chat opened or switched), how many it holds and the
 * latest. Nothing when the messages stayed the same, as after most refreshes.
 */
export function chatAnnouncement(
  before: readonly ContractMessage[],
  after: readonly ContractMessage[],
  staffName: string,
): string {
  const latest = (m: ContractMessage) => `${spokenSender(m, staffName)}: ${m.message}`;
  const kept = before.length <= after.length && before.every((m, i) => same(m, after[i]));
  if (kept) {
    const added = after.slice(before.length);
    if (added.length === 0) return '';
    const last = added[added.length - 1];
    return added.length === 1
      ? `New message from ${latest(last)}`
      : `${added.length} new messages. Latest from ${latest(last)}`;
  }
  if (after.length === 0) return 'No messages on this contract yet.';
  const count = after.length === 1 ? '1 message' : `${after.length} messages`;
  return `${count} in this chat. Latest from ${latest(after[after.length - 1])}`;
}
