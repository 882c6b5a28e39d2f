import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, Modal, Platform, StyleSheet, TextInput } from 'react-native';

import { ownerProfile } from '@/app/owner-profile';
import { deferred, statusReply, type HttpHandler } from '@/platform/fake-services';
import type { HttpReply } from '@/platform/types';
import { palette } from '@/ui/palette';

import { renderPortal } from './render-portal';
import { readyToBook, TOKEN, verifyingHost } from './test-kit';
import { codeTexts, resendWaitMs } from './verify-slice';

const HOST = ownerProfile.productionApiHost;

/** The test ids of the text fields that were given the focus, in order. */
const focusedFields = () =>
  (jest.mocked(TextInput.prototype.focus).mock.contexts as { props: { testID?: string } }[]).map(
    (field) => field.props.testID,
  );

const codeStep = () => within(screen.getByTestId('identity-dialog'));

/** Renders the portal and confirms Ada in the identity dialog, as a client would. */
async function confirmAda(http: HttpHandler = verifyingHost().http) {
  const kit = renderPortal(http);
  fireEvent.press(screen.getByText('SIGN IN / IDENTIFY'));
  fireEvent.changeText(screen.getByTestId('identity-name'), 'Ada');
  fireEvent.changeText(screen.getByTestId('identity-email'), ' Ada@X.io');
  fireEvent.changeText(screen.getByTestId('identity-phone'), '+234 1');
  await act(async () => fireEvent.press(screen.getByText('CONFIRM & LOAD MY CONTRACTS ⚡')));
  return kit;
}

async function typeAndVerify(code: string) {
  fireEvent.changeText(screen.getByTestId('identity-code-input'), code);
  await act(async () => fireEvent.press(screen.getByText('Verify')));
}

describe('the code step', () => {
  it('comes up after a 401 with the address, a code field filled by autofill, and the focus', async () => {
    await confirmAda();
    expect(screen.getByText('CLIENT ACCOUNT & IDENTITY')).toBeTruthy();
    expect(screen.queryByTestId('identity-confirm')).toBeNull();
    expect(screen.getByTestId('identity-code-notice')).toHaveTextContent(
      'We sent a 6-digit code to ada@x.io. It stays valid for 10 minutes.',
    );
    expect(screen.getByTestId('identity-code-email')).toHaveTextContent('ada@x.io');
    expect(screen.getByTestId('identity-code-notice').props.accessibilityLiveRegion).toBe('polite');
    const field = screen.getByLabelText('6-digit code');
    expect(field.props).toMatchObject({
      keyboardType: 'number-pad',
      autoComplete: 'one-time-code',
      textContentType: 'oneTimeCode',
      testID: 'identity-code-input',
    });
    // Its edge shows where the field is, as every input's does.
    expect(StyleSheet.flatten(field.props.style).borderColor).toBe(palette.controlBorder);
    expect(focusedFields()).toEqual(['identity-code-input']);
    expect(codeStep().getByRole('button', { name: 'Verify' })).toBeTruthy();
    expect(codeStep().getByRole('button', { name: 'Send a new code' })).toBeDisabled();
    // The portal behind says what the list waits for.
    expect(
      screen.getByTestId('portal-orders-verify', { includeHiddenElements: true }),
    ).toHaveTextContent(/Enter the code sent to ada@x\.io to load your contracts\./);
  });

  it('says "Sending" until the code request answers', async () => {
    const sent = deferred<HttpReply>();
    const { http } = verifyingHost();
    await confirmAda((req, signal) =>
      req.url.endsWith('/api/identity/') ? sent.promise : http(req, signal),
    );
    expect(screen.getByTestId('identity-code-notice')).toHaveTextContent(
      'Sending a 6-digit code to ada@x.io…',
    );
    await act(async () => sent.resolve(statusReply(503)));
    expect(screen.getByTestId('identity-code-notice')).toHaveTextContent(
      'No code was sent to ada@x.io.',
    );
    expect(screen.getByTestId('identity-code-error')).toHaveTextContent(codeTexts.unsent(HOST));
    expect(screen.getByText('Send a new code')).toBeEnabled();
  });

  it('says a wrong code is wrong, as an alert, and puts the focus back in the field', async () => {
    await confirmAda();
    jest.mocked(TextInput.prototype.focus).mockClear();
    await typeAndVerify('111111');
    const error = screen.getByTestId('identity-code-error');
    expect(error).toHaveTextContent(codeTexts.wrong);
    expect(error.props).toMatchObject({
      accessibilityRole: 'alert',
      accessibilityLiveRegion: 'assertive',
    });
    expect(screen.getByTestId('identity-dialog')).toBeTruthy();
    expect(focusedFields()).toEqual(['identity-code-input']);
    expect(screen.queryByText('ORDER #9')).toBeNull();
  });

  it('on the right code closes and shows the list it loaded with the token', async () => {
    const { fake } = await confirmAda();
    await typeAndVerify('042917');
    expect(screen.queryByTestId('identity-dialog')).toBeNull();
    expect(screen.getByText('ORDER #9')).toBeTruthy();
    expect(screen.queryByTestId('portal-orders-verify')).toBeNull();
    expect(fake.requests.at(-1)).toEqual({
      method: 'GET',
      url: `${HOST}/api/bookings/?email=ada%40x.io`,
      bearer: `${TOKEN}0`,
    });
  });

  it('shows a spinner on a disabled "Verify" while the code is checked', async () => {
    const checked = deferred<HttpReply>();
    const { http } = verifyingHost();
    await confirmAda((req, signal) =>
      req.url.endsWith('/verify/') ? checked.promise : http(req, signal),
    );
    fireEvent.changeText(screen.getByTestId('identity-code-input'), '042917');
    fireEvent.press(screen.getByText('Verify'));
    expect(screen.getByTestId('identity-code-spinner')).toBeTruthy();
    expect(screen.getByTestId('identity-code-verify')).toBeDisabled();
    await act(async () => checked.resolve(statusReply(429)));
    expect(screen.getByTestId('identity-code-error')).toHaveTextContent(codeTexts.locked);
    expect(screen.getByTestId('identity-code-verify')).toBeEnabled();
  });

  it('goes back to the details, focus in the e-mail, and "ENTER CODE" brings the step back', async () => {
    await confirmAda();
    jest.mocked(TextInput.prototype.focus).mockClear();
    fireEvent.press(screen.getByText('Use another e-mail'));
    expect(screen.getByTestId('identity-confirm')).toBeTruthy();
    expect(focusedFields()).toEqual(['identity-email']);
    fireEvent.press(screen.getByTestId('identity-dialog-close'));
    fireEvent.press(screen.getByText('ENTER CODE'));
    expect(screen.getByTestId('identity-code-email')).toHaveTextContent('ada@x.io');
    expect(focusedFields()).toEqual(['identity-email', 'identity-code-input']);
  });

  it('a switch to another e-mail drops the token and asks that address for its own code', async () => {
    const { state, fake } = await confirmAda();
    await typeAndVerify('042917');
    fireEvent.press(screen.getByText('SWITCH'));
    fireEvent.changeText(screen.getByTestId('identity-email'), 'bola@y.io');
    await act(async () => fireEvent.press(screen.getByText('CONFIRM & LOAD MY CONTRACTS ⚡')));
    expect(state().clientToken).toBeNull();
    expect(screen.getByTestId('identity-code-email')).toHaveTextContent('bola@y.io');
    const [list, ask] = fake.requests.slice(-2);
    expect(list).toEqual({ method: 'GET', url: `${HOST}/api/bookings/?email=bola%40y.io` });
    expect(ask.body).toEqual({ email: 'bola@y.io' });
    // The first client's orders are not shown under the new address.
    expect(screen.queryByText('ORDER #9')).toBeNull();
  });
});

