import { ownerProfile } from '@/app/owner-profile';
import {
  deferred,
  offline,
  okReply,
  statusReply,
  type HttpHandler,
} from '@/platform/fake-services';
import type { HttpReply, HttpRequest } from '@/platform/types';

import { booking, flush, portalStore, readyToBook, TOKEN, verifyingHost } from './test-kit';
import { codeTexts, resendWaitMs } from './verify-slice';

const HOST = ownerProfile.productionApiHost;

/** A client confirmed in the identity dialog against a backend that asks for the code. */
async function identified(http: HttpHandler = verifyingHost().http) {
  const kit = portalStore(http);
  kit.state().setIdentityDialogVisible(true);
  kit.state().handleSaveIdentity('Ada', ' Ada@X.io ', '+234 1');
  await flush();
  return kit;
}

/** Types the code and verifies it; resolves with what the verify action reported. */
async function verify(kit: Awaited<ReturnType<typeof identified>>, code: string) {
  kit.state().setIdentityCode(code);
  const result = await kit.state().handleVerifyIdentity();
  await flush();
  return result;
}

const paths = (requests: HttpRequest[]) =>
  requests.map((r) => `${r.method} ${r.url.slice(HOST.length)}${r.bearer ? ' +token' : ''}`);

describe('a list that answers 401', () => {
  it('asks for a code for that address and shows the code step, the list untouched', async () => {
    const { host, http } = verifyingHost();
    const kit = portalStore(http);
    kit.store.setState({ bookings: [booking({ id: 'kept' })], bookingsListedFor: 'ada@x.io' });
    kit.state().handleSaveIdentity('Ada', ' Ada@X.io ', '');
    await flush();
    expect(paths(kit.fake.requests)).toEqual([
      'GET /api/bookings/?email=ada%40x.io',
      'POST /api/identity/',
    ]);
    expect(kit.fake.requests[1].body).toEqual({ email: 'ada@x.io' });
    expect(host.codesAsked).toEqual(['ada@x.io']);
    expect(kit.state()).toMatchObject({
      identityDialogVisible: true,
      identityStep: 'code',
      identityCheck: { email: 'ada@x.io', host: HOST },
      identityCodeState: 'sent',
      identityCodeError: '',
      bookingsLoading: false,
      bookingsFailure: null,
      bookings: [booking({ id: 'kept' })],
      clientToken: null,
    });
    expect(kit.fake.shownAlerts).toEqual([]);
  });

  it('shows the step again for the same address without asking for another code', async () => {
    const kit = await identified();
    kit.state().setIdentityDialogVisible(false);
    await kit.state().fetchUserBookings();
    expect(kit.state()).toMatchObject({ identityDialogVisible: true, identityStep: 'code' });
    expect(paths(kit.fake.requests)).toEqual([
      'GET /api/bookings/?email=ada%40x.io',
      'POST /api/identity/',
      'GET /api/bookings/?email=ada%40x.io',
    ]);
  });

  it.each<[string, (kit: ReturnType<typeof portalStore>) => void]>([
    ['before the client is identified', ({ store }) => store.setState({ clientEmail: 'a@x.io' })],
    [
      'for an address no longer in the field',
      ({ store }) => store.setState({ isIdentified: true, clientEmail: 'other@x.io' }),
    ],
  ])('is a failed list %s: no code is asked for', async (_name, arrange) => {
    const kit = portalStore(verifyingHost().http);
    arrange(kit);
    await kit.state().fetchUserBookings('a@x.io');
    expect(paths(kit.fake.requests)).toEqual(['GET /api/bookings/?email=a%40x.io']);
    expect(kit.state()).toMatchObject({
      identityDialogVisible: false,
      identityCheck: null,
      bookingsFailure: { email: 'a@x.io', host: HOST },
    });
  });

  it('from a host no longer current is a failed list too', async () => {
    const reply = deferred<HttpReply>();
    const kit = portalStore(() => reply.promise);
    kit.store.setState({ isIdentified: true, clientEmail: 'a@x.io' });
    const run = kit.state().fetchUserBookings();
    kit.state().chooseHostPreset(ownerProfile.localApiHost);
    reply.resolve(statusReply(401));
    await run;
    expect(kit.state().identityCheck).toBeNull();
    expect(kit.state().bookingsFailure).toEqual({ email: 'a@x.io', host: HOST });
  });
});

