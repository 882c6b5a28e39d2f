/*
 * Checks that each backend request in the table gives up at the time limit and leaves the user
 * exactly where a failed connection would. Each entry starts one request on a new store and reads
 * the result; the shared tests run it against a silent host and an offline one under fake timers.
 * The closing test pins down the offline result itself, since two equal results could both be
 * wrong.
 */
import { rfqDefaults, leadFromForm } from '@/outreach/enquiry';
import { offline, stalled, type HttpHandler } from '@/platform/fake-services';

import { booking, portalStore, readyToBook } from './test-kit';

// In place before a request starts, so that its time limit is set on the fake clock and the tests
// need not wait for real.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Has to equal the limit the requests really use: the tests look at 14,999 ms, still waiting, and
 * at 15,000 ms, aborted.
 */
const LIMIT_MS = 15_000;

type Kit = ReturnType<typeof portalStore>;

/**
 * Each backend request, started from the state a user would be in. `settled`
 * reads what the user ends up with: fields, alerts and links.
 */
const roads: {
  name: string;
  start: (kit: Kit) => void;
  /** The spinner the request keeps turning, where it has one. */
  busy?: (kit: Kit) => boolean;
  /**
   * Typed as unknown because each entry returns its own shape, which is only compared with another
   * result of the same entry.
   */
  settled: (kit: Kit) => unknown;
}[] = [
  {
    name: 'a booking',
    start: ({ store, state }) => {
      store.setState(readyToBook);
      // Not awaited, since the request cannot end until the test moves the clock.
      void state().handleBookingSubmit();
    },
    busy: ({ state }) => state().bookingSubmitting,
    settled: ({ state, fake }) => ({
      submitting: state().bookingSubmitting,
      dialog: state().bookingDialogVisible,
      scope: state().bookingScope,
      alerts: fake.shownAlerts,
      links: fake.links,
    }),
  },
  {
    name: 'a chat send',
    start: ({ store, state }) => {
      store.setState({ openChatId: 7, chatDraft: 'Any news?', clientName: 'Ada' });
      void state().sendContractMessage();
    },
    busy: ({ state }) => state().chatSending,
    settled: ({ state, fake }) => ({
      sending: state().chatSending,
      draft: state().chatDraft,
      messages: state().chatMessages,
      alerts: fake.shownAlerts,
    }),
  },
  {
    name: 'a list fetch',
    start: ({ store, state }) => {
      // Loaded beforehand, so the result shows whether a failed fetch keeps the list that was
      // there.
      store.setState({ bookings: [booking({ id: 'kept' })] });
      void state().fetchUserBookings('ada@x.io');
    },
    busy: ({ state }) => state().bookingsLoading,
    settled: ({ state, fake }) => ({
      loading: state().bookingsLoading,
      bookings: state().bookings,
      alerts: fake.shownAlerts,
    }),
  },
  {
    name: 'a chat fetch',
    start: ({ state }) => void state().fetchContractMessages(7),
    busy: ({ state }) => state().chatLoading,
    settled: ({ state, fake }) => ({
      loading: state().chatLoading,
      messages: state().chatMessages,
      alerts: fake.shownAlerts,
    }),
  },
  {
    name: 'a code request',
    start: ({ store, state }) => {
      store.setState({ isIdentified: true, clientEmail: 'ada@x.io' });
      state().challengeIdentity('ada@x.io', state().apiHost);
    },
    busy: ({ state }) => state().identityCodeState === 'sending',
    settled: ({ state, fake }) => ({
      step: state().identityStep,
      sent: state().identityCodeState,
      error: state().identityCodeError,
      resend: state().identityResendReady,
      alerts: fake.shownAlerts,
    }),
  },
  {
    name: 'a code check',
    start: ({ store, state }) => {
      store.setState({
        identityCheck: { email: 'ada@x.io', host: state().apiHost },
        identityCode: '042917',
      });
      void state().handleVerifyIdentity();
    },
    busy: ({ state }) => state().identityVerifying,
    settled: ({ state, fake }) => ({
      verifying: state().identityVerifying,
      error: state().identityCodeError,
      token: state().clientToken,
      alerts: fake.shownAlerts,
    }),
  },
  {
    name: 'a lead post',
    // This entry has no busy check, so the waiting test leaves that step out for it.
    start: ({ state }) => state().submitLeadToBackend(leadFromForm(rfqDefaults)),
    settled: ({ fake }) => ({ alerts: fake.shownAlerts, links: fake.links }),
  },
];

async function run(http: HttpHandler, road: (typeof roads)[number], waitMs: number) {
  const kit = portalStore(http);
  road.start(kit);
  // The async form also lets promise callbacks run, so a wait of 0 is enough for an offline
  // request to fail and settle.
  await jest.advanceTimersByTimeAsync(waitMs);
  return kit;
}

/** A host that never answers, keeping the abort signal of every request it was sent. */
function silentHost() {
  // Filled in the order the requests arrive, so the first signal belongs to the request the entry
  // started.
  const signals: AbortSignal[] = [];
  const http: HttpHandler = (req, signal) => {
    signals.push(signal);
    return stalled(req, signal);
  };
  return { signals, http };
}

describe.each(roads)('$name that never hears back', (road) => {
  it('is still waiting just before the limit', async () => {
    const host = silentHost();
    const kit = await run(host.http, road, LIMIT_MS - 1);
    expect(kit.fake.requests).toHaveLength(1);
    expect(host.signals[0].aborted).toBe(false);
    expect(kit.fake.shownAlerts).toEqual([]);
    if (road.busy) expect(road.busy(kit)).toBe(true);
  });

  it('is aborted at the limit and ends exactly as one with no reply', async () => {
    const host = silentHost();
    const timedOut = await run(host.http, road, LIMIT_MS);
    // A second run on a store of its own, so nothing carries over from the one that timed out.
    const noReply = await run(offline, road, 0);
    expect(host.signals[0].aborted).toBe(true);
    expect(road.settled(timedOut)).toEqual(road.settled(noReply));
    // Neither run may leave a timer behind, which includes the limit of the request that failed at
    // once.
    expect(jest.getTimerCount()).toBe(0);
  });
});

it('the fallbacks the run-out leads to are the ones a user sees offline', async () => {
  // Guards the comparison above: offline really does fall back, give back and stop spinning.
  const [booked, sent, listed] = await Promise.all(
    roads.slice(0, 3).map((road) => run(offline, road, 0)),
  );
  // The results are taken by position: the first three table entries have to stay the booking, the
  // chat send and the list fetch.
  expect(booked.fake.shownAlerts[0].title).toBe('Server Offline — Booking via WhatsApp');
  expect(booked.fake.links[0]).toMatch(/^https:\/\/wa\.me\/\d+\?text=/);
  expect(sent.state().chatDraft).toBe('Any news?');
  expect(sent.fake.shownAlerts[0].title).toBe('Transmission Failed');
  expect(listed.state()).toMatchObject({
    bookingsLoading: false,
    bookings: [booking({ id: 'kept' })],
  });
});
