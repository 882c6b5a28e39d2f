import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { deferred, okReply, statusReply } from '@/platform/fake-services';
import type { HttpReply } from '@/platform/types';

import { renderPortal } from './render-portal';
import { booking } from './test-kit';

const flat = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

describe('portal card', () => {
  it('invites an unknown visitor to identify, and every entry opens the identity dialog', () => {
    const { state } = renderPortal();
    expect(screen.getByText('CLIENT PORTAL & ORDERS')).toBeTruthy();
    expect(screen.getByText('Book software contracts & chat live with the architect')).toBeTruthy();
    expect(screen.getByText('Track Your Bookings & Chat')).toBeTruthy();
    expect(
      screen.getByText('Enter your email to view your contracts and chat with Corvan.'),
    ).toBeTruthy();
    expect(
      screen.getByText('Identify with your email above to load your active contracts.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('SIGN IN / IDENTIFY'));
    expect(state().identityDialogVisible).toBe(true);
    act(() => state().setIdentityDialogVisible(false));
    fireEvent.press(screen.getByText('+ BOOK NEW ARCHITECTURAL CONTRACT'));
    expect(state()).toMatchObject({ identityDialogVisible: true, bookingDialogVisible: false });
    fireEvent.press(screen.getByText('⚙️ API HOST'));
    expect(state().hostDialogVisible).toBe(true);
  });

  it('shows the session and an empty list for an identified client; booking opens its dialog', async () => {
    const { state, store } = renderPortal(() => okReply([]));
    act(() =>
      store.setState({
        isIdentified: true,
        clientName: 'Ada',
        clientEmail: 'ada@x.io',
        clientPhone: '',
      }),
    );
    const session = screen.getByTestId('portal-session');
    expect(within(session).getByText('🟢 ACTIVE CLIENT SESSION')).toBeTruthy();
    expect(within(session).getByText('Ada • ada@x.io')).toBeTruthy();
    expect(within(session).queryByText(/^WhatsApp:/)).toBeNull();
    act(() => store.setState({ clientPhone: '+234 1' }));
    expect(within(session).getByText('WhatsApp: +234 1')).toBeTruthy();
    // An empty list is only said to be empty once a reply said so.
    expect(screen.queryByTestId('portal-orders-empty')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('portal-refresh')));
    expect(screen.getByText('No contract bookings found for ada@x.io.')).toBeTruthy();
    expect(
      screen.getByText('Tap "+ BOOK NEW ARCHITECTURAL CONTRACT" to commission your project.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('+ BOOK NEW ARCHITECTURAL CONTRACT'));
    expect(state().bookingDialogVisible).toBe(true);
    fireEvent.press(screen.getByText('SWITCH'));
    expect(state().identityDialogVisible).toBe(true);
  });

  it('spins while the list loads and refreshes again even while one runs', async () => {
    const replies = [deferred<HttpReply>(), deferred<HttpReply>()];
    let n = 0;
    const { store, fake } = renderPortal(() => replies[n++].promise);
    act(() => store.setState({ clientEmail: ' Ada@X.io' }));
    fireEvent.press(screen.getByTestId('portal-refresh'));
    expect(screen.getByTestId('portal-refresh-spinner')).toBeTruthy();
    expect(screen.queryByText('🔄 REFRESH')).toBeNull();
    fireEvent.press(screen.getByTestId('portal-refresh'));
    expect(fake.requests).toHaveLength(2);
    expect(fake.requests[0].url).toMatch(/\?email=ada%40x\.io$/);
    await act(async () => {
      replies.forEach((r) => r.resolve(okReply([])));
    });
    expect(screen.getByText('🔄 REFRESH')).toBeTruthy();
  });

  it('does nothing on refresh without an e-mail', () => {
    const { fake } = renderPortal();
    fireEvent.press(screen.getByTestId('portal-refresh'));
    expect(fake.requests).toEqual([]);
    expect(screen.queryByTestId('portal-refresh-spinner')).toBeNull();
  });
});

describe('order card', () => {
  it('lists the orders in order with their pills, meta and a two-line scope', () => {
    const { store } = renderPortal();
    act(() =>
      store.setState({
        isIdentified: true,
        clientEmail: 'ada@x.io',
        bookings: [
          booking({ id: 9, status: 'paused', service_title: 'Ledger', project_scope: 'Long' }),
          booking({ id: 'b-2', status: 'accepted' }),
          booking({ id: 3, status: 'completed' }),
          // Same digits as text, and a repeated id: both still draw.
          booking({ id: '3', status: '' }),
          booking({ id: 3, status: 'in_progress' }),
        ],
      }),
    );
    const cards = screen.getAllByTestId(/^order-card-/);
    expect(cards.map((c) => c.props.testID)).toEqual([
      'order-card-9',
      'order-card-b-2',
      'order-card-3',
      'order-card-3',
      'order-card-3',
    ]);
    const first = within(cards[0]);
    expect(first.getByText('ORDER #9')).toBeTruthy();
    expect(first.getByText('Ledger')).toBeTruthy();
    expect(first.getByText('PAUSED')).toBeTruthy();
    expect(first.getByText('Long').props.numberOfLines).toBe(2);
    expect(first.getByText(/^Tier: /)).toHaveTextContent('Tier: Starter MVP (₦500k-1.5M)');
    expect(first.getByText(/^Timeline: /)).toHaveTextContent('Timeline: Quarterly Delivery');
    const pill = (i: number) => flat(within(cards[i]).getByTestId(/^order-status-/));
    expect(pill(0).borderColor).toBe('#ffaa00');
    expect(within(cards[1]).getByText('✅ ACCEPTED')).toBeTruthy();
    expect(pill(1).borderColor).toBe('#ffaa00');
    expect(within(cards[2]).getByText('🌟 DELIVERED')).toBeTruthy();
    expect(pill(2).borderColor).toBe('#3dff8b');
    expect(pill(4).borderColor).toBe('#00dcff');
  });
});

describe('a list that could not be loaded', () => {
  const HOST = 'https://norveth-api.onrender.com';
  const failedLine = `Could not load your contracts from ${HOST}. Tap 🔄 REFRESH to try again.`;

  /** An identified client whose list requests get the given replies in turn. */
  function identified(...replies: (() => HttpReply | Promise<HttpReply>)[]) {
    const kit = renderPortal(() => replies.shift()!());
    act(() => kit.store.setState({ isIdentified: true, clientEmail: 'ada@x.io' }));
    const refresh = () => act(async () => fireEvent.press(screen.getByTestId('portal-refresh')));
    return { ...kit, refresh };
  }

  it.each<[string, () => HttpReply | Promise<HttpReply>]>([
    ['answers 500', () => statusReply(500)],
    ['cannot be reached', () => Promise.reject(new TypeError('Network request failed'))],
  ])('says so, naming the host, when it %s; REFRESH tries again', async (_name, failure) => {
    const { refresh, fake } = identified(failure, () => okReply([]));
    await refresh();
    expect(screen.getByTestId('portal-orders-failed')).toHaveTextContent(failedLine);
    // Never reported as an empty list.
    expect(screen.queryByText(/^No contract bookings found/)).toBeNull();
    await refresh();
    expect(fake.requests).toHaveLength(2);
    expect(screen.queryByTestId('portal-orders-failed')).toBeNull();
    expect(screen.getByText('No contract bookings found for ada@x.io.')).toBeTruthy();
  });

  it('keeps a list already on screen under the line until the next load comes in', async () => {
    const { refresh } = identified(
      () => okReply([booking({ id: 4 })]),
      () => statusReply(502),
      () => okReply([booking({ id: 4 }), booking({ id: 5 })]),
    );
    await refresh();
    await refresh();
    const card = screen.getByTestId('portal-card');
    expect(within(card).getByTestId('portal-orders-failed')).toBeTruthy();
    expect(screen.getAllByTestId(/^order-card-/)).toHaveLength(1);
    await refresh();
    expect(screen.queryByTestId('portal-orders-failed')).toBeNull();
    expect(screen.getAllByTestId(/^order-card-/)).toHaveLength(2);
  });

  it("speaks of the e-mail it was for: another client's empty list is not this one's", async () => {
    const { store, refresh } = identified(
      () => okReply([]),
      () => statusReply(500),
    );
    await refresh();
    expect(screen.getByText('No contract bookings found for ada@x.io.')).toBeTruthy();
    act(() => store.setState({ clientEmail: 'bo@y.io' }));
    expect(screen.queryByTestId('portal-orders-empty')).toBeNull();
    await refresh();
    expect(screen.getByTestId('portal-orders-failed')).toBeTruthy();
    expect(screen.queryByTestId('portal-orders-empty')).toBeNull();
    act(() => store.setState({ clientEmail: 'ada@x.io' }));
    expect(screen.queryByTestId('portal-orders-failed')).toBeNull();
    expect(screen.getByTestId('portal-orders-empty')).toBeTruthy();
  });

  it('names an empty host in words', async () => {
    const { store, refresh } = identified(() => statusReply(404));
    act(() => store.setState({ apiHost: '' }));
    await refresh();
    expect(screen.getByTestId('portal-orders-failed')).toHaveTextContent(
      'Could not load your contracts from an empty API host. Tap 🔄 REFRESH to try again.',
    );
  });
});
