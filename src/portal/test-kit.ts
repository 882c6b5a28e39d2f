// Shared fixtures for the portal's store and component tests.
import { createAppStore } from '@/app/store';
import {
  createFakeServices,
  okReply,
  statusReply,
  type FakeServices,
  type HttpHandler,
} from '@/platform/fake-services';

import type { Booking, ContractMessage } from './wire';

/** A store over fake services with the two cues the portal plays replaced by mocks. */
export function portalStore(http?: HttpHandler, overrides: Partial<FakeServices> = {}) {
  const fake = createFakeServices({ ...(http && { http }), ...overrides });
  const store = createAppStore(fake);
  const blip = jest.fn();
  const success = jest.fn();
  store.setState({ playBlip: blip, playSuccessSound: success });
  return { fake, store, blip, success, state: () => store.getState() };
}

/** An identified client with a scope typed in the open booking dialog. */
export const readyToBook = {
  clientName: 'Ada Obi',
  clientEmail: 'ada@x.io',
  clientPhone: '+234 1',
  isIdentified: true,
  bookingDialogVisible: true,
  bookingScope: 'A ledger',
};

/** Lets pending request completions run. */
export const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A 2xx reply whose body was not JSON: the client rejects it like no reply. */
export const notJson: HttpHandler = () =>
  Promise.reject(new SyntaxError('Unexpected token < in JSON'));

export function booking(over: Partial<Booking> = {}): Booking {
  return {
    id: 1,
    service_title: 'Fintech & Paystack Architecture',
    status: 'pending',
    budget_tier: 'Starter MVP (₦500k-1.5M)',
    timeline: 'Quarterly Delivery',
    project_scope: 'A ledger',
    ...over,
  };
}

/** 2xx bodies of the wrong shape, each handled like a body that is not JSON. */
export const wrongShapes: [string, unknown][] = [
  ['a paginated object', { count: 1, next: null, results: [booking()] }],
  ['an empty object', {}],
  ['null', null],
];

/** A token as the backend hands them out: base64url of 32 random bytes. */
export const TOKEN = 'q3Vx_9-AbCdEfGhIjKlMnOpQrStUvWxYz0123456789';

/** A client's export as the backend gives it: one booking with two messages, and one lead. */
export function clientExport(email: string) {
  return {
    email,
    bookings: [
      {
        ...booking({ id: 9 }),
        client_email: email,
        messages: [
          { id: 1, sender_name: 'Ada', message: 'Hello', is_staff: false },
          { id: 2, sender_name: 'Norveth Staff', message: 'Hi', is_staff: true },
        ],
      },
    ],
    leads: [{ id: 3, name: 'Ada', email, message: 'A ledger' }],
    exported_at: '2027-01-04T05:06:07.000Z',
  };
}

/**
 * A backend that asks for the mailed code before it lists or books: the list
 * and a new booking answer 401 without a token and 403 with a token for
 * another address; `code` is the one code that verifies, for any address.
 * Each booking's messages are `messages[id]`. Phones register for the token's
 * address (`devices`, each "address token"), and `GET /api/devices/?token=`
 * says whether one is. A client's export and deletion answer the same way,
 * for the address in their `email` query.
 */
export function verifyingHost({
  code = '042917',
  bookings = [booking({ id: 9 })],
  messages = {} as Record<string, ContractMessage[]>,
  /** The answer's retry_after; left out, as a backend before it did. */
  codeWait = undefined as unknown,
} = {}) {
  const host = {
    verified: new Map<string, string>(),
    codesAsked: [] as string[],
    devices: [] as string[],
    deleted: [] as string[],
  };
  const http: HttpHandler = (req) => {
    const path = req.url.replace(/^[^/]*\/\/[^/]*/, '');
    const body = (req.body ?? {}) as Record<string, string>;
    const auth = (email: string) => {
      if (req.bearer === undefined) return statusReply(401);
      return host.verified.get(req.bearer) === email ? null : statusReply(403);
    };
    if (path === '/api/identity/') {
      host.codesAsked.push(body.email);
      const detail = 'If that address can receive mail, a code is on its way.';
      return okReply(codeWait === undefined ? { detail } : { detail, retry_after: codeWait }, 202);
    }
    if (path === '/api/identity/verify/') {
      if (body.code !== code) return statusReply(400);
      const token = `${TOKEN}${host.verified.size}`;
      host.verified.set(token, body.email);
      return okReply({ token });
    }
    if (req.method === 'GET' && path.startsWith('/api/bookings/?email=')) {
      return auth(decodeURIComponent(path.split('=')[1])) ?? okReply(bookings);
    }
    if (req.method === 'POST' && path === '/api/bookings/') {
      return auth(body.client_email) ?? okReply(booking({ id: 77 }), 201);
    }
    const thread = /^\/api\/bookings\/([^/]+)\/messages\/$/.exec(path);
    if (req.method === 'GET' && thread) return okReply(messages[thread[1]] ?? []);
    if (path === '/api/privacy/') return okReply({ client_verification: 'email' });
    if (path.startsWith('/api/devices/')) {
      const email = req.bearer === undefined ? undefined : host.verified.get(req.bearer);
      if (email === undefined) return statusReply(401);
      const asked = /^\/api\/devices\/\?token=([^&]*)$/.exec(path);
      if (req.method === 'GET' && asked) {
        const token = decodeURIComponent(asked[1]);
        return okReply({ registered: host.devices.includes(`${email} ${token}`) });
      }
      const entry = `${email} ${body.token}`;
      const known = host.devices.includes(entry);
      if (req.method === 'DELETE') {
        host.devices = host.devices.filter((d) => d !== entry);
        return okReply(null, 204);
      }
      if (!known) host.devices.push(entry);
      return okReply({}, known ? 200 : 201);
    }
    const own = /^\/api\/clients\/me\/(export\/)?\?email=([^&]*)$/.exec(path);
    if (own) {
      const email = decodeURIComponent(own[2]);
      const refused = auth(email);
      if (refused) return refused;
      if (req.method === 'GET' && own[1]) return okReply(clientExport(email));
      if (req.method === 'DELETE' && !own[1]) {
        host.deleted.push(email);
        return okReply(null, 204);
      }
    }
    return okReply([]);
  };
  return { host, http };
}
