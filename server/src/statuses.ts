// A contract's statuses as the staff side offers them, with the labels people
// read: in the desk, in the staff message a change posts to the chat, and in
// the client's notice of it. A status is stored as its word; the app draws its
// own pill for each.

export interface ContractStatus {
  value: string;
  label: string;
}

export const contractStatuses: readonly ContractStatus[] = [
  { value: 'pending', label: 'Pending Review' },
  { value: 'accepted', label: 'Accepted' },
  { value: 'in_progress', label: 'In Progress' },
  { value: 'audit', label: 'Acid Audit' },
  { value: 'on_hold', label: 'On Hold' },
  { value: 'completed', label: 'Delivered' },
];

const labels = new Map(contractStatuses.map((s) => [s.value, s.label]));

/** The label of a status; a word set some other way is shown as it is. */
export function statusLabel(status: string): string {
  return labels.get(status) ?? status;
}

const squeeze = (text: string) =>
  text
    .trim()
    .toLowerCase()
    .replace(/[\s_-]+/g, '_');

const byWord = new Map<string, string>();
for (const s of contractStatuses) {
  byWord.set(s.value, s.value);
  byWord.set(squeeze(s.label), s.value);
}

/**
 * The status a word the owner typed names: one of the six, by its stored
 * word or its label, in any case, with spaces or "-" for "_" ("Delivered",
 * "in progress", "acid-audit"). Null for anything else.
 */
export function statusFromWord(text: string): string | null {
  return byWord.get(squeeze(text)) ?? null;
}

/** The staff message that tells the client what changed. */
export function statusChangeNote(before: string, after: string): string {
  return `Contract status updated: ${statusLabel(before)} → ${statusLabel(after)}.`;
}