describe('asking for a code', () => {
  // Replies still arrive through setImmediate; the resend minute runs on the fake clock.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  it('enables "Send a new code" a minute after the code went out, and only then', async () => {
    const kit = await identified();
    expect(kit.state().identityResendReady).toBe(false);
    await kit.state().handleResendIdentityCode();
    expect(kit.fake.requests.filter((r) => r.url.endsWith('/api/identity/'))).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(resendWaitMs - 1);
    expect(kit.state().identityResendReady).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(kit.state().identityResendReady).toBe(true);

    kit.state().setIdentityCode('12');
    await kit.state().handleResendIdentityCode();
    expect(kit.fake.requests.filter((r) => r.url.endsWith('/api/identity/'))).toHaveLength(2);
    expect(kit.state()).toMatchObject({
      identityResendReady: false,
      identityCode: '',
      identityCodeState: 'sent',
    });
    await jest.advanceTimersByTimeAsync(resendWaitMs);
    expect(kit.state().identityResendReady).toBe(true);
  });

  it('waits as long as the backend says, counting it down a second at a time', async () => {
    const kit = await identified(verifyingHost({ codeWait: 40 }).http);
    expect(kit.state()).toMatchObject({ identityResendWait: 40, identityResendReady: false });
    await jest.advanceTimersByTimeAsync(1000);
    expect(kit.state().identityResendWait).toBe(39);
    await jest.advanceTimersByTimeAsync(38_999);
    expect(kit.state()).toMatchObject({ identityResendWait: 1, identityResendReady: false });
    await kit.state().handleResendIdentityCode();
    expect(kit.fake.requests.filter((r) => r.url.endsWith('/api/identity/'))).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(kit.state()).toMatchObject({ identityResendWait: 0, identityResendReady: true });
  });

  it.each<[string, unknown, number]>([
    ['no retry_after', undefined, 60],
    ['0', 0, 0],
    ['an hour', 3600, 3600],
    ['a negative number', -5, 60],
    ['a fraction', 1.5, 60],
    ['a text', '40', 60],
    ['more than a day', 86_401, 60],
  ])('takes %s as a wait of %p s', async (_name, codeWait, seconds) => {
    const kit = await identified(verifyingHost({ codeWait }).http);
    expect(kit.state()).toMatchObject({
      identityCodeState: 'sent',
      identityResendWait: seconds,
      identityResendReady: seconds === 0,
      identityCodeError: '',
    });
  });

  it('lets the minute of a code for an address left behind enable nothing for the next', async () => {
    const kit = await identified();
    await jest.advanceTimersByTimeAsync(resendWaitMs / 2);
    kit.state().handleSaveIdentity('Bola', 'bola@y.io', '');
    await jest.advanceTimersByTimeAsync(0);
    expect(kit.state().identityCheck?.email).toBe('bola@y.io');
    await jest.advanceTimersByTimeAsync(resendWaitMs / 2);
    expect(kit.state().identityResendReady).toBe(false);
    await jest.advanceTimersByTimeAsync(resendWaitMs / 2);
    expect(kit.state().identityResendReady).toBe(true);
  });

  it.each<[string, HttpHandler, string, boolean]>([
    ['429', () => statusReply(429), codeTexts.tooManyRequests, false],
    ['400', () => statusReply(400), codeTexts.undeliverable, true],
    ['503', () => statusReply(503), codeTexts.unsent(HOST), true],
    ['no reply', offline, codeTexts.unsent(HOST), true],
  ])('on %s says so in the step; resend at once: %p', async (_name, answer, text, atOnce) => {
    const http: HttpHandler = (req, signal) =>
      req.url.endsWith('/api/identity/') ? answer(req, signal) : statusReply(401);
    const kit = await identified(http);
    expect(kit.state()).toMatchObject({
      identityStep: 'code',
      identityCodeState: 'unsent',
      identityCodeError: text,
      identityResendReady: atOnce,
    });
    await jest.advanceTimersByTimeAsync(resendWaitMs);
    expect(kit.state().identityResendReady).toBe(true);
    expect(kit.fake.shownAlerts).toEqual([]);
  });
});

