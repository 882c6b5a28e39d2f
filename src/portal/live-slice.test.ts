import { okReply, type HttpHandler } from '@/platform/fake-services';

import { retryDelays, settledMs, silenceLimitMs } from './live-link';
import { booking, flush, portalStore } from './test-kit';
import type { ContractMessage } from './wire';

const HOST = 'https://norveth-api.onrender.com';
const A = 'AAAA-BBBB-CCCC';
const B = 'DDDD-EEEE-FFFF';
const msg = (id: number, text: string, over: Partial<ContractMessage> = {}): ContractMessage => ({
  id,
  sender_name: 'Ada',
  message: text,
  is_staff: false,
  ...over,
});
const staffReply = (id: number, text: string) => ({
  id,
  sender_name: 'Norveth Staff',
  message: text,
  is_staff: true,
  created_at: '2027-01-04T05:00:00.000Z',
});

/** A backend with two bookings for ada@x.io, A's chat holding `chat`. */
function backend(chat: ContractMessage[] = [msg(10, 'Hello')]): HttpHandler {
  return (req) => {
    if (req.url.includes('/api/bookings/?email=')) {
      return okReply([booking({ id: A }), booking({ id: B, status: 'accepted' })]);
    }
    if (req.method === 'POST') return okReply(msg(12, 'Sent'), 201);
    return okReply(req.url.includes(A) ? chat : []);
  };
}

/** An identified client whose list has come, with the live streams followed. */
async function followed(http: HttpHandler = backend()) {
  const kit = portalStore(http);
  const stop = kit.state().followLiveUpdates(kit.store.subscribe);
  kit.state().handleSaveIdentity('Ada', 'ada@x.io', '');
  await flush();
  const chatStreams = () =>
    kit.fake.streams.filter((s) => s.url.includes('/events/?ids=') === false);
  const listStream = () => kit.fake.openStreams().find((s) => s.url.includes('?ids='));
  return { ...kit, stop, chatStreams, listStream };
}

describe('the order list stream', () => {
  it('opens once the list is shown, and each status event changes that order', async () => {
    const kit = portalStore(backend());
    kit.state().followLiveUpdates(kit.store.subscribe);
    kit.state().handleSaveIdentity('Ada', 'ada@x.io', '');
    await Promise.resolve();
    expect(kit.fake.streams).toEqual([]);
    await flush();
    expect(kit.fake.streams.map((s) => s.url)).toEqual([
      `${HOST}/api/bookings/events/?ids=${A},${B}`,
    ]);
    const [stream] = kit.fake.streams;
    stream.emit('status', { id: A, status: 'pending' });
    stream.emit('status', { id: B, status: 'in_progress' });
    expect(kit.state().bookings.map((b) => b.status)).toEqual(['pending', 'in_progress']);
    // Nothing that is not a status of a listed order changes anything.
    const before = kit.state().bookings;
    stream.emit('status', { id: 'ZZZZ-ZZZZ-ZZZZ', status: 'completed' });
    stream.emit('status', { id: A, status: 42 });
    stream.emit('message', { id: A, status: 'completed' });
    expect(kit.state().bookings).toBe(before);
  });

  it('is not opened while the address waits for its code, nor for a list of another e-mail', async () => {
    const kit = await followed();
    const [stream] = kit.fake.openStreams();
    kit.state().setClientEmail('bob@x.io');
    await flush();
    expect(stream.closed).toBe(true);
    expect(kit.fake.openStreams()).toEqual([]);
    kit.state().setClientEmail(' ADA@x.io ');
    await flush();
    expect(kit.fake.openStreams()).toHaveLength(1);
    kit.store.setState({ identityCheck: { email: 'ada@x.io', host: HOST } as never });
    await flush();
    expect(kit.fake.openStreams()).toEqual([]);
  });
});

