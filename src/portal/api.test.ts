import { createFakeServices, okReply, statusReply } from '@/platform/fake-services';

import { backend, portalApi } from './api';
import { MalformedReplyError } from './wire';

describe('backend requests', () => {
  it('builds the five requests on the host as it stands, bodies in key order', async () => {
    const fake = createFakeServices({ http: () => okReply({ id: 1 }) });
    const r = fake.request;
    const lead = {
      name: 'n',
      email: 'e',
      phone: 'p',
      service_requested: 's',
      budget_range: 'b',
      message: 'm',
    };
    await backend.postLead(r, 'http://h', lead);
    await backend.listBookings(r, 'http://h/', '  A+B@Example.COM ');
    await backend.createBooking(r, '', {
      client_name: 'n',
      client_email: 'e',
      client_phone: 'p',
      service_title: 's',
      budget_tier: 'b',
      timeline: 't',
      project_scope: 'x',
    });
    await backend.listMessages(r, 'http://h', 'AB-1');
    await backend.sendMessage(r, 'http://h', 12, {
      sender_name: 'n',
      message: 'm',
      is_staff: false,
    });
    expect(fake.requests.map((q) => [q.method, q.url, q.body && Object.keys(q.body)])).toEqual([
      ['POST', 'http://h/api/leads/', Object.keys(lead)],
      ['GET', 'http://h//api/bookings/?email=a%2Bb%40example.com', undefined],
      [
        'POST',
        '/api/bookings/',
        [
          'client_name',
          'client_email',
          'client_phone',
          'service_title',
          'budget_tier',
          'timeline',
          'project_scope',
        ],
      ],
      ['GET', 'http://h/api/bookings/AB-1/messages/', undefined],
      ['POST', 'http://h/api/bookings/12/messages/', ['sender_name', 'message', 'is_staff']],
    ]);
  });

  it('sends the token on the list and a new booking only, and the two identity requests', async () => {
    const fake = createFakeServices({ http: () => okReply([]) });
    const r = fake.request;
    await backend.listBookings(r, 'http://h', 'a@b.co', 'tok');
    await backend.createBooking(r, 'http://h', {} as never, 'tok');
    await backend.listBookings(r, 'http://h', 'a@b.co');
    await backend.requestCode(r, 'http://h', { email: 'a@b.co' });
    await backend.verifyCode(r, 'http://h', { email: 'a@b.co', code: '042917' });
    expect(fake.requests).toEqual([
      { method: 'GET', url: 'http://h/api/bookings/?email=a%40b.co', bearer: 'tok' },
      { method: 'POST', url: 'http://h/api/bookings/', body: {}, bearer: 'tok' },
      { method: 'GET', url: 'http://h/api/bookings/?email=a%40b.co' },
      { method: 'POST', url: 'http://h/api/identity/', body: { email: 'a@b.co' } },
      {
        method: 'POST',
        url: 'http://h/api/identity/verify/',
        body: { email: 'a@b.co', code: '042917' },
      },
    ]);
    // Without a token the request has no bearer key at all, not an undefined one.
    expect(Object.keys(fake.requests[2])).toEqual(['method', 'url']);
    expect(Object.keys(fake.requests[4].body as object)).toEqual(['email', 'code']);
  });

  it('registers, removes and asks after a device with the token, and asks the privacy figures with none', async () => {
    const fake = createFakeServices({ http: () => okReply({ client_verification: 'email' }) });
    const r = fake.request;
    const device = { token: 'ExponentPushToken[a+b/c]', platform: 'android' } as const;
    await backend.registerDevice(r, 'http://h', device, 'tok');
    await backend.unregisterDevice(r, 'http://h', device, 'tok');
    await backend.deviceRegistered(r, 'http://h', device.token, 'tok');
    await expect(portalApi.clientVerification(r, 'http://h')).resolves.toMatchObject({
      data: 'email',
    });
    expect(fake.requests).toEqual([
      { method: 'POST', url: 'http://h/api/devices/', body: device, bearer: 'tok' },
      { method: 'DELETE', url: 'http://h/api/devices/', body: device, bearer: 'tok' },
      // The token's brackets and signs are encoded, so the query reads back as the token.
      {
        method: 'GET',
        url: 'http://h/api/devices/?token=ExponentPushToken%5Ba%2Bb%2Fc%5D',
        bearer: 'tok',
      },
      { method: 'GET', url: 'http://h/api/privacy/' },
    ]);
    expect(Object.keys(fake.requests[0].body as object)).toEqual(['token', 'platform']);
  });

  it.each([
    ['"off"', { client_verification: 'off', lead_keep_days: 365 }, 'off'],
    ['a figure missing', { lead_keep_days: 365 }, null],
    ['another word', { client_verification: 'sms' }, null],
    ['a list', [], null],
  ])('reads client_verification from the privacy reply: %s', async (_name, body, wanted) => {
    const fake = createFakeServices({ http: () => okReply(body) });
    const reply = portalApi.clientVerification(fake.request, 'h');
    if (wanted) await expect(reply).resolves.toEqual({ ok: true, status: 200, data: wanted });
    else await expect(reply).rejects.toThrow(MalformedReplyError);
  });

  it.each([
    ['registered', { registered: true }, true],
    ['not registered', { registered: false }, false],
    ['no answer in it', {}, null],
    ['a word for one', { registered: 'yes' }, null],
  ])('reads whether the phone is registered: %s', async (_name, body, wanted) => {
    const fake = createFakeServices({ http: () => okReply(body) });
    const reply = portalApi.deviceRegistered(fake.request, 'h', 'ExpoPushToken[x]', 'tok');
    if (wanted === null) await expect(reply).rejects.toThrow(MalformedReplyError);
    else await expect(reply).resolves.toEqual({ ok: true, status: 200, data: wanted });
  });

  it('checks 2xx bodies and passes other statuses through unread', async () => {
    const fake = createFakeServices({ http: () => okReply({ results: [] }) });
    await expect(portalApi.listBookings(fake.request, 'h', 'a@b.co')).rejects.toThrow(
      MalformedReplyError,
    );
    fake.http = () => statusReply(503);
    await expect(portalApi.createBooking(fake.request, 'h', {} as never)).resolves.toEqual({
      ok: false,
      status: 503,
    });
    fake.http = () => okReply({ id: 'x1', message: 'hi' }, 201);
    await expect(portalApi.sendMessage(fake.request, 'h', 1, {} as never)).resolves.toEqual({
      ok: true,
      status: 201,
      data: { id: 'x1', sender_name: '', message: 'hi', is_staff: false },
    });
  });
});