describe('handleVerifyIdentity', () => {
  it('keeps the token in memory, closes the dialog and loads the list with it', async () => {
    const kit = await identified();
    expect(await verify(kit, '042 917')).toBe('verified');
    expect(kit.state()).toMatchObject({
      identityDialogVisible: false,
      identityStep: 'details',
      identityCheck: null,
      identityCode: '',
      clientToken: { email: 'ada@x.io', host: HOST, token: `${TOKEN}0` },
      bookings: [booking({ id: 9 })],
      bookingsListedFor: 'ada@x.io',
    });
    expect(kit.fake.requests.slice(2)).toEqual([
      {
        method: 'POST',
        url: `${HOST}/api/identity/verify/`,
        body: { email: 'ada@x.io', code: '042917' },
      },
      { method: 'GET', url: `${HOST}/api/bookings/?email=ada%40x.io`, bearer: `${TOKEN}0` },
    ]);
  });

  it('keeps digits only, at most six', () => {
    const { state } = portalStore();
    state().setIdentityCode(' 04-29 17 8');
    expect(state().identityCode).toBe('042917');
  });

  it('refuses anything but six digits without asking the backend', async () => {
    const kit = await identified();
    const before = kit.fake.requests.length;
    expect(await verify(kit, '04291')).toBeNull();
    expect(kit.state().identityCodeError).toBe(codeTexts.malformed);
    const count = kit.state().identityCodeErrorCount;
    await verify(kit, '');
    expect(kit.state().identityCodeErrorCount).toBe(count + 1);
    expect(kit.fake.requests).toHaveLength(before);
  });

  it.each<[string, HttpHandler, string]>([
    ['400 (wrong or expired)', () => statusReply(400), codeTexts.wrong],
    ['429 (locked)', () => statusReply(429), codeTexts.locked],
    ['500', () => statusReply(500), codeTexts.refused(HOST)],
    ['no reply', offline, codeTexts.noReply(HOST)],
    ['a 200 without a token', () => okReply({ detail: 'ok' }), codeTexts.noReply(HOST)],
    [
      'a 200 with a token unfit for a header',
      () => okReply({ token: 'a b' }),
      codeTexts.noReply(HOST),
    ],
  ])('after %s says so and stays at the code step', async (_name, answer, text) => {
    const { http } = verifyingHost();
    const kit = await identified((req, signal) =>
      req.url.endsWith('/verify/') ? answer(req, signal) : http(req, signal),
    );
    expect(await verify(kit, '042917')).toBeNull();
    expect(kit.state()).toMatchObject({
      identityDialogVisible: true,
      identityStep: 'code',
      identityCodeError: text,
      identityVerifying: false,
      identityCode: '042917',
      clientToken: null,
    });
    expect(kit.fake.shownAlerts).toEqual([]);
  });

  it('clears the error while a check runs and ignores a second press meanwhile', async () => {
    const reply = deferred<HttpReply>();
    const { http } = verifyingHost();
    const kit = await identified((req, signal) =>
      req.url.endsWith('/verify/') ? reply.promise : http(req, signal),
    );
    await verify(kit, '1');
    kit.state().setIdentityCode('111111');
    const run = kit.state().handleVerifyIdentity();
    expect(kit.state()).toMatchObject({ identityVerifying: true, identityCodeError: '' });
    expect(await kit.state().handleVerifyIdentity()).toBeNull();
    reply.resolve(statusReply(400));
    await run;
    expect(kit.fake.requests.filter((r) => r.url.endsWith('/verify/'))).toHaveLength(1);
  });

  it('drops a reply for an address the client has switched away from', async () => {
    const reply = deferred<HttpReply>();
    const { http } = verifyingHost();
    const kit = await identified((req, signal) =>
      req.url.endsWith('/verify/') ? reply.promise : http(req, signal),
    );
    kit.state().setIdentityCode('042917');
    const run = kit.state().handleVerifyIdentity();
    kit.state().handleSaveIdentity('Bola', 'bola@y.io', '');
    reply.resolve(okReply({ token: TOKEN }));
    expect(await run).toBeNull();
    await flush();
    expect(kit.state().clientToken).toBeNull();
    expect(kit.state().identityCheck).toEqual({ email: 'bola@y.io', host: HOST });
  });
});

