// The desk's event stream over real HTTP, on either engine: only for a live
// session; it names every contract that changes, whoever changed it; it ends
// with the session, and now and then so the session is checked again; and
// the pages carry what their script needs to put in what is new.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DeskClient, pageParts } from '../testing/desk-client';
import { openEvents } from '../testing/event-client';
import { bookingBody, spawnServer, startTestServer, type TestServer } from '../testing/support';
import { hashPassword } from './password';
import { deskPolicy } from './routes';
import { sessionCookie } from './session';

const password = 'correct horse battery';

describe('the desk event stream', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
    await server.store.setStaffPasswordHash(await hashPassword(password));
  });
  after(() => server.close());

  const signedIn = async () => {
    const desk = new DeskClient(server.url);
    assert.equal((await desk.signIn(password)).status, 303);
    return desk;
  };
  const streamOf = (desk: DeskClient) =>
    openEvents(server.url, '/staff/events', {
      headers: desk.cookie ? { cookie: `${sessionCookie}=${desk.cookie}` } : {},
    });

  it('is refused without a session, like every desk path', async () => {
    const stream = await streamOf(new DeskClient(server.url));
    assert.equal(stream.status, 401);
    assert.match(stream.text(), /type="password"/);
  });

  it('names each contract a client, the staff command line or the desk changes', async () => {
    const desk = await signedIn();
    const stream = await streamOf(desk);
    assert.equal(stream.status, 200);
    assert.match(String(stream.headers['content-type']), /^text\/event-stream/);
    // The page's session cookie is kept fresh, as a page view keeps it.
    assert.match(String(stream.headers['set-cookie']), new RegExp(`^${sessionCookie}=`));
    assert.equal(stream.headers['access-control-allow-origin'], undefined);

    const { id } = await server.store.createBooking(bookingBody());
    // The first stream of a server starts the listening on PostgreSQL: until it
    // listens, what changed is told as one null ("any may have changed").
    await stream.next((e) => [id, null].includes(e.json().booking_id));
    const changedBy = async (change: () => Promise<unknown>) => {
      const from = stream.events.length;
      await change();
      await stream.next((e) => e.event === 'change' && e.json().booking_id === id, 3000, from);
    };
    await changedBy(() =>
      server.send('POST', `/api/bookings/${id}/messages/`, { body: { message: 'Hello?' } }),
    );
    await changedBy(async () => {
      const cli = spawnServer(server.database, {
        entry: 'server/src/staff.ts',
        args: ['reply', id, 'Yes.'],
      });
      assert.equal((await cli.exited).code, 0, cli.stderr());
    });
    await changedBy(() => desk.post(`/staff/bookings/${id}/status`, { status: 'accepted' }));
    stream.close();
  });

  it('ends with the session when it signs out', async () => {
    const desk = await signedIn();
    const [one, other] = [await streamOf(desk), await streamOf(await signedIn())];
    assert.equal((await desk.post('/staff/sign-out', {})).status, 303);
    const closing = await one.next((e) => e.event === 'closing');
    assert.deepEqual(closing.json(), { detail: 'Signed out.' });
    await one.ended;
    assert.equal((await streamOf(desk)).status, 401);
    // Another session's stream goes on.
    const { id } = await server.store.createBooking(bookingBody());
    await other.next((e) => e.event === 'change' && [id, null].includes(e.json().booking_id));
    assert.ok(!other.events.some((e) => e.event === 'closing'));
    other.close();
  });
});

it('ends a desk stream now and then, so its reconnect checks the session again', async () => {
  const server = await startTestServer({ live: { deskStreamMs: 200 } });
  try {
    await server.store.setStaffPasswordHash(await hashPassword(password));
    const desk = new DeskClient(server.url);
    await desk.signIn(password);
    const stream = await openEvents(server.url, '/staff/events', {
      headers: { cookie: `${sessionCookie}=${desk.cookie}` },
    });
    const renewed = await stream.next((e) => e.event === 'closing');
    assert.deepEqual(renewed.json(), { detail: 'The desk checks your session again.' });
    await stream.ended;
    assert.equal(server.app.liveHub.size, 0);
  } finally {
    await server.close();
  }
});

describe('the pages the stream keeps up to date', () => {
  let server: TestServer;
  let desk: DeskClient;
  before(async () => {
    server = await startTestServer();
    await server.store.setStaffPasswordHash(await hashPassword(password));
    desk = new DeskClient(server.url);
    await desk.signIn(password);
  });
  after(() => server.close());

  it('mark the inbox and a contract as live, and each card and message with its key', async () => {
    const { id } = await server.store.createBooking(bookingBody());
    const said = await server.store.addMessage(id, 'Ada', 'Is <b>this</b> live?', false);
    const inbox = await desk.get('/staff/');
    assert.equal(inbox.headers['content-security-policy'], deskPolicy);
    assert.match(deskPolicy, /connect-src 'self'/);
    assert.match(inbox.text, /<main data-live="inbox">/);
    assert.match(inbox.text, new RegExp(`data-key="${id}:${said!.id}"`));
    assert.match(inbox.text, /aria-live="polite"/);
    assert.match(
      inbox.text,
      new RegExp(
        `data-said="New message on ORDER #${id} from Ada: Is &lt;b&gt;this&lt;/b&gt; live\\?"`,
      ),
    );

    const page = await desk.get(`/staff/bookings/${id}`);
    assert.match(page.text, new RegExp(`<main data-live="contract" data-booking="${id}">`));
    assert.match(page.text, new RegExp(`<li class="msg client" data-key="${said!.id}"`));
    assert.match(page.text, /data-live-part="chat"/);
    assert.match(page.text, /data-live-part="status"/);
    // The client's text stays text in the attribute too.
    assert.deepEqual(pageParts(page.text).handlers, []);
    assert.ok(!pageParts(page.text).tags.has('b'));

    const leads = await desk.get('/staff/leads');
    assert.doesNotMatch(leads.text, /data-live/);
  });
});
