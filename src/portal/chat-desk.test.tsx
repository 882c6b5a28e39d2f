/*
 * Renders the portal with two orders and works the chat desk through its buttons and input, with a
 * fake HTTP handler in place of the server. Store state is set directly where a test needs a
 * starting point, and deferred replies freeze a request so that the in-between look can be
 * checked. Together the tests cover opening and closing, bubbles, refreshing, sending, spoken
 * announcements and the difference between an empty chat, a failed one and one still loading.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { deferred, okReply, statusReply } from '@/platform/fake-services';
import type { HttpReply } from '@/platform/types';

import { renderPortal } from './render-portal';
import { booking } from './test-kit';

/**
 * Two orders are the least that can show a chat moving from one card to another.
 */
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
    // Each card's toggle is told apart by its order, and says whether its chat is open.
    expect(
      screen.getByRole('button', { name: 'Open live contract chat (iMessage Desk), order #8' }),
    ).not.toBeExpanded();
    // The async `act` also lets the fetch started by opening the chat finish. The "No messages"
    // line checked below depends on that, as it appears only once a list has arrived.
    await act(async () => fireEvent.press(toggle7));
    expect(within(toggle7).getByText('▲ CLOSE LIVE CONTRACT CHAT')).toBeTruthy();
    expect(
      screen.getByRole('button', { name: 'Close live contract chat, order #7' }),
    ).toBeExpanded();
    const card7 = screen.getByTestId('order-card-7');
    expect(within(card7).getByText('CONTRACT #7 DIRECT CHAT')).toBeTruthy();
    expect(
      within(card7).getByText(
        'No messages on this contract yet. Send an inquiry or requirement update below!',
      ),
    ).toBeTruthy();
    // Chat 7 is still open here. The store holds a single `openChatId`, so opening 8 moves the
    // desk instead of adding a second one.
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
    // Staff bubbles ignore `sender_name`: the nameless message and the one from 'Ops Bot' carry
    // the same label.
    expect(staff.map((b) => within(b).getByText(/STAFF/).props.children)).toEqual([
      '🏛️ NORVETH STAFF / CORVAN',
      '🏛️ NORVETH STAFF / CORVAN',
    ]);
    expect(within(staff[0]).getByText('We are on it')).toBeTruthy();
    // A client's name is shown when there is one, and an empty string falls back to YOU.
    expect(client.map((b) => within(b).getByText(/^👤/).props.children)).toEqual([
      '👤 Ada',
      '👤 YOU',
    ]);
  });

  it('refreshes, and shows REFRESHING... while the list loads', async () => {
    const reply = deferred<HttpReply>();
    const { store, fake } = withOrders(() => reply.promise);
    // Opening the chat through the state sends no request, so `requests[0]` below is the one made
    // by the refresh link.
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
    // The input empties as soon as the send starts, while the reply is still out.
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    // The bubble is drawn from the record in the reply, and its arrival enables the button again.
    await act(async () =>
      reply.resolve(okReply({ id: 1, sender_name: 'Ada', message: 'Ship it', is_staff: false })),
    );
    expect(screen.getByText('Ship it')).toBeTruthy();
    expect(screen.getByTestId('chat-send')).not.toBeDisabled();
  });
});

describe('chat read-outs', () => {
  it('speak each new message through one polite live region, not the whole list again', async () => {
    const hello = { id: 1, sender_name: 'Ada', message: 'Hello', is_staff: false };
    const answer = { id: 2, sender_name: '', message: 'Kick-off at 10:00', is_staff: true };
    // The handler reads this variable at each GET, so reassigning it later changes what the next
    // refresh finds.
    let list = [hello];
    const { store } = withOrders((req) =>
      req.method === 'POST'
        ? okReply({ id: 3, sender_name: 'Ada', message: 'Monday?', is_staff: false })
        : okReply(list),
    );
    // The message is set together with the open chat, so the desk mounts with it already there and
    // the announcer starts silent.
    act(() => store.setState({ openChatId: 7, clientName: 'Ada', chatMessages: [hello] }));
    const announcer = () => screen.getByTestId('chat-announcer');
    expect(announcer().props.accessibilityLiveRegion).toBe('polite');
    expect(announcer()).toHaveTextContent('');
    // A live region on the list as well would have the messages read a second time.
    expect(screen.getByTestId('chat-messages').props.accessibilityLiveRegion).toBeUndefined();

    fireEvent.changeText(screen.getByTestId('chat-input'), 'Monday?');
    await act(async () => fireEvent.press(screen.getByText('SEND ↵')));
    expect(announcer()).toHaveTextContent('New message from Ada: Monday?');

    // Before this refresh the desk holds ids 1 and 3, the latter from the POST reply. The new list
    // is 1, 3, 2, so the first two match and only the staff answer is spoken. Position decides
    // what is new, not the size of the id.
    list = [hello, { ...hello, id: 3, message: 'Monday?' }, answer];
    await act(async () => fireEvent.press(screen.getByTestId('chat-refresh')));
    expect(announcer()).toHaveTextContent(
      'New message from NORVETH STAFF / CORVAN: Kick-off at 10:00',
    );
    // A refresh that finds nothing new says nothing.
    await act(async () => fireEvent.press(screen.getByTestId('chat-refresh')));
    // The same ids give an empty sentence, which replaces the one from the refresh before.
    expect(announcer()).toHaveTextContent('');
  });
});

