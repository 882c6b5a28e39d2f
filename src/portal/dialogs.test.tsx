import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ownerProfile } from '@/app/owner-profile';
import { deferred, okReply } from '@/platform/fake-services';
import type { HttpReply } from '@/platform/types';

import { bookingBudgets } from './booking-options';
import { renderPortal } from './render-portal';
import { booking } from './test-kit';

/** A picked choice is a checked radio, for TalkBack as for the browser. */
const selected = (testID: string) => {
  const { accessibilityRole, accessibilityState } = screen.getByTestId(testID).props;
  return accessibilityRole === 'radio' ? accessibilityState?.checked : 'not a radio';
};

describe('API host dialog', () => {
  it('highlights the preset equal to the host and switches on a tap, staying open', () => {
    const { state } = renderPortal();
    fireEvent.press(screen.getByTestId('portal-api-host'));
    const dialog = screen.getByTestId('host-dialog');
    expect(within(dialog).getByText('DRF MICROSERVICES ENDPOINT')).toBeTruthy();
    expect(within(dialog).getByText(ownerProfile.productionApiHost)).toBeTruthy();
    expect(within(dialog).getByText(ownerProfile.localApiHost)).toBeTruthy();
    expect([selected('host-preset-production'), selected('host-preset-local')]).toEqual([
      true,
      false,
    ]);
    fireEvent.press(screen.getByText('💻 Local Laptop Development'));
    expect([selected('host-preset-production'), selected('host-preset-local')]).toEqual([
      false,
      true,
    ]);
    expect(screen.getByTestId('host-custom-input').props.value).toBe(ownerProfile.localApiHost);
    expect(state().hostDialogVisible).toBe(true);
  });

  it('applies the custom host, closes and confirms; ✕ only hides', () => {
    const { state, fake } = renderPortal();
    fireEvent.press(screen.getByTestId('portal-api-host'));
    fireEvent.changeText(screen.getByTestId('host-custom-input'), ' http://127.0.0.1:9 ');
    fireEvent.press(screen.getByTestId('host-dialog-close'));
    expect(state()).toMatchObject({
      hostDialogVisible: false,
      apiHost: ownerProfile.productionApiHost,
      hostDraft: ' http://127.0.0.1:9 ',
    });
    fireEvent.press(screen.getByTestId('portal-api-host'));
    fireEvent.press(screen.getByText('APPLY BACKEND HOST 🌐'));
    expect(state()).toMatchObject({ hostDialogVisible: false, apiHost: 'http://127.0.0.1:9' });
    expect(fake.shownAlerts).toEqual([
      { title: 'API Host Updated', message: 'Connected to: http://127.0.0.1:9' },
    ]);
    fireEvent.press(screen.getByTestId('portal-api-host'));
    expect([selected('host-preset-production'), selected('host-preset-local')]).toEqual([
      false,
      false,
    ]);
  });
});

describe('identity dialog', () => {
  it('binds the inputs straight to the fields and confirms with them', async () => {
    const { state, store, fake } = renderPortal(() => okReply([booking({ id: 4 })]));
    act(() => store.setState({ isIdentified: true, clientName: 'Ada', clientEmail: 'ada@x.io' }));
    fireEvent.press(screen.getByText('SWITCH'));
    expect(screen.getByText('CLIENT ACCOUNT & IDENTITY')).toBeTruthy();
    expect(screen.getByPlaceholderText(`e.g. ${ownerProfile.callNumberDisplay}`)).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('identity-name'), 'Bola ');
    fireEvent.changeText(screen.getByTestId('identity-email'), ' Bola@Y.io');
    fireEvent.changeText(screen.getByTestId('identity-phone'), '0803');
    // The session box follows the typing before any confirmation.
    expect(screen.getByText('Bola  •  Bola@Y.io')).toBeTruthy();
    fireEvent.press(screen.getByTestId('identity-dialog-close'));
    expect(state()).toMatchObject({ clientName: 'Bola ', identityDialogVisible: false });
    fireEvent.press(screen.getByText('SWITCH'));
    await act(async () => fireEvent.press(screen.getByText('CONFIRM & LOAD MY CONTRACTS ⚡')));
    expect(state()).toMatchObject({
      clientName: 'Bola',
      clientEmail: 'bola@y.io',
      clientPhone: '0803',
      identityDialogVisible: false,
    });
    expect(fake.requests[0].url).toMatch(/\?email=bola%40y\.io$/);
    expect(screen.getByText('ORDER #4')).toBeTruthy();
  });

  it('says at the e-mail field what is wrong with it, and sends nothing', () => {
    const { state, fake } = renderPortal(() => okReply([]));
    fireEvent.press(screen.getByText('SIGN IN / IDENTIFY'));
    fireEvent.changeText(screen.getByTestId('identity-email'), 'typo@example');
    fireEvent.press(screen.getByText('CONFIRM & LOAD MY CONTRACTS ⚡'));
    expect(screen.getByTestId('identity-email-error')).toHaveTextContent(
      'Enter a valid email address.',
    );
    // TalkBack reads it with the field; the field is shown refused.
    const field = screen.getByTestId('identity-email');
    expect(field.props.accessibilityHint).toBe('Enter a valid email address.');
    expect(field.props.style).toEqual(expect.arrayContaining([{ borderColor: '#ff5555' }]));
    expect(state()).toMatchObject({ identityDialogVisible: true, isIdentified: false });
    expect(fake.requests).toEqual([]);
    expect(fake.shownAlerts).toEqual([]);
    fireEvent.changeText(screen.getByTestId('identity-email'), 'typo@example.com');
    expect(screen.queryByTestId('identity-email-error')).toBeNull();
    expect(screen.getByTestId('identity-email').props.accessibilityHint).toBeUndefined();
  });

  it('keeps the dialog open without an e-mail', () => {
    const { state, fake } = renderPortal();
    fireEvent.press(screen.getByText('SIGN IN / IDENTIFY'));
    fireEvent.press(screen.getByText('CONFIRM & LOAD MY CONTRACTS ⚡'));
    expect(fake.shownAlerts.map((a) => a.title)).toEqual(['Email Required']);
    expect(state().identityDialogVisible).toBe(true);
  });
});

