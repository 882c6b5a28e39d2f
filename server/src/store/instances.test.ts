// Several servers, and the staff side, on one database behave as one service:
// what one takes in, the others answer with, and writes that race each other
// keep every record once.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  bookingBody,
  createTestDatabase,
  startTestServer,
  type TestDatabase,
  type TestServer,
} from '../testing/support';

describe('two servers on one database', () => {
  let database: TestDatabase;
  let a: TestServer;
  let b: TestServer;
  before(async () => {
    database = await createTestDatabase();
    a = await startTestServer({ database });
    b = await startTestServer({ database });
  });
  after(async () => {
    await a.close();
    await b.close();
    await database.drop();
  });

  it('answers on one what the other took in', async () => {
    const made = await a.send('POST', '/api/bookings/', {
      body: bookingBody({ client_email: 'both@example.com' }),
    });
    assert.equal(made.status, 201);
    const { id } = made.json();
    assert.deepEqual((await b.send('GET', '/api/bookings/?email=both%40example.com')).json(), [
      made.json(),
    ]);

    const path = `/api/bookings/${id}/messages/`;
    const sent = await b.send('POST', path, { body: { sender_name: 'Ada', message: 'via b' } });
    assert.equal(sent.status, 201);
    assert.deepEqual((await a.send('GET', path)).json(), [sent.json()]);

    const lead = await b.send('POST', '/api/leads/', { body: { name: 'Lead via b' } });
    assert.deepEqual((await a.store.listLeads())[0], { ...lead.json(), held: null });
  });

  it('keeps every booking and message of writes racing on both, each once', async () => {
    const email = 'race@example.com';
    const bookings = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        (i % 2 ? a : b).send('POST', '/api/bookings/', {
          body: bookingBody({ client_email: email, project_scope: `race ${i}` }),
        }),
      ),
    );
    assert.ok(bookings.every((r) => r.status === 201));
    const ids = bookings.map((r) => r.json().id);
    assert.equal(new Set(ids).size, 40);

    const listed = [a, b].map(async (s) =>
      (await s.send('GET', `/api/bookings/?email=${encodeURIComponent(email)}`)).json(),
    );
    const [onA, onB] = await Promise.all(listed);
    assert.deepEqual(onA, onB);
    assert.deepEqual(onA.map((x: { id: string }) => x.id).sort(), [...ids].sort());

    const path = `/api/bookings/${ids[0]}/messages/`;
    const sent = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        (i % 2 ? a : b).send('POST', path, { body: { message: `m${i}` } }),
      ),
    );
    assert.ok(sent.every((r) => r.status === 201));
    const chat = (await a.send('GET', path)).json();
    assert.equal(chat.length, 30);
    assert.equal(new Set(chat.map((m: { id: number }) => m.id)).size, 30);
    assert.deepEqual((await b.send('GET', path)).json(), chat);
  });

  it('tells the client of one status change when two staff sessions make it at once', async () => {
    const { id } = (await a.send('POST', '/api/bookings/', { body: bookingBody() })).json();
    const staff = [await database.open(), await database.open()];
    const note = (from: string) => `Contract status updated: ${from} → accepted.`;
    const results = await Promise.all(
      staff.map((s) => s.setStatus(id, 'accepted', 'Corvan', note)),
    );
    assert.deepEqual(results.map((r) => r?.before).sort(), ['accepted', 'pending']);
    assert.equal(results.filter((r) => r?.message).length, 1);
    const chat = (await b.send('GET', `/api/bookings/${id}/messages/`)).json();
    assert.deepEqual(
      chat.map((m: { message: string; is_staff: boolean }) => [m.message, m.is_staff]),
      [['Contract status updated: pending → accepted.', true]],
    );
    const [shown] = (await b.send('GET', '/api/bookings/?email=ada%40example.com')).json();
    assert.equal(shown.status, 'accepted');
  });
});