describe('the token', () => {
  async function verified() {
    const kit = await identified();
    await verify(kit, '042917');
    return kit;
  }

  it('goes with the next booking, and with a list only for its own address', async () => {
    const kit = await verified();
    kit.store.setState({ ...readyToBook, clientEmail: 'ADA@x.io ' });
    expect(await kit.state().handleBookingSubmit()).toBe(true);
    await kit.state().fetchUserBookings('someone@else.io');
    expect(paths(kit.fake.requests).slice(4)).toEqual([
      'POST /api/bookings/ +token',
      'GET /api/bookings/77/messages/',
      'GET /api/bookings/?email=someone%40else.io',
    ]);
  });

  it('stays when the same address is confirmed again, and goes with another one', async () => {
    const kit = await verified();
    kit.state().handleSaveIdentity('Ada', 'ada@x.io', '');
    await flush();
    expect(kit.state().clientToken?.email).toBe('ada@x.io');
    expect(kit.fake.requests.at(-1)?.bearer).toBe(`${TOKEN}0`);
    kit.state().handleSaveIdentity('Bola', 'Bola@Y.io', '');
    expect(kit.state().clientToken).toBeNull();
    await flush();
    // The other address starts over with its own code.
    expect(kit.state()).toMatchObject({
      identityStep: 'code',
      identityCheck: { email: 'bola@y.io', host: HOST },
    });
  });

  it.each<[string, (kit: ReturnType<typeof portalStore>) => void]>([
    ['a preset', ({ state }) => state().chooseHostPreset(ownerProfile.localApiHost)],
    [
      'a custom host',
      ({ state }) => {
        state().setHostDraft('http://10.0.0.2:8000');
        state().applyHostDraft();
      },
    ],
  ])('goes, with the code waited for, when the host changes to %s', async (_name, move) => {
    const kit = await verified();
    move(kit);
    expect(kit.state().clientToken).toBeNull();
    const waiting = await identified();
    move(waiting);
    expect(waiting.state().identityCheck).toBeNull();
  });

  it('stays when the host is set to the one it came from', async () => {
    const kit = await verified();
    kit.state().chooseHostPreset(HOST);
    expect(kit.state().clientToken).not.toBeNull();
  });

  it('goes when the backend answers 401 to it, and a new code is asked for', async () => {
    let expired = false;
    const { http } = verifyingHost();
    const kit = await identified((req, signal) =>
      expired && req.bearer ? statusReply(401) : http(req, signal),
    );
    await verify(kit, '042917');
    expired = true;
    await kit.state().fetchUserBookings();
    expect(kit.state().clientToken).toBeNull();
    expect(kit.state()).toMatchObject({ identityStep: 'code', identityDialogVisible: true });
    expect(paths(kit.fake.requests).slice(-2)).toEqual([
      'GET /api/bookings/?email=ada%40x.io +token',
      'POST /api/identity/',
    ]);
  });

  it('is not dropped by a late 401 to a request sent before it came', async () => {
    const late = deferred<HttpReply>();
    const { http } = verifyingHost();
    let held = false;
    const kit = await identified((req, signal) => {
      if (req.url.includes('?email=') && !req.bearer && held) return late.promise;
      return http(req, signal);
    });
    held = true;
    const slow = kit.state().fetchUserBookings();
    await verify(kit, '042917');
    late.resolve(statusReply(401));
    await slow;
    expect(kit.state().clientToken).not.toBeNull();
    expect(kit.state()).toMatchObject({
      identityDialogVisible: false,
      bookingsFailure: null,
      bookings: [booking({ id: 9 })],
    });
  });
});

