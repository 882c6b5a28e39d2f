import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { okReply } from '@/platform/fake-services';

import { renderPortal } from './render-portal';
import { booking, flush } from './test-kit';

const A = 'AAAA-BBBB-CCCC';

/** The portal with its live streams followed, an identified client and A's chat open. */
async function openChat() {
  const kit = renderPortal((req) =>
    req.url.includes('?email=')
      ? okReply([booking({ id: A, status: 'pending' })])
      : okReply([{ id: 1, sender_name: 'Ada', message: 'Hello', is_staff: false }]),
  );
  act(() => void kit.state().followLiveUpdates(kit.store.subscribe));
  await act(async () => {
    kit.state().handleSaveIdentity('Ada', 'ada@x.io', '');
    await flush();
  });
  await act(async () => {
    fireEvent.press(screen.getByTestId(`chat-toggle-${A}`));
    await flush();
  });
  const stream = (part: string) => kit.fake.openStreams().find((s) => s.url.includes(part))!;
  return { ...kit, chat: () => stream(`${A}/events/`), list: () => stream('?ids=') };
}

describe('live updates on screen', () => {
  it('draw a staff reply in the open chat with no press, and read it out once', async () => {
    const { chat } = await openChat();
    const announcer = screen.getByTestId('chat-announcer');
    act(() =>
      chat().emit(
        'message',
        { id: 2, sender_name: 'Norveth Staff', message: 'We start Monday.', is_staff: true },
        2,
      ),
    );
    const bubbles = screen.getAllByTestId('chat-bubble-staff');
    expect(bubbles).toHaveLength(1);
    expect(within(bubbles[0]).getByText('🏛️ NORVETH STAFF / CORVAN')).toBeTruthy();
    expect(within(bubbles[0]).getByText('We start Monday.')).toBeTruthy();
    expect(announcer).toHaveTextContent(
      'New message from NORVETH STAFF / CORVAN: We start Monday.',
    );
  });

  it('change an order pill when its status changes', async () => {
    const { list } = await openChat();
    const pill = () => screen.getByTestId(`order-status-${A}`);
    expect(pill()).toHaveTextContent('⏳ PENDING REVIEW');
    act(() => list().emit('status', { id: A, status: 'in_progress' }));
    expect(pill()).toHaveTextContent('🚀 IN PROGRESS');
  });

  it('leave the chat as it is, and say nothing, when the streams are refused', async () => {
    const { chat, list, fake } = await openChat();
    act(() => {
      chat().end({ status: 404 });
      list().end({ status: 502 });
    });
    expect(screen.getByText('Hello')).toBeTruthy();
    expect(screen.queryByTestId('chat-failed')).toBeNull();
    expect(fake.shownAlerts).toEqual([]);
  });
});
