import {
  deferred,
  offline,
  okReply,
  statusReply,
  type HttpHandler,
} from '@/platform/fake-services';
import type { HttpReply } from '@/platform/types';

import { booking, flush, notJson, portalStore, wrongShapes } from './test-kit';

describe('fetchUserBookings', () => {
  const old = [booking({ id: 'old' })];

  it.each<[string, HttpHandler]>([
    ['a non-2xx reply', () => statusReply(500)],
    ['no reply', offline],
    ['a 2xx body that is not JSON', notJson],
    ...wrongShapes.map(([name, data]): [string, HttpHandler] => [name, () => okReply(data)]),
  ])('%s leaves the list as it was, with no alert, and notes the failure', async (_name, http) => {
    const { state, store, fake } = portalStore(http);
    store.setState({ bookings: old, clientEmail: 'A@b.co', bookingsListedFor: 'a@b.co' });
    await state().fetchUserBookings();
    expect(state().bookings).toBe(old);
    expect(state().bookingsLoading).toBe(false);
    expect(fake.shownAlerts).toEqual([]);
    expect(state().bookingsFailure).toEqual({
      email: 'a@b.co',
      host: 'https://norveth-api.onrender.com',
    });
    expect(state().bookingsListedFor).toBe('a@b.co');
  });

  it('clears the failure on the next reply that arrives, and notes whose list it was', async () => {
    const replies: HttpHandler[] = [() => statusReply(503), () => okReply([])];
    const { state, store } = portalStore((req, signal) => replies.shift()!(req, signal));
    store.setState({ apiHost: 'http://10.0.2.2:8000' });
    await state().fetchUserBookings('ada@x.io');
    expect(state()).toMatchObject({
      bookingsListedFor: null,
      bookingsFailure: { email: 'ada@x.io', host: 'http://10.0.2.2:8000' },
    });
    await state().fetchUserBookings(' Ada@X.io ');
    expect(state()).toMatchObject({ bookingsListedFor: 'ada@x.io', bookingsFailure: null });
  });

  it('replaces the list in the backend order and drops entries with bad ids', async () => {
    const { state, store } = portalStore(() =>
      okReply([booking({ id: 3 }), { ...booking(), id: '../x' }, booking({ id: 'b_2' }), null]),
    );
    store.setState({ bookings: old });
    await state().fetchUserBookings('a@b.co');
    expect(state().bookings.map((b) => b.id)).toEqual([3, 'b_2']);
  });

  it('uses the given e-mail, or clientEmail when it is missing or empty', async () => {
    const { state, store, fake } = portalStore(() => okReply([]));
    store.setState({ clientEmail: ' Typed@X.io ' });
    await state().fetchUserBookings('Other@Y.io');
    await state().fetchUserBookings('');
    await state().fetchUserBookings();
    expect(fake.requests.map((r) => r.url.split('=')[1])).toEqual([
      'other%40y.io',
      'typed%40x.io',
      'typed%40x.io',
    ]);
  });

  it('does nothing without any e-mail: no request and no spinner', async () => {
    const { state, fake } = portalStore(() => okReply([]));
    const run = state().fetchUserBookings('  ');
    expect(state().bookingsLoading).toBe(false);
    await run;
    expect(fake.requests).toEqual([]);
  });

  it('fetches an e-mail typed before identifying, and the list waits hidden', async () => {
    const { state, store } = portalStore(() => okReply([booking()]));
    store.setState({ clientEmail: 'a@b.co' });
    await state().fetchUserBookings(state().clientEmail);
    expect(state().isIdentified).toBe(false);
    expect(state().bookings).toHaveLength(1);
  });

  it('lets the last completion win when requests overlap', async () => {
    const replies = [deferred<HttpReply>(), deferred<HttpReply>()];
    let n = 0;
    const { state } = portalStore(() => replies[n++].promise);
    const first = state().fetchUserBookings('a@b.co');
    const second = state().fetchUserBookings('a@b.co');
    replies[1].resolve(okReply([booking({ id: 'second' })]));
    await second;
    expect(state().bookings[0].id).toBe('second');
    replies[0].resolve(okReply([booking({ id: 'first' })]));
    await first;
    expect(state().bookings[0].id).toBe('first');
    expect(state().bookingsLoading).toBe(false);
  });

  it('keeps the spinner on while a request never answers, and the rest works', async () => {
    const silent = deferred<HttpReply>();
    const { state } = portalStore(() => silent.promise);
    const fetching = state().fetchUserBookings('a@b.co');
    await flush();
    expect(state().bookingsLoading).toBe(true);
    state().setHostDialogVisible(true);
    state().toggleContractChat(4);
    expect(state()).toMatchObject({ hostDialogVisible: true, openChatId: 4 });
    // answered at last, so the request's time limit does not outlive the test
    silent.resolve(okReply([]));
    await fetching;
  });
});
