import { whatsappLink } from '@/app/links';
import {
  deferred,
  offline,
  okReply,
  statusReply,
  type HttpHandler,
} from '@/platform/fake-services';
import type { HttpReply, HttpRequest } from '@/platform/types';

import { booking, flush, notJson, portalStore, readyToBook } from './test-kit';

const HOST = 'https://norveth-api.onrender.com';

/** An identified client with a scope typed in the open booking dialog. */
function ready(http: HttpHandler) {
  const kit = portalStore(http);
  kit.store.setState(readyToBook);
  return kit;
}

describe('handleBookingSubmit validation', () => {
  it.each([
    ['no phone', { clientPhone: '  ' }, 'Identity Details Required'],
    ['a name of spaces', { clientName: ' ' }, 'Identity Details Required'],
    ['no e-mail', { clientEmail: '' }, 'Identity Details Required'],
    ['a scope of spaces', { bookingScope: ' \n ' }, 'Project Scope Required'],
  ])('with %s alerts %p and sends nothing', async (_name, fields, title) => {
    const { state, store, fake } = ready(() => okReply(booking()));
    store.setState(fields);
    expect(await state().handleBookingSubmit()).toBe(false);
    expect(fake.shownAlerts.map((a) => a.title)).toEqual([title]);
    expect(fake.requests).toEqual([]);
    expect(state()).toMatchObject({ bookingSubmitting: false, bookingDialogVisible: true });
  });

  it('gives the exact messages', async () => {
    const { state, store, fake } = ready(() => okReply(booking()));
    store.setState({ clientPhone: '' });
    await state().handleBookingSubmit();
    store.setState({ clientPhone: '1', bookingScope: '' });
    await state().handleBookingSubmit();
    expect(fake.shownAlerts.map((a) => a.message)).toEqual([
      'Please ensure your Name, Email, and WhatsApp Phone are provided before booking.',
      'Please enter a summary of your system requirements or architecture goals.',
    ]);
  });
});

