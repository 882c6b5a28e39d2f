import { ownerProfile } from '@/app/owner-profile';
import {
  createFakePush,
  offline,
  okReply,
  PUSH_TOKEN,
  statusReply,
  type FakePush,
  type HttpHandler,
} from '@/platform/fake-services';
import type { AlertPresence, HttpRequest } from '@/platform/types';

import { pushTexts } from './push-slice';
import { booking, flush, portalStore, readyToBook, TOKEN, verifyingHost } from './test-kit';

const HOST = ownerProfile.productionApiHost;
const DEVICE = { token: PUSH_TOKEN, platform: 'android' };

const paths = (requests: HttpRequest[]) =>
  requests.map((r) => `${r.method} ${r.url.slice(HOST.length)}${r.bearer ? ' +token' : ''}`);

const unreachable = () => Promise.reject(new TypeError('Network request failed'));

/** Answers a request before the backend does, or leaves it to the backend. */
type Around = (req: HttpRequest) => ReturnType<HttpHandler> | undefined;

/** The host's answer to one path; every other request goes to the backend. */
const at =
  (path: string, answer: () => ReturnType<HttpHandler>): Around =>
  (req) =>
    req.url === `${HOST}${path}` ? answer() : undefined;

/**
 * A client identified and proved with a token, on a phone with `push`, over
 * a backend that asks for the code; `around` may answer a request first.
 */
function proved({
  push = createFakePush(),
  around,
}: { push?: FakePush | null; around?: Around } = {}) {
  const backend = verifyingHost({ bookings: [booking({ id: 9 }), booking({ id: 12 })] });
  backend.host.verified.set(TOKEN, 'ada@x.io');
  const http: HttpHandler = (req, signal) => around?.(req) ?? backend.http(req, signal);
  const kit = portalStore(http, push ? { push } : {});
  kit.store.setState({
    ...readyToBook,
    bookingDialogVisible: false,
    clientToken: { email: 'ada@x.io', host: HOST, token: TOKEN },
  });
  return { ...kit, host: backend.host, push: push ?? undefined };
}

/** Opens a chat, as the client does, and lets the question come. */
async function openChat(kit: ReturnType<typeof proved>, id = 9) {
  kit.state().toggleContractChat(id);
  await flush();
}

