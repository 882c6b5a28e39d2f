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

  it.each(['typo@example', 'ada@', 'ada obi@x.io', 'ada..obi@x.io', 'ada@x.io-'])(
    'says at the field that %p is not an address, before anything is sent',
    async (email) => {
      const { state, fake } = portalStore(() => okReply([]));
      state().setIdentityDialogVisible(true);
      state().handleSaveIdentity('Ada', ` ${email} `, '1');
      await flush();
      expect(state()).toMatchObject({
        identityEmailError: 'Enter a valid email address.',
        identityDialogVisible: true,
        isIdentified: false,
      });
      expect(fake.requests).toEqual([]);
      expect(fake.shownAlerts).toEqual([]);
    },
  );

  it('lets the error go once the e-mail is edited or the dialog opened again', () => {
    const { state } = portalStore(() => okReply([]));
    const refused = () => {
      state().handleSaveIdentity('Ada', 'typo@example', '1');
      expect(state().identityEmailError).not.toBe('');
    };
    refused();
    state().setClientEmail('typo@example.');
    expect(state().identityEmailError).toBe('');
    refused();
    state().setIdentityDialogVisible(false);
    state().setIdentityDialogVisible(true);
    expect(state().identityEmailError).toBe('');
    state().handleSaveIdentity('Ada', 'Ada@Bücher.Example', '1');
    expect(state()).toMatchObject({ identityEmailError: '', clientEmail: 'ada@bücher.example' });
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
