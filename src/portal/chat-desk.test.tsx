import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { deferred, okReply } from '@/platform/fake-services';
import type { HttpReply } from '@/platform/types';

import { renderPortal } from './render-portal';
import { booking } from './test-kit';

function withOrders(http?: Parameters<typeof renderPortal>[0]) {
  const kit = renderPortal(http);
  act(() =>
    kit.store.setState({
      isIdentified: true,
      clientEmail: 'ada@x.io',
      bookings: [booking({ id: 7 }), booking({ id: 8 })],
    }),
  );
  return kit;
}

describe('chat toggle and desk', () => {
  it('opens one chat at a time under its own card and closes it again', async () => {
    const { state } = withOrders(() => okReply([]));
    const toggle7 = screen.getByTestId('chat-toggle-7');
    expect(within(toggle7).getByText('💬 OPEN LIVE CONTRACT CHAT (iMessage Desk)')).toBeTruthy();
    await act(async () => fireEvent.press(toggle7));
    expect(within(toggle7).getByText('▲ CLOSE LIVE CONTRACT CHAT')).toBeTruthy();
    const card7 = screen.getByTestId('order-card-7');
    expect(within(card7).getByText('CONTRACT #7 DIRECT CHAT')).toBeTruthy();
    expect(
      within(card7).getByText(
        'No messages on this contract yet. Send an inquiry or requirement update below!',
      ),
    ).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('chat-toggle-8')));
    expect(screen.getAllByTestId('chat-desk')).toHaveLength(1);
    expect(within(screen.getByTestId('order-card-8')).getByTestId('chat-desk')).toBeTruthy();
    fireEvent.press(screen.getByTestId('chat-toggle-8'));
    expect(screen.queryByTestId('chat-desk')).toBeNull();
    expect(state().openChatId).toBeNull();
  });

  it('draws staff and client bubbles with their labels', () => {
    const { store } = withOrders();
    act(() =>
      store.setState({
        openChatId: 7,
        chatMessages: [
          { sender_name: '', message: 'We are on it', is_staff: true },
          { sender_name: 'Ops Bot', message: 'Also staff', is_staff: true },
          { sender_name: 'Ada', message: 'Thanks', is_staff: false },
          { sender_name: '', message: 'Anon', is_staff: false },
        ],
      }),
    );
    const staff = screen.getAllByTestId('chat-bubble-staff');
    const client = screen.getAllByTestId('chat-bubble-client');
    expect(staff.map((b) => within(b).getByText(/STAFF/).props.children)).toEqual([
      '🏛️ NORVETH STAFF / CORVAN',
      '🏛️ NORVETH STAFF / CORVAN',
    ]);
    expect(within(staff[0]).getByText('We are on it')).toBeTruthy();
    expect(client.map((b) => within(b).getByText(/^👤/).props.children)).toEqual([
      '👤 Ada',
      '👤 YOU',
    ]);
  });

  it('refreshes, and shows REFRESHING... while the list loads', async () => {
    const reply = deferred<HttpReply>();
    const { store, fake } = withOrders(() => reply.promise);
    act(() => store.setState({ openChatId: 8 }));
    fireEvent.press(screen.getByTestId('chat-refresh'));
    const link = screen.getByTestId('chat-refresh');
    expect(within(link).getByText('REFRESHING...')).toBeTruthy();
    expect(fake.requests[0].url).toMatch(/\/api\/bookings\/8\/messages\/$/);
    await act(async () => reply.resolve(okReply([{ message: 'hi', is_staff: true }])));
    expect(within(link).getByText('🔄 REFRESH')).toBeTruthy();
    expect(screen.getByText('hi')).toBeTruthy();
  });

  it('sends the typed text, and the button reads "..." and is disabled meanwhile', async () => {
    const reply = deferred<HttpReply>();
    const { store, state, blip } = withOrders(() => reply.promise);
    act(() => store.setState({ openChatId: 7, clientName: 'Ada' }));
    fireEvent.changeText(screen.getByTestId('chat-input'), 'Ship it');
    expect(state().chatDraft).toBe('Ship it');
    fireEvent.press(screen.getByText('SEND ↵'));
    expect(blip).toHaveBeenCalledTimes(1);
    const send = screen.getByTestId('chat-send');
    expect(within(send).getByText('...')).toBeTruthy();
    expect(send).toBeDisabled();
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    await act(async () =>
      reply.resolve(okReply({ id: 1, sender_name: 'Ada', message: 'Ship it', is_staff: false })),
    );
    expect(screen.getByText('Ship it')).toBeTruthy();
    expect(screen.getByTestId('chat-send')).not.toBeDisabled();
  });
});