describe('the open chat stream', () => {
  it('opens once the chat list is in, resumes after its last message, and adds each new one once', async () => {
    const kit = await followed();
    kit.state().toggleContractChat(A);
    expect(kit.chatStreams()).toEqual([]);
    await flush();
    const [first] = kit.chatStreams();
    expect(first.url).toBe(`${HOST}/api/bookings/${A}/events/?after=10`);
    first.emit('message', staffReply(13, 'We start Monday'), 13);
    first.emit('message', staffReply(13, 'We start Monday'), 13);
    expect(kit.state().chatMessages.map((m) => m.id)).toEqual([10, 13]);
    expect(kit.state().chatMessages[1]).toEqual({
      id: 13,
      sender_name: 'Norveth Staff',
      message: 'We start Monday',
      is_staff: true,
    });
    // A malformed event changes nothing; a whole list takes the place of what is shown.
    first.emit('message', 'not a record');
    expect(kit.state().chatMessages).toHaveLength(2);
    first.emit('messages', [msg(10, 'Hello'), staffReply(11, 'Hi'), staffReply(13, 'Monday')]);
    expect(kit.state().chatMessages.map((m) => m.message)).toEqual(['Hello', 'Hi', 'Monday']);

    // A refresh leaves the stream as it is.
    await kit.state().fetchContractMessages(A);
    expect(first.closed).toBe(false);
    kit.state().toggleContractChat(A);
    await flush();
    expect(first.closed).toBe(true);
  });

  it('without its list, starts from the whole list and follows only the chat on screen', async () => {
    const failing: HttpHandler = (req, signal) =>
      req.url.includes('/messages/')
        ? Promise.reject(new TypeError('offline'))
        : backend()(req, signal);
    const kit = await followed(failing);
    kit.state().toggleContractChat(A);
    await flush();
    const [a] = kit.chatStreams();
    expect(kit.state().chatFailure).toEqual({ id: A, host: HOST });
    expect(a.url).toBe(`${HOST}/api/bookings/${A}/events/`);
    a.emit('messages', [msg(10, 'Hello')]);
    expect(kit.state().chatFailure).toBeNull();
    expect(kit.state().chatListedFor).toBe(A);

    kit.state().toggleContractChat(B);
    await flush();
    expect(a.closed).toBe(true);
    // B's list could not be read: what is on screen is A's, so B starts from its whole list.
    const [, b] = kit.chatStreams();
    expect(b.url).toBe(`${HOST}/api/bookings/${B}/events/`);
    a.emit('message', staffReply(20, 'too late'));
    b.emit('message', staffReply(21, 'not this chat yet'));
    expect(kit.state().chatMessages.map((m) => m.id)).toEqual([10]);

    kit.state().setClientEmail('bob@x.io');

    await flush();
    expect(b.closed).toBe(true);
    kit.state().setClientEmail('ada@x.io');
    await flush();
    expect(kit.chatStreams()).toHaveLength(3);
    kit.state().chooseHostPreset('http://127.0.0.1:8000');
    await flush();
    expect(kit.fake.openStreams()).toEqual([]);
  });

  it('closes in the background and reopens on coming back, catching up from the last message', async () => {
    const kit = await followed();
    kit.state().toggleContractChat(A);
    await flush();
    kit.fake.openStreams()[1].emit('message', staffReply(11, 'Hi'));
    const before = kit.fake.openStreams();
    kit.fake.setForeground(false);
    await flush();
    expect(before.every((s) => s.closed)).toBe(true);
    expect(kit.fake.openStreams()).toEqual([]);
    kit.fake.setForeground(true);
    await flush();
    expect(kit.fake.openStreams().map((s) => s.url)).toEqual([
      `${HOST}/api/bookings/${A}/events/?after=11`,
      `${HOST}/api/bookings/events/?ids=${A},${B}`,
    ]);
    kit.stop();
    expect(kit.fake.openStreams()).toEqual([]);
    kit.fake.setForeground(true);
    await flush();
    expect(kit.fake.openStreams()).toEqual([]);
  });

  it('keeps what the stream brought when an older list reply lands, and shows an echoed send once', async () => {
    const kit = await followed();
    kit.state().toggleContractChat(A);
    await flush();
    const stream = kit.chatStreams()[0];
    // A refresh goes out; before its reply, the stream brings a newer message.
    const refreshing = kit.state().fetchContractMessages(A);
    stream.emit('message', staffReply(11, 'newer than the list'));
    await refreshing;
    expect(kit.state().chatMessages.map((m) => m.id)).toEqual([10, 11]);

    kit.state().setChatDraft('Sent');
    const sending = kit.state().sendContractMessage();
    stream.emit('message', msg(12, 'Sent'), 12);
    await sending;
    expect(kit.state().chatMessages.map((m) => m.id)).toEqual([10, 11, 12]);
  });
});

