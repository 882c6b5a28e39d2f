import { palette } from '@/ui/palette';

import { contractStatuses } from '../../server/src/statuses';

import { statusPill } from './order-status';

// An emoji (with or without its variation selector), one space, then words in capitals.
const OWN_LABEL = /^\p{Extended_Pictographic}\uFE0F? [A-Z][A-Z ]*$/u;

describe('status pill', () => {
  it.each(contractStatuses.map((s) => [s.value, s.label]))(
    'the desk status %p has a pill of its own, named as the desk names it (%p)',
    (value, deskLabel) => {
      const { label, color } = statusPill(value);
      expect(label).toMatch(OWN_LABEL);
      // The card tints the pill by adding an alpha to the colour.
      expect(color).toMatch(/^#[0-9a-f]{6}$/);
      // The desk's "Pending Review" is the app's "⏳ PENDING REVIEW"; "Delivered" is "🌟 DELIVERED".
      expect(label.endsWith(` ${deskLabel.toUpperCase()}`)).toBe(true);
    },
  );

  it('tells the statuses apart where it matters: on hold and waiting in amber, work and audit not', () => {
    const color = (s: string) => statusPill(s).color;
    expect(color('on_hold')).toBe(palette.amber);
    expect(color('pending')).toBe(palette.amber);
    expect(new Set(['in_progress', 'audit', 'completed', 'pending'].map(color)).size).toBe(4);
  });

  it.each([
    ['a word the app does not know', 'paused', 'PAUSED'],
    ['a known word in other capitals', 'On_Hold', 'ON_HOLD'],
    ['a name every object has', 'constructor', 'CONSTRUCTOR'],
    ['an empty status', '', ''],
  ])('shows %s upper-cased, in amber', (_, status, label) => {
    expect(statusPill(status)).toEqual({ label, color: palette.amber });
  });
});
