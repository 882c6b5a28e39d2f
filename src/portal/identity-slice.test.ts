import { okReply } from '@/platform/fake-services';

import { booking, flush, portalStore } from './test-kit';

const HOST = 'https://norveth-api.onrender.com';

describe('handleSaveIdentity', () => {
  it('refuses an e-mail of spaces and keeps the dialog open', async () => {
    const { state, fake } = portalStore(() => okReply([]));
    state().setIdentityDialogVisible(true);
    state().handleSaveIdentity('Ada', '   ', '1');
    await flush();
    expect(fake.shownAlerts).toEqual([
      {
        title: 'Email Required',
        message: 'Please enter your email to view your contracts & orders.',
      },
    ]);
    expect(state()).toMatchObject({ identityDialogVisible: true, isIdentified: false });
    expect(fake.requests).toEqual([]);
  });

  it('normalises the values, identifies, closes and loads that e-mail', async () => {
    const { state, fake } = portalStore(() => okReply([booking()]));
    state().setIdentityDialogVisible(true);
    state().handleSaveIdentity('   ', '  Ada+Work@Example.COM ', ' +234 1 ');
    expect(state()).toMatchObject({
      clientName: 'Client',
      clientEmail: 'ada+work@example.com',
      clientPhone: '+234 1',
      isIdentified: true,
      identityDialogVisible: false,
      bookingsLoading: true,
    });
    await flush();
    expect(fake.requests).toEqual([
      { method: 'GET', url: `${HOST}/api/bookings/?email=ada%2Bwork%40example.com` },
    ]);
    expect(state().bookings).toEqual([booking()]);
    expect(state().bookingsLoading).toBe(false);
  });

  it('keeps a real name trimmed', () => {
    const { state } = portalStore();
    state().handleSaveIdentity('  Ada Obi ', 'a@b.co', '');
    expect(state().clientName).toBe('Ada Obi');
  });
});