describe('the question about reply notifications', () => {
  it('comes once a proved client opens a chat, and yes registers the phone for the address', async () => {
    const kit = proved();
    await openChat(kit);
    expect(kit.state().pushPromptVisible).toBe(true);
    expect(paths(kit.fake.requests)).toEqual([
      'GET /api/bookings/9/messages/',
      'GET /api/privacy/',
    ]);
    await kit.state().answerPushPrompt(true);
    expect(kit.push?.prompts).toBe(1);
    expect(kit.fake.requests.at(-1)).toEqual({
      method: 'POST',
      url: `${HOST}/api/devices/`,
      body: DEVICE,
      bearer: TOKEN,
    });
    expect(kit.host.devices).toEqual([`ada@x.io ${PUSH_TOKEN}`]);
    expect(kit.state()).toMatchObject({
      pushPromptVisible: false,
      pushChoice: 'on',
      pushBusy: false,
      pushDevice: { email: 'ada@x.io', host: HOST, token: PUSH_TOKEN },
    });
    expect(kit.fake.shownAlerts).toEqual([]);
    // Another chat asks nothing more.
    await openChat(kit, 12);
    expect(kit.state().pushPromptVisible).toBe(false);
  });

  it('comes after a booking too, once its alert has gone', async () => {
    const listeners = new Set<() => void>();
    let showing = false;
    const alertPresence: AlertPresence = {
      showing: () => showing,
      subscribe: (l) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    };
    const kit = proved();
    kit.fake.showAlert = () => {
      showing = true;
    };
    kit.fake.alertPresence = alertPresence;
    kit.store.setState({ bookingDialogVisible: true });
    await kit.state().handleBookingSubmit();
    await flush();
    expect(kit.state()).toMatchObject({ openChatId: 77, pushPromptVisible: false });
    showing = false;
    listeners.forEach((l) => l());
    expect(kit.state().pushPromptVisible).toBe(true);
  });

  it('comes where the phone allows notifications but the backend says it is not registered', async () => {
    const kit = proved({ push: createFakePush({ allowed: 'granted' }) });
    kit.host.devices.push(`bo@x.io ${PUSH_TOKEN}`);
    await openChat(kit);
    expect(kit.state()).toMatchObject({ pushPromptVisible: true, pushDevice: null });
    expect(paths(kit.fake.requests)).toEqual([
      'GET /api/bookings/9/messages/',
      'GET /api/privacy/',
      `GET /api/devices/?token=${encodeURIComponent(PUSH_TOKEN)} +token`,
    ]);
    await kit.state().answerPushPrompt(true);
    // Already allowed: no system prompt, just the registration.
    expect(kit.push?.prompts).toBe(0);
    expect(kit.host.devices).toContain(`ada@x.io ${PUSH_TOKEN}`);
  });

  it('never comes where the backend says the phone is registered: the portal offers to stop them', async () => {
    const kit = proved({ push: createFakePush({ allowed: 'granted' }) });
    kit.host.devices.push(`ada@x.io ${PUSH_TOKEN}`);
    await openChat(kit);
    expect(kit.state()).toMatchObject({
      pushPromptVisible: false,
      pushChoice: null,
      pushDevice: { email: 'ada@x.io', host: HOST, token: PUSH_TOKEN },
    });
    // Told once in the run; another chat asks the backend nothing more.
    await openChat(kit, 12);
    const asking = kit.fake.requests.filter((r) => r.url.includes('/api/devices/'));
    expect(asking.map((r) => r.method)).toEqual(['GET']);
    // Turning them off takes this very phone off the address.
    await kit.state().turnOffPush();
    expect(kit.host.devices).toEqual([]);
    expect(kit.state().pushDevice).toBeNull();
  });

  it.each<[string, () => ReturnType<typeof proved>]>([
    ['on a platform without push (the browser)', () => proved({ push: null })],
    [
      'to a client whose address no code proved',
      () => {
        const kit = proved();
        kit.store.setState({ clientToken: null });
        return kit;
      },
    ],
    [
      'where the host does not prove addresses',
      () => proved({ around: at('/api/privacy/', () => okReply({ client_verification: 'off' })) }),
    ],
    [
      'where the host cannot say',
      () => proved({ around: at('/api/privacy/', () => unreachable()) }),
    ],
    [
      'where the phone refused notifications for good',
      () => proved({ push: createFakePush({ allowed: 'denied' }) }),
    ],
    [
      'where notifications are allowed but the phone has no push token',
      () => proved({ push: createFakePush({ allowed: 'granted', unavailable: true }) }),
    ],
    [
      'where the backend cannot say whether the phone is registered',
      () =>
        proved({
          push: createFakePush({ allowed: 'granted' }),
          around: (req) =>
            req.method === 'GET' && req.url.includes('/api/devices/') ? unreachable() : undefined,
        }),
    ],
  ])('never comes %s', async (_name, make) => {
    const kit = make();
    await openChat(kit);
    expect(kit.state().pushPromptVisible).toBe(false);
    expect(
      kit.fake.requests.filter((r) => r.method !== 'GET' && r.url.includes('/api/devices/')),
    ).toEqual([]);
    expect(kit.push?.prompts ?? 0).toBe(0);
  });

  it('comes at a later chance when the backend could not say before', async () => {
    let reachable = false;
    const kit = proved({
      push: createFakePush({ allowed: 'granted' }),
      around: (req) =>
        !reachable && req.url.includes('/api/devices/') ? unreachable() : undefined,
    });
    await openChat(kit);
    expect(kit.state().pushPromptVisible).toBe(false);
    reachable = true;
    await openChat(kit, 12);
    expect(kit.state().pushPromptVisible).toBe(true);
  });

  it('takes "not now" for the rest of the run, keeps it nowhere, and asks again in the next run', async () => {
    const push = createFakePush();
    const kit = proved({ push });
    await openChat(kit);
    await kit.state().answerPushPrompt(false);
    expect(kit.state()).toMatchObject({ pushChoice: 'off', pushPromptVisible: false });
    expect(push.prompts).toBe(0);
    // Later in the same run: another chat, a booking.
    await openChat(kit, 12);
    kit.store.setState({ bookingDialogVisible: true });
    await kit.state().handleBookingSubmit();
    await flush();
    expect(kit.state().pushPromptVisible).toBe(false);
    expect(kit.host.devices).toEqual([]);
    // The next run knows nothing of it: the question comes once more.
    const relaunched = proved({ push });
    await openChat(relaunched);
    expect(relaunched.state().pushPromptVisible).toBe(true);
  });
});

