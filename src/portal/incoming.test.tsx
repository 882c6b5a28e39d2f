// Links into the app and taps on its notifications, on the whole screen over
// the fake services: the app started by one (cold) and one reaching it while
// it runs (warm).
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { createFakePush, type FakeServices, type HttpHandler } from '@/platform/fake-services';
import { renderApp } from '@/test/render-app';

import { booking, flush, verifyingHost } from './test-kit';

const PORTAL_TOP = 8059;
const CODE = '042917';
const reply = (message: string) => ({ sender_name: '', message, is_staff: true });

/** A backend that asks for the mailed code, with two orders and a reply on each. */
const backend = () =>
  verifyingHost({
    bookings: [booking({ id: 12, status: 'in_progress' }), booking({ id: 9 })],
    messages: { '12': [reply('Scope approved')], '9': [reply('Invoice sent')] },
  });

/** The screen with its page laid out, over `http`; returns the page's scroll calls. */
function screenWith(overrides: Partial<FakeServices> & { http: HttpHandler }) {
  const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation(() => {});
  const view = renderApp(overrides);
  const page = screen.getByTestId('main-scroll');
  fireEvent(page, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 800 } } });
  fireEvent(page, 'contentSizeChange', 412, 9300);
  const layOutPortal = () =>
    fireEvent(screen.getByTestId('anchor-portal', { includeHiddenElements: true }), 'layout', {
      nativeEvent: { layout: { x: 14, y: PORTAL_TOP, width: 384, height: 600 } },
    });
  const scrolls = () => scrollTo.mock.calls.map(([to]) => to);
  return { ...view, layOutPortal, scrolls };
}

/** Lets the first link, the requests and their replies come in. */
const settle = () => act(flush);

/** Types the client's identity into the open dialog, confirms it, and enters the mailed code. */
async function identifyWithCode() {
  fireEvent.changeText(screen.getByTestId('identity-name'), 'Ada Obi');
  fireEvent.changeText(screen.getByTestId('identity-email'), 'ada@x.io');
  fireEvent.press(screen.getByTestId('identity-confirm'));
  await settle();
  fireEvent.changeText(screen.getByTestId('identity-code-input'), CODE);
  fireEvent.press(screen.getByTestId('identity-code-verify'));
  await settle();
}

/** The chat open on the screen: the texts of its staff bubbles. */
function openChat() {
  const desk = screen.getByTestId('chat-desk');
  const bubbles = within(desk).queryAllByTestId('chat-bubble-staff');
  return { messages: bubbles.map((b) => within(b).getAllByText(/./).at(-1)?.props.children) };
}

afterEach(() => jest.restoreAllMocks());

describe('a contract link', () => {
  it('cold: the app opens at the portal, asks who the client is, and shows that chat once proved', async () => {
    const { layOutPortal, scrolls } = screenWith({
      http: backend().http,
      startingLink: 'https://norveth.dev/contract/?id=12',
    });
    await settle();
    const dialog = screen.getByTestId('identity-dialog');
    expect(within(dialog).getByTestId('identity-wanted')).toHaveTextContent(
      'Confirm the e-mail order #12 was booked with to open its chat.',
    );
    // The portal had not been laid out yet: the page goes there once it is.
    expect(scrolls()).toEqual([]);
    layOutPortal();
    expect(scrolls()).toEqual([{ x: 0, y: PORTAL_TOP, animated: true }]);
    await identifyWithCode();
    expect(screen.queryByTestId('identity-dialog')).toBeNull();
    expect(openChat().messages).toEqual(['Scope approved']);
    expect(screen.getByTestId('chat-toggle-12')).toHaveTextContent('▲ CLOSE LIVE CONTRACT CHAT');
  });

  it('warm: a link reaching the running app refreshes the list and opens that chat', async () => {
    const { services, layOutPortal, scrolls } = screenWith({ http: backend().http });
    layOutPortal();
    fireEvent.press(screen.getByTestId('portal-identify'));
    await identifyWithCode();
    expect(screen.queryByTestId('chat-desk')).toBeNull();
    const before = services.requests.length;
    act(() => services.openIncomingLink('https://norveth.dev/contract/?id=9'));
    await settle();
    expect(scrolls()).toEqual([
      { x: 0, y: PORTAL_TOP, animated: true },
      { x: 0, y: PORTAL_TOP, animated: true },
    ]);
    expect(screen.getByTestId('chat-toggle-9')).toHaveTextContent('▲ CLOSE LIVE CONTRACT CHAT');
    expect(openChat().messages).toEqual(['Invoice sent']);
    expect(services.requests.slice(before).map((r) => r.method)).toEqual(['GET', 'GET']);
  });

  it("warm: an order that is not the client's leaves the portal as it was, with a notice", async () => {
    const { services } = screenWith({ http: backend().http });
    fireEvent.press(screen.getByTestId('portal-identify'));
    await identifyWithCode();
    act(() => services.openIncomingLink('https://norveth.dev/contract/?id=31'));
    await settle();
    expect(screen.getByTestId('portal-notice')).toHaveTextContent(
      'Order #31 is not among the contracts of ada@x.io. Identify with the e-mail it was booked with to open it.',
    );
    expect(screen.queryByTestId('chat-desk')).toBeNull();
  });
});

