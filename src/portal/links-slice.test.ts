import { ownerProfile } from '@/app/owner-profile';
import { createFakePush, okReply, PUSH_TOKEN, type HttpHandler } from '@/platform/fake-services';
import type { HttpRequest } from '@/platform/types';

import { linkTexts } from './links-slice';
import { booking, flush, portalStore, readyToBook, TOKEN, verifyingHost } from './test-kit';

const HOST = ownerProfile.productionApiHost;
const CODE = '042917';
const staffReply = { sender_name: '', message: 'Scope approved', is_staff: true };

const paths = (requests: HttpRequest[]) =>
  requests.map((r) => `${r.method} ${r.url.slice(HOST.length)}${r.bearer ? ' +token' : ''}`);

/** A backend without the code step: the list and each booking's messages. */
const openHost: HttpHandler = (req) =>
  req.url.endsWith('/messages/')
    ? okReply(req.url.includes('/12/') ? [staffReply] : [])
    : okReply([booking({ id: 12, status: 'in_progress' }), booking({ id: 9 })]);

/** Confirms the identity dialog as it stands, and verifies the mailed code when asked for. */
async function identify(kit: ReturnType<typeof portalStore>) {
  kit.state().handleSaveIdentity('Ada', 'ada@x.io', '+234 1');
  await flush();
  if (kit.state().identityStep === 'code') {
    kit.state().setIdentityCode(CODE);
    await kit.state().handleVerifyIdentity();
    await flush();
  }
}

describe('a contract link', () => {
  it.each([
    ['without the code step', () => ({ http: openHost, verifying: false })],
    [
      'after the code step',
      () => ({
        http: verifyingHost({
          bookings: [booking({ id: 12 }), booking({ id: 9 })],
          messages: { '12': [staffReply] },
        }).http,
        verifying: true,
      }),
    ],
  ])(
    'before the client identifies: the portal, the identity dialog, then that chat (%s)',
    async (_name, backend) => {
      const { http, verifying } = backend();
      const kit = portalStore(http);
      kit.state().openContract('12');
      expect(kit.state()).toMatchObject({
        portalCalls: 1,
        wantedContract: '12',
        identityDialogVisible: true,
        identityStep: 'details',
        openChatId: null,
      });
      expect(kit.fake.requests).toEqual([]);
      await identify(kit);
      expect(kit.state()).toMatchObject({
        wantedContract: null,
        portalNotice: '',
        openChatId: 12,
        chatMessages: [staffReply],
        identityDialogVisible: false,
        portalCalls: 2,
      });
      expect(paths(kit.fake.requests)).toEqual(
        verifying
          ? [
              'GET /api/bookings/?email=ada%40x.io',
              'POST /api/identity/',
              'POST /api/identity/verify/',
              'GET /api/bookings/?email=ada%40x.io +token',
              'GET /api/bookings/12/messages/',
            ]
          : ['GET /api/bookings/?email=ada%40x.io', 'GET /api/bookings/12/messages/'],
      );
    },
  );

  it("for an identified client: a fresh list, with the order's new status, and its latest messages", async () => {
    const kit = portalStore(openHost);
    kit.store.setState({
      isIdentified: true,
      clientEmail: 'ada@x.io',
      bookings: [booking({ id: 12, status: 'pending' })],
      bookingsListedFor: 'ada@x.io',
    });
    kit.state().openContract('12');
    // Nothing opens before the fresh list is in.
    expect(kit.state().openChatId).toBeNull();
    await flush();
    expect(kit.state().bookings[0].status).toBe('in_progress');
    expect(kit.state()).toMatchObject({ openChatId: 12, chatMessages: [staffReply] });
    // A link only shows: nothing but reads goes out.
    expect(kit.fake.requests.map((r) => r.method)).toEqual(['GET', 'GET']);
  });

  it("shows a notice and nothing else for an order that is not among the client's", async () => {
    const kit = portalStore(openHost);
    kit.store.setState({ isIdentified: true, clientEmail: 'ada@x.io', openChatId: 9 });
    kit.state().openContract('31');
    await flush();
    expect(kit.state()).toMatchObject({
      wantedContract: null,
      portalNotice: linkTexts.notYours('31', 'ada@x.io'),
      openChatId: 9,
      portalCalls: 1,
    });
    expect(paths(kit.fake.requests)).toEqual(['GET /api/bookings/?email=ada%40x.io']);
  });

  it.each([
    ['no id', null],
    ['an id unfit for a path', '../12'],
    ['a notification without an order', undefined],
    ['an order that is an object', { id: 12 }],
  ])('says so for a link that names no order: %s', (_name, id) => {
    const kit = portalStore(openHost);
    kit.state().openContract(id);
    expect(kit.state()).toMatchObject({
      portalNotice: linkTexts.noOrder,
      wantedContract: null,
      identityDialogVisible: false,
      portalCalls: 1,
    });
    expect(kit.fake.requests).toEqual([]);
  });

  it('takes the id of a notification as text or number', async () => {
    const kit = portalStore(openHost);
    kit.store.setState({ isIdentified: true, clientEmail: 'ada@x.io' });
    kit.state().openContract(12);
    await flush();
    expect(kit.state().openChatId).toBe(12);
  });
});

