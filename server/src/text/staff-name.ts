// The name staff messages go out under, and the names a client may not take
// for its own messages because they would pass for it.

/** The staff's sender name when STAFF_NAME is not set. */
export const defaultStaffName = 'Norveth Staff';

/** A name as a reader tells it apart: look-alike forms folded, any case, spaces and invisible marks left out. */
const nameKey = (name: string) =>
  name
    .normalize('NFKC')
    .replace(/[\s\p{Cf}]/gu, '')
    .toLowerCase();

/**
 * Whether a client's sender name would read as the staff's: the default
 * name or the configured one, in any case and with any spacing
 * ("norveth  staff", "NorvethStaff").
 */
export function passesForStaff(name: string, staffName: string = defaultStaffName): boolean {
  const key = nameKey(name);
  return key !== '' && (key === nameKey(defaultStaffName) || key === nameKey(staffName));
}