describe('booking dialog', () => {
  function openBooking(http?: Parameters<typeof renderPortal>[0]) {
    const kit = renderPortal(http);
    act(() =>
      kit.store.setState({
        isIdentified: true,
        clientName: 'Ada',
        clientEmail: 'ada@x.io',
        clientPhone: '1',
      }),
    );
    fireEvent.press(screen.getByText('+ BOOK NEW ARCHITECTURAL CONTRACT'));
    return kit;
  }

  it('lights the first domain and timeline, and no budget until one is picked', () => {
    const { state } = openBooking();
    expect(screen.getByText('COMMISSION ARCHITECTURAL CONTRACT')).toBeTruthy();
    expect(selected('booking-service-0')).toBe(true);
    expect(selected('booking-timeline-0')).toBe(true);
    expect(bookingBudgets.map((_b, i) => selected(`booking-budget-${i}`))).toEqual([
      false,
      false,
      false,
    ]);
    fireEvent.press(screen.getByText('Production MVP (₦1.5M-3.5M)'));
    fireEvent.press(screen.getByText('Standard Sprint (3-4 Weeks)'));
    expect(selected('booking-budget-1')).toBe(true);
    expect(selected('booking-timeline-0')).toBe(false);
    expect(state()).toMatchObject({
      bookingBudget: 'Production MVP (₦1.5M-3.5M)',
      bookingTimeline: 'Standard Sprint (3-4 Weeks)',
    });
  });

  it('keeps every field on ✕, and spins on a disabled button while submitting', async () => {
    const reply = deferred<HttpReply>();
    const { state, success } = openBooking(() => reply.promise);
    fireEvent.changeText(screen.getByTestId('booking-scope'), 'A ledger');
    fireEvent.press(screen.getByText('PostgreSQL ACID Ledger Design'));
    fireEvent.press(screen.getByTestId('booking-dialog-close'));
    expect(state()).toMatchObject({
      bookingDialogVisible: false,
      bookingScope: 'A ledger',
      bookingService: 'PostgreSQL ACID Ledger Design',
    });
    fireEvent.press(screen.getByText('+ BOOK NEW ARCHITECTURAL CONTRACT'));
    expect(screen.getByTestId('booking-scope').props.value).toBe('A ledger');
    fireEvent.press(screen.getByText('TRANSMIT CONTRACT TO ARCHITECT 🏛️'));
    expect(screen.getByTestId('booking-spinner')).toBeTruthy();
    expect(screen.getByTestId('booking-submit')).toBeDisabled();
    await act(async () => reply.resolve(okReply(booking({ id: 55 }))));
    expect(success).toHaveBeenCalled();
    expect(screen.queryByTestId('booking-dialog')).toBeNull();
    // The new order is first, with its chat open.
    expect(screen.getAllByTestId(/^order-card-/)[0].props.testID).toBe('order-card-55');
    expect(screen.getByText('CONTRACT #55 DIRECT CHAT')).toBeTruthy();
  });
});