describe('the code link', () => {
  const link = (email = 'ada@x.io', code = CODE) => ({ kind: 'code', email, code }) as const;

  it('after a cold start: the code step with the code filled in, and nothing sent before Verify', async () => {
    const { http } = verifyingHost();
    const kit = portalStore(http);
    kit.state().openAppLink(link());
    expect(kit.state()).toMatchObject({
      isIdentified: true,
      clientName: 'Client',
      clientEmail: 'ada@x.io',
      clientPhone: '',
      identityDialogVisible: true,
      identityStep: 'code',
      identityCheck: { email: 'ada@x.io', host: HOST },
      identityCode: CODE,
      identityCodeState: 'sent',
      identityResendReady: true,
      identityResendWait: 0,
      portalCalls: 1,
    });
    expect(kit.fake.requests).toEqual([]);
    await expect(kit.state().handleVerifyIdentity()).resolves.toBe('verified');
    expect(paths(kit.fake.requests)).toEqual([
      'POST /api/identity/verify/',
      'GET /api/bookings/?email=ada%40x.io +token',
    ]);
    expect(kit.fake.requests[0].body).toEqual({ email: 'ada@x.io', code: CODE });
  });

  it('keeps the name and phone typed in this run, and a booking waiting for the same code goes out', async () => {
    const { host, http } = verifyingHost();
    const kit = portalStore(http);
    kit.store.setState(readyToBook);
    await kit.state().handleBookingSubmit();
    await flush();
    expect(kit.state()).toMatchObject({ identityStep: 'code', bookingAwaitsCode: true });
    // The client reads the mail, and taps its link.
    kit.state().openAppLink(link());
    expect(host.codesAsked).toEqual(['ada@x.io']);
    expect(kit.state()).toMatchObject({
      clientName: 'Ada Obi',
      clientPhone: '+234 1',
      identityCode: CODE,
      bookingAwaitsCode: true,
      // The count down to "Send a new code" goes on.
      identityResendReady: false,
      identityResendWait: 60,
    });
    await expect(kit.state().handleVerifyIdentity()).resolves.toBe('booked');
    expect(kit.state().openChatId).toBe(77);
  });

  it("for another address: that address's token and phone go, and no booking of the first goes out under it", async () => {
    const { host, http } = verifyingHost();
    host.verified.set(TOKEN, 'first@x.io');
    host.devices.push(`first@x.io ${PUSH_TOKEN}`);
    const kit = portalStore(http);
    kit.store.setState({
      ...readyToBook,
      clientEmail: 'first@x.io',
      clientToken: { email: 'first@x.io', host: HOST, token: TOKEN },
      pushDevice: { email: 'first@x.io', host: HOST, token: PUSH_TOKEN },
      bookingAwaitsCode: true,
    });
    kit.state().openAppLink(link());
    expect(kit.state()).toMatchObject({
      clientEmail: 'ada@x.io',
      clientToken: null,
      pushDevice: null,
      bookingAwaitsCode: false,
      identityStep: 'code',
    });
    await flush();
    expect(paths(kit.fake.requests)).toEqual(['DELETE /api/devices/ +token']);
    expect(kit.fake.requests[0].bearer).toBe(TOKEN);
    expect(host.devices).toEqual([]);
  });

  it('for an address proved already in this run: the list, and no code step', async () => {
    const { host, http } = verifyingHost();
    host.verified.set(TOKEN, 'ada@x.io');
    const kit = portalStore(http);
    kit.store.setState({
      isIdentified: true,
      clientEmail: 'ada@x.io',
      clientToken: { email: 'ada@x.io', host: HOST, token: TOKEN },
    });
    kit.state().openAppLink(link());
    await flush();
    expect(kit.state()).toMatchObject({
      identityDialogVisible: false,
      bookingsListedFor: 'ada@x.io',
    });
    expect(paths(kit.fake.requests)).toEqual(['GET /api/bookings/?email=ada%40x.io +token']);
  });

  it.each([
    ['no code', link('ada@x.io', ''), 'ada@x.io'],
    ['a code of five digits', link('ada@x.io', '04291'), 'ada@x.io'],
    ['no address', link('', CODE), ''],
    ['an address of the wrong shape', link('ada@', CODE), ''],
  ])('opens the identity step with a notice for a link cut short: %s', (_name, cut, email) => {
    const kit = portalStore(verifyingHost().http);
    kit.state().openAppLink(cut);
    expect(kit.state()).toMatchObject({
      portalNotice: linkTexts.brokenCode,
      identityDialogVisible: true,
      identityStep: 'details',
      identityCheck: null,
      isIdentified: false,
      clientEmail: email,
    });
    expect(kit.fake.requests).toEqual([]);
  });
});