describe('"Send a new code"', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  it('stays disabled for a minute after the code went out, then sends another', async () => {
    const { fake } = await confirmAda();
    const asked = () => fake.requests.filter((r) => r.url.endsWith('/api/identity/')).length;
    const resend = () => screen.getByTestId('identity-code-resend');
    expect(resend()).toBeDisabled();
    expect(asked()).toBe(1);
    await act(() => jest.advanceTimersByTimeAsync(resendWaitMs - 1));
    expect(resend()).toBeDisabled();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(resend()).toBeEnabled();
    await act(async () => fireEvent.press(resend()));
    expect(asked()).toBe(2);
    expect(resend()).toBeDisabled();
    expect(screen.getByTestId('identity-code-notice')).toHaveTextContent(/^We sent/);
  });

  it('says how long the backend asks to wait, and counts it down', async () => {
    await confirmAda(verifyingHost({ codeWait: 45 }).http);
    const resend = () => screen.getByTestId('identity-code-resend');
    const wait = () => screen.queryByTestId('identity-code-wait');
    expect(wait()).toHaveTextContent('Wait 45 s before asking again.');
    expect(resend()).toBeDisabled();
    expect(resend().props.accessibilityHint).toBe('Available in 45 s');
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(wait()).toHaveTextContent('Wait 44 s before asking again.');
    await act(() => jest.advanceTimersByTimeAsync(44_000));
    expect(wait()).toBeNull();
    expect(resend()).toBeEnabled();
  });

  it('says a long wait in minutes', async () => {
    await confirmAda(verifyingHost({ codeWait: 27 * 60 + 1 }).http);
    expect(screen.getByTestId('identity-code-wait')).toHaveTextContent(
      'Wait 28 min before asking again.',
    );
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(screen.getByTestId('identity-code-wait')).toHaveTextContent(
      'Wait 27 min before asking again.',
    );
  });
});

describe('a booking that needs the code', () => {
  it('shows the step over the booking dialog, then books and opens the chat', async () => {
    const kit = renderPortal(verifyingHost().http);
    act(() => kit.store.setState(readyToBook));
    await act(async () => fireEvent.press(screen.getByText('TRANSMIT CONTRACT TO ARCHITECT 🏛️')));
    expect(kit.fake.shownAlerts).toEqual([]);
    expect(screen.getByTestId('booking-dialog')).toBeTruthy();
    expect(screen.getByTestId('identity-code-email')).toHaveTextContent('ada@x.io');
    await typeAndVerify('042917');
    expect(kit.fake.shownAlerts.map((a) => a.title)).toEqual(['Contract Booked Successfully! 🏛️']);
    expect(screen.queryByTestId('booking-dialog')).toBeNull();
    expect(screen.getByText('CONTRACT #77 DIRECT CHAT')).toBeTruthy();
  });
});

describe('the code step on the phone', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  it('gives the code field the focus and the keyboard when the dialog shows, not the title', async () => {
    await confirmAda();
    jest.mocked(TextInput.prototype.focus).mockClear();
    const shown = screen.UNSAFE_getAllByType(Modal).find((m) => m.props.visible);
    act(() => shown!.props.onShow());
    expect(focusedFields()).toEqual(['identity-code-input']);
    expect(AccessibilityInfo.sendAccessibilityEvent).not.toHaveBeenCalled();
  });
});
