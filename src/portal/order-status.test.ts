import { statusPill } from './order-status';

describe('status pill', () => {
  it.each([
    ['pending', '⏳ PENDING REVIEW', '#ffaa00'],
    ['accepted', '✅ ACCEPTED', '#ffaa00'],
    ['in_progress', '🚀 IN PROGRESS', '#00dcff'],
    ['audit', '🛡️ ACID AUDIT', '#a855f7'],
    ['completed', '🌟 DELIVERED', '#3dff8b'],
    ['on_hold', 'ON_HOLD', '#ffaa00'],
    ['Pending', 'PENDING', '#ffaa00'],
    ['constructor', 'CONSTRUCTOR', '#ffaa00'],
    ['', '', '#ffaa00'],
  ])('%p shows %p in %s', (status, label, color) => {
    expect(statusPill(status)).toEqual({ label, color });
  });
});