describe('a booking that answers 401', () => {
  async function bookingAsked() {
    const { http } = verifyingHost();
    const kit = portalStore(http);
    kit.store.setState(readyToBook);
    expect(await kit.state().handleBookingSubmit()).toBe(false);
    await flush();
    return kit;
  }

  it('leads into the code step, not an error or WhatsApp, with the dialog and fields kept', async () => {
    const kit = await bookingAsked();
    expect(kit.fake.shownAlerts).toEqual([]);
    expect(kit.fake.links).toEqual([]);
    expect(kit.state()).toMatchObject({
      bookingDialogVisible: true,
      bookingScope: 'A ledger',
      bookingSubmitting: false,
      bookingAwaitsCode: true,
      identityDialogVisible: true,
      identityStep: 'code',
      identityCheck: { email: 'ada@x.io', host: HOST },
    });
  });

  it('goes out by itself once the code is verified, after the list', async () => {
    const kit = await bookingAsked();
    kit.success.mockClear();
    kit.state().setIdentityCode('042917');
    expect(await kit.state().handleVerifyIdentity()).toBe('booked');
    expect(paths(kit.fake.requests)).toEqual([
      'POST /api/bookings/',
      'POST /api/identity/',
      'POST /api/identity/verify/',
      'GET /api/bookings/?email=ada%40x.io +token',
      'POST /api/bookings/ +token',
      'GET /api/bookings/77/messages/',
    ]);
    expect(kit.success).toHaveBeenCalledTimes(1);
    expect(kit.state()).toMatchObject({
      bookingDialogVisible: false,
      bookingAwaitsCode: false,
      openChatId: 77,
    });
    expect(kit.state().bookings.map((b) => b.id)).toEqual([77, 9]);
  });

  it.each<[string, (kit: ReturnType<typeof portalStore>) => void]>([
    ['the code step is closed', ({ state }) => state().setIdentityDialogVisible(false)],
    ['the client goes back to change the e-mail', ({ state }) => state().showIdentityDetails()],
  ])('is not sent by itself when %s', async (_name, leave) => {
    const kit = await bookingAsked();
    leave(kit);
    kit.state().openIdentityCodeStep();
    expect(await verify(kit, '042917')).toBe('verified');
    expect(
      kit.fake.requests.filter((r) => r.method === 'POST' && r.url.endsWith('/bookings/')),
    ).toHaveLength(1);
    expect(kit.state().bookingDialogVisible).toBe(true);
  });
});

describe('a refusal', () => {
  it('403 on a booking is a "Booking Error", never the code step or WhatsApp', async () => {
    const kit = portalStore(() => statusReply(403));
    kit.store.setState(readyToBook);
    expect(await kit.state().handleBookingSubmit()).toBe(false);
    expect(kit.fake.shownAlerts.map((a) => a.title)).toEqual(['Booking Error']);
    expect(kit.fake.links).toEqual([]);
    expect(kit.state()).toMatchObject({ identityDialogVisible: false, identityCheck: null });
  });

  it('403 on the list is a failed list', async () => {
    const kit = portalStore(() => statusReply(403));
    kit.store.setState({ isIdentified: true, clientEmail: 'a@x.io' });
    await kit.state().fetchUserBookings();
    expect(kit.state().bookingsFailure).toEqual({ email: 'a@x.io', host: HOST });
    expect(kit.fake.requests).toHaveLength(1);
  });
});

it('a backend that never answers 401 sees no identity request and no token', async () => {
  const kit = portalStore((req) =>
    req.method === 'POST' ? okReply(booking({ id: 5 }), 201) : okReply([]),
  );
  kit.state().handleSaveIdentity('Ada', 'ada@x.io', '1');
  await flush();
  kit.store.setState({ bookingScope: 'A ledger' });
  await kit.state().handleBookingSubmit();
  await kit.state().fetchUserBookings();
  expect(paths(kit.fake.requests)).toEqual([
    'GET /api/bookings/?email=ada%40x.io',
    'POST /api/bookings/',
    'GET /api/bookings/5/messages/',
    'GET /api/bookings/?email=ada%40x.io',
  ]);
  expect(kit.state()).toMatchObject({ identityDialogVisible: false, identityStep: 'details' });
});