describe('the code link', () => {
  it('cold: the code step with the code filled in; one press of Verify loads the contracts', async () => {
    const { host, http } = backend();
    const { services } = screenWith({
      http,
      startingLink: `https://norveth.dev/verify/#email=ada%40x.io&code=${CODE}`,
    });
    await settle();
    expect(screen.getByTestId('identity-code-email')).toHaveTextContent('ada@x.io');
    expect(screen.getByTestId('identity-code-input').props.value).toBe(CODE);
    expect(services.requests).toEqual([]);
    fireEvent.press(screen.getByTestId('identity-code-verify'));
    await settle();
    expect(screen.queryByTestId('identity-dialog')).toBeNull();
    expect(screen.getByTestId('order-card-12')).toBeTruthy();
    expect(host.codesAsked).toEqual([]);
    expect(screen.getByTestId('portal-session')).toHaveTextContent(/Client • ada@x\.io/);
  });
});

describe('a tapped notification', () => {
  it('cold: the order it names opens after the identity and code steps', async () => {
    // A client who gets notifications turned them on before: the backend has this phone.
    const push = createFakePush({ startingTap: { booking_id: '12' }, allowed: 'granted' });
    const { host, http } = backend();
    host.devices.push(`ada@x.io ${push.token}`);
    const { layOutPortal, scrolls } = screenWith({ http, push });
    layOutPortal();
    await settle();
    expect(scrolls()).toEqual([{ x: 0, y: PORTAL_TOP, animated: true }]);
    expect(screen.getByTestId('identity-wanted')).toHaveTextContent(/order #12 was booked/);
    await identifyWithCode();
    expect(openChat().messages).toEqual(['Scope approved']);
    // Proved again in this run, the backend says the phone is registered: no question, and
    // the portal offers to stop them.
    expect(screen.queryByTestId('push-dialog')).toBeNull();
    expect(screen.getByTestId('portal-push')).toHaveTextContent('🔕 STOP REPLY NOTIFICATIONS');
    expect(host.devices).toHaveLength(1);
  });

  it('warm: another order opens with its latest messages', async () => {
    const push = createFakePush({ allowed: 'granted' });
    const { host, http } = backend();
    host.devices.push(`ada@x.io ${push.token}`);
    screenWith({ http, push });
    fireEvent.press(screen.getByTestId('portal-identify'));
    await identifyWithCode();
    fireEvent.press(screen.getByTestId('chat-toggle-12'));
    await settle();
    expect(openChat().messages).toEqual(['Scope approved']);
    act(() => push.tap({ booking_id: '9' }));
    await settle();
    expect(screen.getByTestId('chat-toggle-9')).toHaveTextContent('▲ CLOSE LIVE CONTRACT CHAT');
    expect(screen.getByTestId('chat-toggle-12')).toHaveTextContent(/^💬 OPEN LIVE CONTRACT CHAT/);
    expect(openChat().messages).toEqual(['Invoice sent']);
  });
});

describe('reply notifications in the portal', () => {
  it('asks once after a chat opens; "NOTIFY ME" turns them on, and the portal can turn them off', async () => {
    const push = createFakePush();
    const { host, http } = backend();
    screenWith({ http, push });
    fireEvent.press(screen.getByTestId('portal-identify'));
    await identifyWithCode();
    expect(screen.queryByTestId('push-dialog')).toBeNull();
    expect(screen.getByTestId('portal-push')).toHaveTextContent('🔔 NOTIFY ME OF REPLIES');
    fireEvent.press(screen.getByTestId('chat-toggle-9'));
    await settle();
    const dialog = screen.getByTestId('push-dialog');
    expect(within(dialog).getByText('REPLY NOTIFICATIONS')).toBeTruthy();
    expect(within(dialog).getByTestId('push-dialog-why')).toHaveTextContent(
      'Get a notification on this phone when Norveth replies or your order moves on, without keeping the app open.',
    );
    fireEvent.press(within(dialog).getByTestId('push-yes'));
    await settle();
    expect(screen.queryByTestId('push-dialog')).toBeNull();
    expect(host.devices).toHaveLength(1);
    expect(screen.getByTestId('portal-push')).toHaveTextContent('🔕 STOP REPLY NOTIFICATIONS');
    fireEvent.press(screen.getByTestId('portal-push'));
    await settle();
    expect(host.devices).toEqual([]);
    expect(screen.getByTestId('portal-push')).toHaveTextContent('🔔 NOTIFY ME OF REPLIES');
  });

  it('offers nothing on a platform without push', async () => {
    screenWith({ http: backend().http });
    fireEvent.press(screen.getByTestId('portal-identify'));
    await identifyWithCode();
    fireEvent.press(screen.getByTestId('chat-toggle-9'));
    await settle();
    expect(screen.queryByTestId('push-dialog')).toBeNull();
    expect(screen.queryByTestId('portal-push')).toBeNull();
  });
});
