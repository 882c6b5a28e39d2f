import { ownerProfile } from '@/app/owner-profile';
import { createAppStore } from '@/app/store';
import {
  createFakeServices,
  deferred,
  offline,
  okReply,
  statusReply,
  type FakeServices,
  type HttpHandler,
} from '@/platform/fake-services';
import type { HttpReply } from '@/platform/types';

import { enquiryText, leadFromForm, rfqDefaults } from './enquiry';

const CONFIRM = {
  title: 'Transmission Prepared',
  message: 'Inquiry saved to Norveth lead registry and launched communication channel.',
};

function setup(http?: HttpHandler) {
  const fake = createFakeServices(http ? { http } : {});
  const store = createAppStore(fake);
  return { fake, store };
}

describe('commission form fields', () => {
  it('starts with the default domain and timeline and empty texts', () => {
    const { store } = setup();
    const s = store.getState();
    expect({
      rfqName: s.rfqName,
      rfqEmail: s.rfqEmail,
      rfqPhone: s.rfqPhone,
      rfqDomain: s.rfqDomain,
      rfqTimeline: s.rfqTimeline,
      rfqBrief: s.rfqBrief,
    }).toEqual({
      rfqName: '',
      rfqEmail: '',
      rfqPhone: '',
      rfqDomain: 'Fintech & Paystack Integration',
      rfqTimeline: 'Urgent MVP (1-2 Weeks)',
      rfqBrief: '',
    });
  });

  it('writes one field as typed and leaves the others', () => {
    const { store } = setup();
    store.getState().setRfqField('rfqPhone', ' +234 1 ');
    expect(store.getState().rfqPhone).toBe(' +234 1 ');
    expect(store.getState().rfqDomain).toBe(rfqDefaults.rfqDomain);
  });
});

describe('transmitRFQ', () => {
  it('posts the lead to the current host, opens WhatsApp and confirms', () => {
    const { fake, store } = setup(() => okReply({ id: 1 }, 201));
    store.setState({ apiHost: 'http://127.0.0.1:9' });
    store.getState().transmitRFQ('whatsapp');
    expect(fake.requests).toEqual([
      { method: 'POST', url: 'http://127.0.0.1:9/api/leads/', body: leadFromForm(rfqDefaults) },
    ]);
    expect(fake.links).toHaveLength(1);
    expect(fake.links[0]).toMatch(/^https:\/\/wa\.me\/\d+\?text=\*NEW/);
    expect(decodeURIComponent(fake.links[0].split('?text=')[1])).toBe(enquiryText(rfqDefaults));
    expect(fake.shownAlerts).toEqual([CONFIRM]);
  });

  it('sends the e-mail channel as a mail draft with the domain subject', () => {
    const { fake, store } = setup();
    store.getState().setRfqField('rfqDomain', 'DRF Backend');
    store.getState().transmitRFQ('email');
    expect(fake.links[0]).toMatch(
      /^mailto:[^?]+\?subject=Project%20Commission%3A%20DRF%20Backend&body=/,
    );
  });

  it('opens the link and shows the alert before the lead post settles', () => {
    const pending = deferred<HttpReply>();
    const { fake, store } = setup(() => pending.promise);
    store.getState().transmitRFQ('whatsapp');
    expect(fake.requests).toHaveLength(1);
    expect(fake.links).toHaveLength(1);
    expect(fake.shownAlerts).toEqual([CONFIRM]);
    // settled now, so the post's time limit does not outlive the test
    pending.resolve(okReply({ id: 1 }, 201));
  });

  it.each<[string, Partial<FakeServices>]>([
    ['offline', { http: offline }],
    ['a server error', { http: () => statusReply(500) }],
    ['a 2xx body that is not JSON', { http: () => Promise.reject(new SyntaxError('Unexpected')) }],
    [
      'a request that throws before it starts',
      {
        request: () => {
          throw new TypeError('bad URL');
        },
      },
    ],
  ])('ignores %s: same link and alert, nothing thrown', async (_name, overrides) => {
    const fake = createFakeServices(overrides);
    const store = createAppStore(fake);
    expect(() => store.getState().transmitRFQ('email')).not.toThrow();
    // Let the rejected post settle; an unhandled rejection would fail the test run.
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.links).toHaveLength(1);
    expect(fake.shownAlerts).toEqual([CONFIRM]);
  });

  it('still confirms when the link opener fails', () => {
    const { fake, store } = setup();
    store.setState({
      openLink: () => {
        throw new Error('no handler');
      },
    });
    store.getState().transmitRFQ('whatsapp');
    expect(fake.requests).toHaveLength(1);
    expect(fake.shownAlerts).toEqual([CONFIRM]);
  });

  it('sends two leads and opens both channels in turn, leaving the form filled', () => {
    const { fake, store } = setup(() => okReply({}));
    const typed = {
      rfqName: 'Ada',
      rfqEmail: 'ada@example.ng',
      rfqPhone: '0803',
      rfqBrief: 'Ledger',
    } as const;
    for (const [field, value] of Object.entries(typed)) {
      store.getState().setRfqField(field as keyof typeof typed, value);
    }
    store.getState().transmitRFQ('whatsapp');
    store.getState().transmitRFQ('email');
    const lead = {
      name: 'Ada',
      email: 'ada@example.ng',
      phone: '0803',
      service_requested: rfqDefaults.rfqDomain,
      budget_range: rfqDefaults.rfqTimeline,
      message: 'Ledger',
    };
    expect(fake.requests.map((r) => r.body)).toEqual([lead, lead]);
    expect(fake.links.map((l) => l.split(':')[0])).toEqual(['https', 'mailto']);
    expect(fake.shownAlerts).toEqual([CONFIRM, CONFIRM]);
    expect(store.getState()).toMatchObject({ ...typed, rfqDomain: rfqDefaults.rfqDomain });
  });

  it('uses the fallback address only in the lead, never in the text', () => {
    const { fake, store } = setup();
    store.getState().transmitRFQ('whatsapp');
    expect((fake.requests[0].body as { email: string }).email).toBe(ownerProfile.leadFallbackEmail);
    expect(decodeURIComponent(fake.links[0])).not.toContain(ownerProfile.leadFallbackEmail);
  });
});
