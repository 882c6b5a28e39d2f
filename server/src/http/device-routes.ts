// A client's phones, registered for push notices of replies and status
// changes, and asked whether one is: by the client's bearer token, as the
// order list is, so an address nobody proved never collects anyone's notices
// nor learns of another's phones. With verification off every request here
// answers 404, and the app never asks.
import type { FastifyInstance } from 'fastify';

import type { RateLimits } from '../config';
import type { DevicePlatform, Store } from '../store/types';
import { HttpError } from './errors';
import { type ClientIdentity, onlyWhenVerified } from './identity';
import { emptyBodyAsObject, requireJson, writeLimit } from './json-posts';
import { jsonTypeName, lastValue } from './validation';

/** Phones one address keeps; a sixth takes the place of the one registered longest ago. */
export const maxDevicesPerAddress = 5;

/** The longest push token taken, in characters. */
export const maxPushTokenLength = 200;

/** An Expo push token as Expo hands them out: `ExponentPushToken[…]` or `ExpoPushToken[…]`. */
const pushToken = /^Expo(?:nent)?PushToken\[[\x21-\x5a\x5c\x5e-\x7e]+\]$/;

const platforms: readonly DevicePlatform[] = ['android'];

export interface DeviceFields {
  token: string;
  platform: DevicePlatform;
}

/** The body's token and platform, or a 400 with each bad field's message. */
export function deviceFields(body: unknown): DeviceFields {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, {
      non_field_errors: [`Invalid data. Expected a dictionary, but got ${jsonTypeName(body)}.`],
    });
  }
  const own = (key: string) =>
    Object.hasOwn(body, key) ? (body as Record<string, unknown>)[key] : undefined;
  const errors: Record<string, string[]> = {};
  const text = (key: string): string | null => {
    const value = own(key);
    if (value === undefined) errors[key] = ['This field is required.'];
    else if (value === null) errors[key] = ['This field may not be null.'];
    else if (typeof value !== 'string') errors[key] = ['Not a valid string.'];
    else if (value.trim() === '') errors[key] = ['This field may not be blank.'];
    else return value.trim();
    return null;
  };
  const token = text('token');
  const wrong = token === null ? null : tokenError(token);
  if (wrong) errors.token = [wrong];
  const platform = text('platform');
  if (platform !== null && !platforms.includes(platform as DevicePlatform)) {
    errors.platform = [`"${platform.slice(0, 40)}" is not a valid choice.`];
  }
  if (Object.keys(errors).length) throw new HttpError(400, errors);
  return { token: token!, platform: platform as DevicePlatform };
}

/** What is wrong with a push token (already trimmed), or null when it is one. */
function tokenError(token: string): string | null {
  if ([...token].length > maxPushTokenLength) {
    return `Ensure this field has no more than ${maxPushTokenLength} characters.`;
  }
  return pushToken.test(token) ? null : 'Enter a valid Expo push token.';
}

/**
 * The push token in a query (`?token=`; a repeated key counts by its last
 * value), or a 400 with the field's message.
 */
export function queryToken(query: unknown): string {
  const value = lastValue((query as { token?: unknown } | undefined)?.token)?.trim();
  const wrong = value ? tokenError(value) : 'This field is required.';
  if (wrong) throw new HttpError(400, { token: [wrong] });
  return value!;
}

export interface DeviceRouteOptions {
  store: Store;
  identity: ClientIdentity;
  rateLimits: RateLimits | null;
  /** The clock of registrations. */
  now?: () => Date;
}

export async function deviceRoutes(app: FastifyInstance, options: DeviceRouteOptions) {
  const { store, identity } = options;
  onlyWhenVerified(app, identity);
  const now = options.now ?? (() => new Date());
  const write = {
    config: writeLimit(options.rateLimits),
    onRequest: requireJson,
    preValidation: emptyBodyAsObject,
  };

  // Whether this phone is registered for the token's address: the app asks
  // instead of remembering, so it keeps nothing on the phone and asks the
  // client nothing twice.
  app.get('/api/devices/', async (request) => {
    const email = await identity.authenticate(request);
    const token = queryToken(request.query);
    const devices = await store.devicesFor(email);
    return { registered: devices.some((d) => d.token === token) };
  });

  app.post('/api/devices/', write, async (request, reply) => {
    const email = await identity.authenticate(request);
    const { token, platform } = deviceFields(request.body);
    const outcome = await store.registerDevice({
      email,
      token,
      platform,
      at: now(),
      maxPerAddress: maxDevicesPerAddress,
    });
    return reply.code(outcome === 'created' ? 201 : 200).send({ token, platform });
  });

  app.delete('/api/devices/', write, async (request, reply) => {
    const email = await identity.authenticate(request);
    const { token } = deviceFields(request.body);
    await store.removeDevice(email, token);
    return reply.code(204).send();
  });
}