describe('reconnecting', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  it('opens again after each cut, waiting longer each time, from what the app has by then', async () => {
    const kit = await followed();
    kit.state().toggleContractChat(A);
    await flush();
    const chat = () => kit.fake.openStreams().find((s) => s.url.includes(`${A}/events/`))!;
    chat().emit('message', staffReply(11, 'Hi'));
    let count = kit.chatStreams().length;
    for (const wait of retryDelays.slice(0, 4)) {
      chat().end();
      expect(kit.fake.openStreams().some((s) => s.url.includes(`${A}/events/`))).toBe(false);
      jest.advanceTimersByTime(wait - 1);
      expect(kit.chatStreams()).toHaveLength(count);
      jest.advanceTimersByTime(1);
      expect(kit.chatStreams()).toHaveLength(++count);
      expect(chat().url).toBe(`${HOST}/api/bookings/${A}/events/?after=11`);
    }
    // A stream that stayed open a while has worked: its cut waits the first delay again.
    chat().open();
    for (let t = 0; t < settledMs; t += 20_000) {
      jest.advanceTimersByTime(20_000);
      chat().beat();
    }
    chat().end();
    jest.advanceTimersByTime(retryDelays[0]);
    expect(kit.chatStreams()).toHaveLength(count + 1);
  });

  it('tries no more after a refusal for good, waits out Retry-After, and comes back soon after a restart', async () => {
    const kit = await followed();
    const list = kit.listStream()!;
    list.end({ status: 429, retryAfterMs: 5000 });
    jest.advanceTimersByTime(4999);
    expect(kit.listStream()).toBeUndefined();
    jest.advanceTimersByTime(1);
    const second = kit.listStream()!;
    expect(second).toBeDefined();

    second.emit('closing', { detail: 'The server is restarting. Reconnect to carry on.' });
    second.end();
    jest.advanceTimersByTime(1500);
    const third = kit.listStream()!;
    expect(third).toBeDefined();
    expect(kit.fake.shownAlerts).toEqual([]);

    for (const status of [404, 403]) {
      kit.state().setClientEmail('bob@x.io');
      await flush();
      kit.state().setClientEmail('ada@x.io');
      await flush();
      const refused = kit.listStream()!;
      refused.end({ status });
      jest.advanceTimersByTime(retryDelays[retryDelays.length - 1] * 2);
      expect(kit.listStream()).toBeUndefined();
    }
    expect(kit.fake.shownAlerts).toEqual([]);
  });

  it('takes a stream that brings nothing for too long as dead, and one with heartbeats as alive', async () => {
    const kit = await followed();
    const alive = kit.listStream()!;
    for (let t = 0; t < 3 * silenceLimitMs; t += 20_000) {
      jest.advanceTimersByTime(20_000);
      alive.beat();
    }
    expect(alive.closed).toBe(false);
    jest.advanceTimersByTime(silenceLimitMs);
    expect(alive.closed).toBe(true);
    jest.advanceTimersByTime(retryDelays[0]);
    expect(kit.listStream()).toBeDefined();
  });
});