describe('a chat that could not be loaded', () => {
  const failedLine =
    'Could not load this chat from https://norveth-api.onrender.com. Tap 🔄 REFRESH to try again.';
  const emptyLine =
    'No messages on this contract yet. Send an inquiry or requirement update below!';

  it('says so inside the desk instead of an empty conversation, and REFRESH tries again', async () => {
    const replies: (() => HttpReply | Promise<HttpReply>)[] = [
      () => statusReply(500),
      () => okReply([]),
    ];
    // Each request takes the next reply from the queue, so a test must queue as many as it causes:
    // here a failure for the opening and an empty list for the refresh.
    withOrders(() => replies.shift()!());
    await act(async () => fireEvent.press(screen.getByTestId('chat-toggle-7')));
    const desk = screen.getByTestId('chat-desk');
    expect(within(desk).getByTestId('chat-failed')).toHaveTextContent(failedLine);
    // A failed load proves nothing about the conversation, so the empty text must not stand beside
    // the failure line.
    expect(within(desk).queryByText(emptyLine)).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('chat-refresh')));
    expect(within(desk).queryByTestId('chat-failed')).toBeNull();
    expect(within(desk).getByText(emptyLine)).toBeTruthy();
  });

  it('keeps the messages on screen under the line, and belongs to the chat it was for', async () => {
    const replies: (() => HttpReply | Promise<HttpReply>)[] = [
      () => okReply([{ sender_name: '', message: 'Scope agreed', is_staff: true }]),
      () => Promise.reject(new TypeError('Network request failed')),
    ];
    withOrders(() => replies.shift()!());
    await act(async () => fireEvent.press(screen.getByTestId('chat-toggle-7')));
    await act(async () => fireEvent.press(screen.getByTestId('chat-refresh')));
    expect(screen.getByTestId('chat-failed')).toBeTruthy();
    expect(screen.getByText('Scope agreed')).toBeTruthy();
    // Another card's chat, its fetch still out, does not inherit the line or the empty text.
    const out = deferred<HttpReply>();
    // Queued only now, this third reply serves the opening of chat 8 and stays unanswered during
    // the checks.
    replies.push(() => out.promise);
    await act(async () => fireEvent.press(screen.getByTestId('chat-toggle-8')));
    // The failure is stored with the id of its chat, 7, so the desk of order 8 does not show it.
    expect(screen.queryByTestId('chat-failed')).toBeNull();
    // The message list is shared between chats: what 7 loaded stays on screen until the reply for
    // 8 replaces it.
    expect(screen.getByText('Scope agreed')).toBeTruthy();
    // answered at last, so the request's time limit does not outlive the test
    await act(async () => out.resolve(okReply([])));
  });

  it('shows no empty text while the first load of a chat is still out', async () => {
    const out = deferred<HttpReply>();
    withOrders(() => out.promise);
    fireEvent.press(screen.getByTestId('chat-toggle-7'));
    const desk = screen.getByTestId('chat-desk');
    // Neither a list nor a failure has arrived yet, so the message area shows neither line.
    expect(within(desk).queryByText(emptyLine)).toBeNull();
    expect(within(desk).queryByTestId('chat-failed')).toBeNull();
    await act(async () => out.resolve(okReply([])));
  });
});
