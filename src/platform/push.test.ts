// The phone's push wrapper over stand-ins for expo-notifications and
// expo-constants, which have no native side under jest.
import { createPushNotifications } from './push';

/** The stand-ins' state: what they were asked, the permission, the taps. */
const mockPhone = {
  calls: [] as string[],
  permission: { granted: false, canAskAgain: true },
  answer: { granted: true, canAskAgain: true },
  responseListener: null as ((response: unknown) => void) | null,
  lastResponse: null as unknown,
  projectId: 'proj-1' as string | undefined,
};
const phone = mockPhone;

jest.mock('expo-notifications', () => ({
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  AndroidImportance: { HIGH: 5 },
  setNotificationChannelAsync: jest.fn(async (id: string, channel: { name: string }) => {
    mockPhone.calls.push(`channel ${id} "${channel.name}"`);
  }),
  getPermissionsAsync: jest.fn(async () => {
    mockPhone.calls.push('permissions');
    return mockPhone.permission;
  }),
  requestPermissionsAsync: jest.fn(async () => {
    mockPhone.calls.push('prompt');
    mockPhone.permission = mockPhone.answer;
    return mockPhone.answer;
  }),
  getExpoPushTokenAsync: jest.fn(async (options: { projectId: string }) => {
    mockPhone.calls.push(`token for ${options.projectId}`);
    return { type: 'expo', data: 'ExponentPushToken[abc]' };
  }),
  addNotificationResponseReceivedListener: jest.fn((listener: (r: unknown) => void) => {
    mockPhone.responseListener = listener;
    return { remove: () => (mockPhone.responseListener = null) };
  }),
  getLastNotificationResponse: jest.fn(() => mockPhone.lastResponse),
  clearLastNotificationResponse: jest.fn(() => mockPhone.calls.push('cleared')),
}));

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return { extra: mockPhone.projectId ? { eas: { projectId: mockPhone.projectId } } : {} };
    },
    easConfig: undefined,
  },
}));

const tap = (
  identifier: string,
  data: unknown,
  action = 'expo.modules.notifications.actions.DEFAULT',
) => ({
  actionIdentifier: action,
  notification: { request: { identifier, content: { data } } },
});

beforeEach(() => {
  phone.calls.length = 0;
  phone.permission = { granted: false, canAskAgain: true };
  phone.answer = { granted: true, canAskAgain: true };
  phone.responseListener = null;
  phone.lastResponse = null;
  phone.projectId = 'proj-1';
});

describe('push on the phone', () => {
  it('is absent from a build without a push project id', () => {
    phone.projectId = undefined;
    expect(createPushNotifications()).toBeUndefined();
  });

  it('makes the channel before it asks, asks only while it may, and gets the token', async () => {
    const push = createPushNotifications()!;
    await expect(push.enable()).resolves.toEqual({ token: 'ExponentPushToken[abc]' });
    expect(phone.calls).toEqual([
      'channel contract-updates "Contract updates"',
      'permissions',
      'prompt',
      'token for proj-1',
    ]);
    phone.calls.length = 0;
    // Given once, it is not asked for again.
    await push.enable();
    expect(phone.calls).not.toContain('prompt');
  });

  it.each([
    [
      'refused at the prompt',
      { granted: false, canAskAgain: true },
      { granted: false, canAskAgain: false },
      true,
    ],
    [
      'refused for good before',
      { granted: false, canAskAgain: false },
      { granted: true, canAskAgain: true },
      false,
    ],
  ])('reports notifications %s, and gets no token', async (_name, before, after, prompted) => {
    phone.permission = before;
    phone.answer = after;
    const push = createPushNotifications()!;
    await expect(push.enable()).resolves.toEqual({ refused: 'denied' });
    expect(phone.calls.includes('prompt')).toBe(prompted);
    expect(phone.calls.some((c) => c.startsWith('token'))).toBe(false);
    await expect(push.currentToken()).resolves.toBeNull();
  });

  it('gives the current token only while notifications are allowed, asking nothing', async () => {
    const push = createPushNotifications()!;
    await expect(push.currentToken()).resolves.toBeNull();
    phone.permission = { granted: true, canAskAgain: true };
    await expect(push.currentToken()).resolves.toBe('ExponentPushToken[abc]');
    expect(phone.calls).not.toContain('prompt');
  });

  it.each([
    ['given', { granted: true, canAskAgain: true }, 'granted'],
    [
      'not given, and the system may still ask',
      { granted: false, canAskAgain: true },
      'undetermined',
    ],
    ['refused for good', { granted: false, canAskAgain: false }, 'denied'],
  ])(
    'tells the permission when %s, asking nothing and making no channel',
    async (_name, now, told) => {
      phone.permission = now;
      await expect(createPushNotifications()!.permission()).resolves.toBe(told);
      expect(phone.calls).toEqual(['permissions']);
    },
  );

  it('hands over each tapped notification once: the one that started the app, then later ones', () => {
    phone.lastResponse = tap('n1', { booking_id: '12' });
    const seen: unknown[] = [];
    const stop = createPushNotifications()!.watchTaps((data) => seen.push(data));
    // The tap that started the app reaches the listener too.
    phone.responseListener?.(tap('n1', { booking_id: '12' }));
    phone.responseListener?.(tap('n2', { booking_id: '9' }));
    phone.responseListener?.(
      tap('n3', { booking_id: '5' }, 'expo.modules.notifications.actions.DISMISSED'),
    );
    phone.responseListener?.(tap('n4', 'not an object'));
    expect(seen).toEqual([{ booking_id: '12' }, { booking_id: '9' }, {}]);
    expect(phone.calls.filter((c) => c === 'cleared')).toHaveLength(3);
    stop();
    expect(phone.responseListener).toBeNull();
  });
});
