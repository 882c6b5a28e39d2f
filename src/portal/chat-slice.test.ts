import {
  deferred,
  offline,
  okReply,
  statusReply,
  type HttpHandler,
} from '@/platform/fake-services';
import type { HttpReply, HttpRequest } from '@/platform/types';

import { flush, notJson, portalStore, wrongShapes } from './test-kit';
import type { ContractMessage } from './wire';

const HOST = 'https://norveth-api.onrender.com';
const msg = (text: string, over: Partial<ContractMessage> = {}): ContractMessage => ({
  sender_name: 'Ada',
  message: text,
  is_staff: false,
  ...over,
});

/** Answers each message-list path from its own queue of hand-settled replies. */
function pathReplies() {
  const pending = new Map<string, ReturnType<typeof deferred<HttpReply>>[]>();
  const http = (req: HttpRequest) => {
    const d = deferred<HttpReply>();
    pending.set(req.url, [...(pending.get(req.url) ?? []), d]);
    return d.promise;
  };
  const answer = (id: string | number, data: unknown) =>
    pending.get(`${HOST}/api/bookings/${id}/messages/`)!.shift()!.resolve(okReply(data));
  return { http, answer };
}

describe('chat toggle', () => {
  it('A, then B, then B again leaves no chat open and the messages of the last reply', async () => {
    const { http, answer } = pathReplies();
    const { state, fake } = portalStore(http);
    state().toggleContractChat('A');
    state().toggleContractChat(2);
    state().toggleContractChat(2);
    expect(state().openChatId).toBeNull();
    expect(fake.requests.map((r) => r.url)).toEqual([
      `${HOST}/api/bookings/A/messages/`,
      `${HOST}/api/bookings/2/messages/`,
    ]);
    answer('A', [msg('from A')]);
    await flush();
    // B's fetch has not come back yet, so A's messages stand.
    expect(state().chatMessages).toEqual([msg('from A')]);
    answer(2, [msg('from B')]);
    await flush();
    expect(state().chatMessages).toEqual([msg('from B')]);
    expect(state().chatLoading).toBe(false);
  });

  it('tells a number id from the same digits as text', () => {
    const { state } = portalStore(() => okReply([]));
    state().toggleContractChat(7);
    state().toggleContractChat('7');
    expect(state().openChatId).toBe('7');
  });
});

describe('fetchContractMessages', () => {
  const old = [msg('kept')];

  it.each<[string, HttpHandler]>([
    ['a non-2xx reply', () => statusReply(404)],
    ['no reply', offline],
    ['a 2xx body that is not JSON', notJson],
    ...wrongShapes.map(([name, data]): [string, HttpHandler] => [name, () => okReply(data)]),
  ])('%s keeps the messages, with no alert, and notes the failure', async (_name, http) => {
    const { state, store, fake } = portalStore(http);
    store.setState({ chatMessages: old, chatListedFor: 4 });
    await state().fetchContractMessages(5);
    expect(state().chatMessages).toBe(old);
    expect(state().chatLoading).toBe(false);
    expect(fake.shownAlerts).toEqual([]);
    expect(state()).toMatchObject({ chatListedFor: 4, chatFailure: { id: 5, host: HOST } });
  });

  it('clears the failure on the next reply that arrives, and notes whose messages they are', async () => {
    const replies: HttpHandler[] = [offline, () => okReply([])];
    const { state } = portalStore((req, signal) => replies.shift()!(req, signal));
    await state().fetchContractMessages('b_1');
    expect(state()).toMatchObject({ chatListedFor: null, chatFailure: { id: 'b_1', host: HOST } });
    await state().fetchContractMessages('b_1');
    expect(state()).toMatchObject({ chatListedFor: 'b_1', chatFailure: null });
  });

  it('shows the spinner while loading and replaces the list', async () => {
    const { state, store } = portalStore(() =>
      okReply([{ sender_name: '', message: 'Hello', is_staff: true }, 'junk']),
    );
    store.setState({ chatMessages: old, openChatId: 9 });
    const run = state().fetchContractMessages(5);
    expect(state().chatLoading).toBe(true);
    await run;
    // Applied whatever chat is open by now.
    expect(state().chatMessages).toEqual([msg('Hello', { sender_name: '', is_staff: true })]);
  });

  it.each([[null], ['../x']])('makes no request for the id %p', async (id) => {
    const { state, fake } = portalStore(() => okReply([]));
    await state().fetchContractMessages(id as never);
    expect(fake.requests).toEqual([]);
    expect(state().chatLoading).toBe(false);
  });
});

