// The links in the mails to a client, opened on the website against the real
// backend with mail on: a contract's link lands in that chat after the
// identity and code steps, and the code mail's link verifies with one press.
// Opening either sends nothing to the backend.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { expect, test, type Page, type Request } from '@playwright/test';

import { ownerProfile } from '../src/app/owner-profile';
import { type Backend, startBackend } from './support/backend';
import { type Mailbox, startMailbox } from './support/mailbox';
import { baseUrl, openApp, waitForStart } from './support/page';
import { confirmIdentity, productionHostIs } from './support/portal';

let backend: Backend | undefined;
let mailbox: Mailbox | undefined;

test.afterEach(async () => {
  await backend?.stop();
  await mailbox?.close();
  backend = mailbox = undefined;
});

const folders: string[] = [];
test.afterAll(() => folders.forEach((f) => rmSync(f, { recursive: true, force: true })));

/** A backend with mail on (so it asks for the code), whose mails link to this website. */
async function mailingBackend(env: Record<string, string> = {}) {
  mailbox = await startMailbox();
  backend = await startBackend({ env: { ...mailbox.env, SITE_URL: baseUrl(), ...env } });
  return { server: backend, mail: mailbox };
}

/** Every request the page sends to the API host, from now on. */
function apiRequests(page: Page) {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(ownerProfile.productionApiHost)) seen.push(r);
  });
  return () => seen.map((r) => `${r.method()} ${new URL(r.url()).pathname}`);
}

test("a contract's link from the reply mail opens that chat, after the identity and code steps", async ({
  page,
  request,
}) => {
  // The client booked on an earlier run of the backend, before mail was set up: an address
  // gets at most one code mail a minute, and here the link's visit is to ask for the code.
  const email = 'ada@example.com';
  const earlier = await startBackend();
  const ids: string[] = [];
  for (const scope of ['Escrow ledger with Paystack webhooks', 'Route optimisation for a fleet']) {
    const res = await request.post(`${earlier.url}/api/bookings/`, {
      data: {
        client_name: 'Ada Obi',
        client_email: email,
        client_phone: '+234 803 000 1111',
        service_title: 'Fintech & Paystack Architecture',
        budget_tier: 'Production MVP',
        timeline: 'Quarterly Delivery',
        project_scope: scope,
      },
    });
    expect(res.status()).toBe(201);
    ids.push(String(((await res.json()) as { id: string }).id));
  }
  const [first, second] = ids;
  const copy = join(mkdtempSync(join(tmpdir(), 'norveth-links-')), 'backend.db');
  folders.push(dirname(copy));
  expect((await earlier.staff('backup', copy)).code).toBe(0);
  await earlier.stop();

  const { server, mail } = await mailingBackend({ DB_PATH: copy });
  expect((await server.staff('reply', first, 'Kick-off on Monday at 10:00.')).code).toBe(0);
  const link = await mail.linkTo(email, 'contract');
  expect(link).toBe(`${baseUrl()}/contract/?id=${encodeURIComponent(first)}`);

  // In the mail app, the link opens the website.
  await productionHostIs(page, server.url);
  const requests = apiRequests(page);
  await page.goto(link);
  await waitForStart(page);
  const dialog = page.getByTestId('identity-dialog');
  await expect(dialog.getByTestId('identity-wanted')).toHaveText(
    `Confirm the e-mail order #${first} was booked with to open its chat.`,
  );
  // The link itself asks nothing of the backend, and leaves only the site's root in the address bar.
  expect(requests()).toEqual([]);
  expect(page.url()).toBe(`${baseUrl()}/`);

  await dialog.getByTestId('identity-name').fill('Ada Obi');
  await dialog.getByTestId('identity-email').fill(email);
  await dialog.getByTestId('identity-phone').fill('+234 803 000 1111');
  await dialog.getByTestId('identity-confirm').click();
  await page.getByTestId('identity-code-input').fill(await mail.nextCode(email, 0));
  await page.getByTestId('identity-code-verify').click();
  await expect(dialog).toBeHidden();

  const desk = page.getByTestId(`order-card-${first}`).getByTestId('chat-desk');
  await expect(desk).toContainText(`CONTRACT #${first} DIRECT CHAT`);
  await expect(desk.getByTestId('chat-bubble-staff')).toContainText('Kick-off on Monday at 10:00.');
  await expect(page.getByTestId(`chat-toggle-${second}`)).toHaveText(
    '💬 OPEN LIVE CONTRACT CHAT (iMessage Desk)',
  );
  await expect(desk).toBeInViewport();
});

test("the code mail's link fills in the code, and one press of Verify opens the contracts", async ({
  page,
  context,
}) => {
  const { server, mail } = await mailingBackend();
  const email = 'kemi@example.com';
  await productionHostIs(page, server.url);
  await openApp(page);
  await confirmIdentity(page, 'Kemi', email, '+234 803 000 2222');
  await expect(page.getByTestId('identity-code-email')).toHaveText(email);
  const link = await mail.linkTo(email, 'verify');
  const code = await mail.nextCode(email, 0);
  expect(link).toMatch(new RegExp(`^${baseUrl()}/verify/#email=[^&]+&code=${code}$`));

  // The browser ended the page while the client read the mail; the link opens it again.
  await page.close();
  const visit = await context.newPage();
  await productionHostIs(visit, server.url);
  const requests = apiRequests(visit);
  await visit.goto(link);
  await waitForStart(visit);
  await expect(visit.getByTestId('identity-code-email')).toHaveText(email);
  await expect(visit.getByTestId('identity-code-input')).toHaveValue(code);
  await expect(visit.getByTestId('identity-code-input')).toBeFocused();
  expect(requests()).toEqual([]);
  // The code no longer stands in the address bar.
  expect(visit.url()).toBe(`${baseUrl()}/`);

  await visit.getByTestId('identity-code-verify').click();
  await expect(visit.getByTestId('identity-dialog')).toBeHidden();
  await expect(visit.getByTestId('portal-orders-empty')).toContainText(
    `No contract bookings found for ${email}.`,
  );
  expect(requests()).toEqual(['POST /api/identity/verify/', 'GET /api/bookings/']);
  // One code mail in all: the link asked for no other.
  expect(mail.codeMails(email)).toBe(1);
  await expect(visit.getByTestId('portal-session')).toContainText(`Client • ${email}`);
});