describe('following links and notification taps', () => {
  it('takes the links into the app it is opened with and given, and no other address', async () => {
    const kit = portalStore(openHost);
    kit.fake.startingLink = 'https://norveth.dev/contract/?id=12';
    const stop = kit.state().followIncoming();
    await flush();
    expect(kit.state()).toMatchObject({ wantedContract: '12', identityDialogVisible: true });
    kit.fake.openIncomingLink('https://norveth.dev/');
    kit.fake.openIncomingLink(`https://norveth.dev/verify/#email=ada%40x.io&code=${CODE}`);
    expect(kit.fake.openedLinks).toEqual([
      { url: 'https://norveth.dev/contract/?id=12', taken: true },
      { url: 'https://norveth.dev/', taken: false },
      { url: `https://norveth.dev/verify/#email=ada%40x.io&code=${CODE}`, taken: true },
    ]);
    expect(kit.state().identityStep).toBe('code');
    stop();
    kit.fake.openIncomingLink('https://norveth.dev/contract/?id=9');
    expect(kit.fake.openedLinks).toHaveLength(3);
  });

  it('opens the order a tapped notification names, the one that started the app first', async () => {
    const push = createFakePush({ startingTap: { booking_id: '12' } });
    const kit = portalStore(openHost, { push });
    kit.store.setState({ isIdentified: true, clientEmail: 'ada@x.io' });
    const stop = kit.state().followIncoming();
    await flush();
    expect(kit.state().openChatId).toBe(12);
    push.tap({ booking_id: '9' });
    await flush();
    expect(kit.state().openChatId).toBe(9);
    stop();
    push.tap({ booking_id: '12' });
    await flush();
    expect(kit.state().openChatId).toBe(9);
  });
});