describe('sendContractMessage', () => {
  it.each([
    ['a draft of spaces', '  \n ', 4],
    ['no open chat', 'hello', null],
  ])('does nothing with %s: no blip, no request', async (_name, draft, id) => {
    const { state, store, fake, blip } = portalStore(() => okReply(msg('x')));
    store.setState({ chatDraft: draft, openChatId: id });
    await state().sendContractMessage();
    expect(blip).not.toHaveBeenCalled();
    expect(fake.requests).toEqual([]);
    expect(state().chatDraft).toBe(draft);
  });

  it('empties the draft at once, blips, posts the trimmed text and appends the reply', async () => {
    const reply = deferred<HttpReply>();
    const { state, store, fake, blip } = portalStore(() => reply.promise);
    store.setState({ chatDraft: '  Need a refund flow \n', openChatId: 12, clientName: ' Ada ' });
    const run = state().sendContractMessage();
    expect(state()).toMatchObject({ chatDraft: '', chatSending: true });
    expect(blip).toHaveBeenCalledTimes(1);
    // Another reply landing meanwhile is kept: the append works on the list as it stands.
    store.setState({ chatMessages: [msg('staff note', { is_staff: true })] });
    reply.resolve(
      okReply({ id: 99, sender_name: ' Ada ', message: 'Need a refund flow', is_staff: false }),
    );
    await run;
    expect(fake.requests).toEqual([
      {
        method: 'POST',
        url: `${HOST}/api/bookings/12/messages/`,
        body: { sender_name: ' Ada ', message: 'Need a refund flow', is_staff: false },
      },
    ]);
    expect(Object.keys(fake.requests[0].body as object)).toEqual([
      'sender_name',
      'message',
      'is_staff',
    ]);
    expect(state().chatMessages).toEqual([
      msg('staff note', { is_staff: true }),
      { id: 99, sender_name: ' Ada ', message: 'Need a refund flow', is_staff: false },
    ]);
    expect(state()).toMatchObject({ chatSending: false });
    expect(fake.shownAlerts).toEqual([]);
  });

  it('sends as "Client" when no name was given', async () => {
    const { state, store, fake } = portalStore(() => okReply(msg('x')));
    store.setState({ chatDraft: 'hi', openChatId: 1 });
    await state().sendContractMessage();
    expect((fake.requests[0].body as { sender_name: string }).sender_name).toBe('Client');
  });

  it.each<[string, HttpHandler]>([
    ['a non-2xx reply', () => statusReply(400)],
    ['no reply', offline],
    ['a 2xx body that is not JSON', notJson],
    ['a 2xx reply that is not a message', () => okReply(null)],
  ])('after %s puts the text back and alerts', async (_name, http) => {
    const { state, store, fake } = portalStore(http);
    store.setState({ chatDraft: ' hello ', openChatId: 1, chatMessages: [] });
    await state().sendContractMessage();
    expect(state()).toMatchObject({ chatDraft: ' hello ', chatSending: false, chatMessages: [] });
    expect(fake.shownAlerts).toEqual([
      {
        title: 'Transmission Failed',
        message: 'Could not send message. Please check internet connection.',
      },
    ]);
  });

  it('after a 400 naming fields, puts the text back and says what to change', async () => {
    const { state, store, fake } = portalStore(() =>
      statusReply(400, {
        sender_name: ['Ensure this field has no more than 120 characters.'],
        message: ['This field may not be blank.'],
      }),
    );
    store.setState({ chatDraft: 'hello', openChatId: 1, chatMessages: [] });
    await state().sendContractMessage();
    expect(state()).toMatchObject({ chatDraft: 'hello', chatSending: false, chatMessages: [] });
    expect(fake.shownAlerts).toEqual([
      {
        title: 'Transmission Failed',
        message:
          'Could not send message.\n\n' +
          'Name: Ensure this field has no more than 120 characters.\n' +
          'Message: This field may not be blank.',
      },
    ]);
  });

  it('keeps what was typed meanwhile when a send fails', async () => {
    const reply = deferred<HttpReply>();
    const { state, store, fake } = portalStore(() => reply.promise);
    store.setState({ chatDraft: 'first', openChatId: 1 });
    const run = state().sendContractMessage();
    state().setChatDraft('second');
    reply.reject(new TypeError('Network request failed'));
    await run;
    expect(state().chatDraft).toBe('second');
    expect(fake.shownAlerts).toHaveLength(1);
  });
});