describe('turning notifications on', () => {
  it.each([
    ['the phone refuses them', { ask: 'denied' as const }, pushTexts.blocked, 'off'],
    ['no push token can be had', { unavailable: true }, pushTexts.unavailable, 'on'],
  ])('says so when %s, and registers nothing', async (_name, phone, alert, choice) => {
    const kit = proved({ push: createFakePush(phone) });
    await kit.state().turnOnPush();
    expect(kit.fake.shownAlerts).toEqual([{ title: alert[0], message: alert[1] }]);
    expect(kit.state()).toMatchObject({ pushDevice: null, pushChoice: choice, pushBusy: false });
    expect(kit.fake.requests).toEqual([]);
  });

  it.each([
    ['refuses the phone', () => statusReply(503), pushTexts.refused(HOST)],
    ['cannot be reached', () => unreachable(), pushTexts.unreached(HOST)],
  ])('says so when the host %s', async (_name, answer, alert) => {
    const kit = proved({ around: at('/api/devices/', answer) });
    await kit.state().turnOnPush();
    expect(kit.fake.shownAlerts).toEqual([{ title: alert[0], message: alert[1] }]);
    expect(kit.state().pushDevice).toBeNull();
  });

  it('asks for the code when the token ran out, and registers the phone once it is verified', async () => {
    const kit = proved();
    kit.host.verified.clear();
    await kit.state().turnOnPush();
    await flush();
    expect(kit.state()).toMatchObject({
      identityStep: 'code',
      clientToken: null,
      pushChoice: 'on',
    });
    kit.state().setIdentityCode('042917');
    await kit.state().handleVerifyIdentity();
    await flush();
    expect(paths(kit.fake.requests)).toEqual([
      'POST /api/devices/ +token',
      'POST /api/identity/',
      'POST /api/identity/verify/',
      'GET /api/bookings/?email=ada%40x.io +token',
      'POST /api/devices/ +token',
    ]);
    expect(kit.host.devices).toEqual([`ada@x.io ${PUSH_TOKEN}`]);
    expect(kit.fake.shownAlerts).toEqual([]);
  });

  it('learns, once the client is proved, that the phone is registered, asking the client nothing', async () => {
    const push = createFakePush({ allowed: 'granted' });
    const backend = verifyingHost();
    backend.host.devices.push(`ada@x.io ${PUSH_TOKEN}`);
    const kit = portalStore(backend.http, { push });
    kit.state().handleSaveIdentity('Ada', 'ada@x.io', '');
    await flush();
    kit.state().setIdentityCode('042917');
    await kit.state().handleVerifyIdentity();
    await flush();
    expect(paths(kit.fake.requests).at(-1)).toBe(
      `GET /api/devices/?token=${encodeURIComponent(PUSH_TOKEN)} +token`,
    );
    expect(kit.state()).toMatchObject({
      pushDevice: { email: 'ada@x.io', token: PUSH_TOKEN },
      pushPromptVisible: false,
    });
    expect(push.prompts).toBe(0);
    // A refresh does not ask once more, and nothing was registered anew.
    await kit.state().fetchUserBookings();
    expect(kit.fake.requests.filter((r) => r.url.includes('/api/devices/'))).toHaveLength(1);
    expect(backend.host.devices).toEqual([`ada@x.io ${PUSH_TOKEN}`]);
  });

  it('asks the backend nothing once proved while notifications are not allowed', async () => {
    const backend = verifyingHost();
    const kit = portalStore(backend.http, { push: createFakePush() });
    kit.state().handleSaveIdentity('Ada', 'ada@x.io', '');
    await flush();
    kit.state().setIdentityCode('042917');
    await kit.state().handleVerifyIdentity();
    await flush();
    expect(kit.fake.requests.filter((r) => r.url.includes('/api/devices/'))).toEqual([]);
    expect(kit.state().pushDevice).toBeNull();
  });
});

describe('turning notifications off', () => {
  async function registered() {
    const kit = proved();
    await kit.state().turnOnPush();
    kit.fake.requests.length = 0;
    return kit;
  }

  it('takes the phone off the address, and keeps the answer', async () => {
    const kit = await registered();
    await kit.state().turnOffPush();
    expect(kit.fake.requests).toEqual([
      { method: 'DELETE', url: `${HOST}/api/devices/`, body: DEVICE, bearer: TOKEN },
    ]);
    expect(kit.host.devices).toEqual([]);
    expect(kit.state()).toMatchObject({ pushDevice: null, pushChoice: 'off' });
  });

  it('keeps them on and says so when the host cannot be reached', async () => {
    const kit = await registered();
    kit.fake.http = offline;
    await kit.state().turnOffPush();
    const [title, message] = pushTexts.stillOn(HOST);
    expect(kit.fake.shownAlerts).toEqual([{ title, message }]);
    expect(kit.state()).toMatchObject({ pushChoice: 'on', pushDevice: { token: PUSH_TOKEN } });
  });

  it('takes the phone off the first address when the client switches to another', async () => {
    const kit = await registered();
    kit.state().handleSaveIdentity('Bo', 'bo@x.io', '');
    await flush();
    expect(paths(kit.fake.requests).slice(0, 1)).toEqual(['DELETE /api/devices/ +token']);
    expect(kit.fake.requests[0].bearer).toBe(TOKEN);
    expect(kit.host.devices).toEqual([]);
    expect(kit.state().pushDevice).toBeNull();
  });
});