describe('handleBookingSubmit', () => {
  it('posts the trimmed body in key order, with the untouched budget "Production MVP"', async () => {
    const { state, store, fake } = ready(() => okReply(booking({ id: 31 })));
    store.setState({
      clientName: ' Ada Obi ',
      clientEmail: ' Ada@X.IO ',
      clientPhone: ' +234 1 ',
      bookingScope: '  A ledger \n',
    });
    await state().handleBookingSubmit();
    const req = fake.requests[0];
    expect(req.method).toBe('POST');
    expect(req.url).toBe(`${HOST}/api/bookings/`);
    expect(Object.entries(req.body as object)).toEqual([
      ['client_name', 'Ada Obi'],
      ['client_email', 'ada@x.io'],
      ['client_phone', '+234 1'],
      ['service_title', 'Fintech & Paystack Architecture'],
      ['budget_tier', 'Production MVP'],
      ['timeline', 'Urgent MVP (1-2 Weeks)'],
      ['project_scope', 'A ledger'],
    ]);
  });

  it('on success plays the cue, confirms, closes, empties the scope, prepends and opens the chat', async () => {
    const created = deferred<HttpReply>();
    const http = (req: HttpRequest) =>
      req.method === 'POST' ? created.promise : okReply([{ sender_name: 'x', message: 'm' }]);
    const { state, store, fake, success } = ready(http);
    store.setState({
      bookings: [booking({ id: 1 })],
      bookingBudget: 'Enterprise Scale (₦5M+)',
      bookingTimeline: 'Quarterly Delivery',
    });
    let alertsAtCue = -1;
    success.mockImplementation(() => (alertsAtCue = fake.shownAlerts.length));
    const run = state().handleBookingSubmit();
    expect(state().bookingSubmitting).toBe(true);
    // A refresh that lands meanwhile survives the prepend.
    store.setState({ bookings: [booking({ id: 2 }), booking({ id: 1 })] });
    created.resolve(okReply(booking({ id: 40 }), 201));
    expect(await run).toBe(true);
    expect(success).toHaveBeenCalledTimes(1);
    expect(alertsAtCue).toBe(0);
    expect(fake.shownAlerts).toEqual([
      {
        title: 'Contract Booked Successfully! 🏛️',
        message:
          'Order #40 logged. Corvan and the architecture team will review your scope. You can now chat directly with us below!',
      },
    ]);
    expect(state()).toMatchObject({
      bookingDialogVisible: false,
      bookingSubmitting: false,
      bookingScope: '',
      bookingBudget: 'Enterprise Scale (₦5M+)',
      bookingTimeline: 'Quarterly Delivery',
      openChatId: 40,
    });
    expect(state().bookings.map((b) => b.id)).toEqual([40, 2, 1]);
    expect(fake.requests[1]).toEqual({ method: 'GET', url: `${HOST}/api/bookings/40/messages/` });
    await flush();
    expect(state().chatMessages).toEqual([{ sender_name: 'x', message: 'm', is_staff: false }]);
  });

  it('on a non-2xx reply says "Booking Error" and keeps everything', async () => {
    const { state, fake, success } = ready(() => statusReply(400));
    const before = { ...state() };
    expect(await state().handleBookingSubmit()).toBe(false);
    expect(fake.shownAlerts).toEqual([
      {
        title: 'Booking Error',
        message: 'Could not save contract to server. You can also book directly via WhatsApp.',
      },
    ]);
    expect(state()).toMatchObject({
      bookingDialogVisible: true,
      bookingScope: before.bookingScope,
      bookings: before.bookings,
      bookingSubmitting: false,
    });
    expect(fake.links).toEqual([]);
    expect(success).not.toHaveBeenCalled();
  });

  const BOOKING_ERROR =
    'Could not save contract to server. You can also book directly via WhatsApp.';

  it.each<[string, unknown, string[]]>([
    [
      "the backend's refused e-mail",
      { client_email: ['Enter a valid email address.'] },
      ['E-mail: Enter a valid email address.'],
    ],
    [
      'several fields, one with two messages, in the order given',
      {
        project_scope: ['Ensure this field has no more than 5000 characters.'],
        client_name: ['This field may not be blank.', 'Too short.'],
        client_phone: 'This field is required.',
      },
      [
        'Scope brief: Ensure this field has no more than 5000 characters.',
        'Name: This field may not be blank. Too short.',
        'WhatsApp phone: This field is required.',
      ],
    ],
    [
      'errors of the whole request, and a field no table names',
      { non_field_errors: ['Invalid data.'], due_date: ['Not a date.'] },
      ['Invalid data.', 'Due date: Not a date.'],
    ],
    [
      'keys an object has anyway, taken as field names only',
      JSON.parse('{"__proto__": ["Odd."], "constructor": ["Odder."]}'),
      ['Proto: Odd.', 'Constructor: Odder.'],
    ],
  ])('on a 400 naming %s, adds each field in plain words', async (_name, body, lines) => {
    const { state, fake } = ready(() => statusReply(400, body));
    expect(await state().handleBookingSubmit()).toBe(false);
    expect(fake.shownAlerts).toEqual([
      { title: 'Booking Error', message: `${BOOKING_ERROR}\n\n${lines.join('\n')}` },
    ]);
    expect(state()).toMatchObject({ bookingDialogVisible: true, bookingScope: 'A ledger' });
  });

  it.each<[string, unknown]>([
    ['no body', undefined],
    ['a list', ['Enter a valid email address.']],
    ['fields with no text in them', { client_email: [], client_name: [7, null, ' '] }],
  ])('on a 400 with %s, says only that it could not save', async (_name, body) => {
    const { state, fake } = ready(() => statusReply(400, body));
    await state().handleBookingSubmit();
    expect(fake.shownAlerts).toEqual([{ title: 'Booking Error', message: BOOKING_ERROR }]);
  });

  it('reads field errors from a 400 only', async () => {
    const { state, fake } = ready(() => statusReply(409, { client_email: ['Taken.'] }));
    await state().handleBookingSubmit();
    expect(fake.shownAlerts).toEqual([{ title: 'Booking Error', message: BOOKING_ERROR }]);
  });

  it.each<[string, HttpHandler]>([
    ['no reply', offline],
    ['a 2xx body that is not JSON', notJson],
    ['a 2xx body that is an empty object', () => okReply({})],
    ['a 2xx body of null', () => okReply(null)],
    ['a 2xx booking with a bad id', () => okReply(booking({ id: '../x' }))],
  ])('after %s hands the booking to WhatsApp, values as they stand', async (_name, http) => {
    const { state, store, fake, success } = ready(http);
    store.setState({
      apiHost: 'http://10.0.0.2:8000',
      clientName: ' Ada & Co ',
      clientEmail: 'Ada@X.io ',
      bookingService: 'PostgreSQL ACID Ledger Design',
      bookingScope: ' Ledger *fast*\nwith (audit) 100% ',
    });
    expect(await state().handleBookingSubmit()).toBe(false);
    expect(fake.shownAlerts).toEqual([
      {
        title: 'Server Offline — Booking via WhatsApp',
        message: 'Could not reach http://10.0.0.2:8000. Launching direct WhatsApp transmission.',
      },
    ]);
    const lines = [
      '*NEW CONTRACT COMMISSION*',
      'Client:  Ada & Co ',
      'Email: Ada@X.io ',
      'Service: PostgreSQL ACID Ledger Design',
      'Budget: Production MVP',
      'Scope:  Ledger *fast*\nwith (audit) 100% ',
    ];
    expect(fake.links).toEqual([whatsappLink(lines.join('\n'))]);
    const [base, query] = fake.links[0].split('?text=');
    expect(base).toBe('https://wa.me/2349064718253');
    expect(decodeURIComponent(query)).toBe(lines.join('\n'));
    expect(state()).toMatchObject({
      bookingDialogVisible: true,
      bookingSubmitting: false,
      bookingScope: ' Ledger *fast*\nwith (audit) 100% ',
      bookings: [],
      openChatId: null,
    });
    expect(success).not.toHaveBeenCalled();
  });
});
