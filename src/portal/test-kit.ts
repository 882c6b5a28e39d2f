// Shared fixtures for the portal's store and component tests.
import { createAppStore } from '@/app/store';
import { createFakeServices, type HttpHandler } from '@/platform/fake-services';

import type { Booking } from './wire';

/** A store over fake services with the two cues the portal plays replaced by mocks. */
export function portalStore(http?: HttpHandler) {
  const fake = createFakeServices(http ? { http } : {});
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
