// A client's own data in the browser, against the real backend: EXPORT MY DATA
// downloads everything kept under the address, DELETE MY DATA deletes it after
// a confirmation, each going through the code step when the backend asks for
// it, and the app then forgets the client. Without mail the backend cannot
// prove an address, and the app prepares the mail to the owner instead.
import { readFileSync } from 'node:fs';

import { expect, test, type Page } from '@playwright/test';

import { expectNoAxeViolations } from './support/axe';
import type { Backend } from './support/backend';
import { backendsPerTest } from './support/backends';
import { captureLinks, dismissAlert, openApp, openedLinks } from './support/page';
import { book, confirmIdentity, identify, identifyWithCode, useHost } from './support/portal';

const backends = backendsPerTest();

test.beforeEach(async ({ page }) => {
  await captureLinks(page);
  await openApp(page);
});

/** Sends an enquiry from the commission form under `email`: data kept without any code. */
async function sendEnquiry(page: Page, email: string, brief: string) {
  await page.getByTestId('rfq-email').fill(email);
  await page.getByTestId('rfq-brief').fill(brief);
  await page.getByTestId('rfq-transmit-email').click();
  expect((await dismissAlert(page)).title).toBe('Transmission Prepared');
}

/** What the backend keeps under `email`, as the owner's export prints it. */
async function keptUnder(server: Backend, email: string) {
  const run = await server.staff('export', email);
  expect(run.code, run.stderr).toBe(0);
  return JSON.parse(run.stdout) as {
    bookings: { id: string; project_scope: string; messages: unknown[] }[];
    leads: { message: string }[];
  };
}

/** Presses EXPORT MY DATA and reads the file the browser downloads. */
async function exportData(page: Page, beforeDownload?: () => Promise<void>) {
  const download = page.waitForEvent('download');
  await page.getByTestId('portal-export').click();
  await beforeDownload?.();
  const file = await download;
  return {
    name: file.suggestedFilename(),
    data: JSON.parse(readFileSync(await file.path(), 'utf8')),
  };
}

test('EXPORT MY DATA asks for the code, then downloads everything kept under the address', async ({
  page,
}) => {
  const { server, mail } = await backends.verifying();
  const email = 'ada.obi@example.com';
  await useHost(page, server.url);
  await sendEnquiry(page, email, 'A ledger for a microfinance bank');
  await expect.poll(async () => (await keptUnder(server, email)).leads.length).toBe(1);

  // The code step comes up at the identity; the client leaves it for later.
  await confirmIdentity(page, 'Ada Obi', email, '+234 803 000 1111');
  await expect(page.getByTestId('identity-code-email')).toHaveText(email);
  await page.getByTestId('identity-dialog-close').click();

  const { name, data } = await exportData(page, async () => {
    // The export asks for the code: the one mailed already.
    await expect(page.getByTestId('identity-code-input')).toBeFocused();
    await page.getByTestId('identity-code-input').fill(await mail.nextCode(email, 0));
    await page.getByTestId('identity-code-verify').click();
  });
  expect(name).toMatch(/^norveth-data-\d{4}-\d{2}-\d{2}\.json$/);
  expect(data).toMatchObject({
    email,
    bookings: [],
    leads: [{ message: 'A ledger for a microfinance bank' }],
  });
  expect((await dismissAlert(page)).message).toBe(
    `Everything the server keeps under ${email} (0 bookings, 0 messages, 1 enquiry), as ${name}.`,
  );
  expect(mail.codeMails(email)).toBe(1);

  // With the token, the next export goes out at once and holds the new booking.
  const id = await book(page, 'Escrow with Paystack webhooks');
  const again = await exportData(page);
  expect(again.data.bookings).toMatchObject([
    { id, client_email: email, project_scope: 'Escrow with Paystack webhooks', messages: [] },
  ]);
  expect(again.data).toEqual({
    ...(await keptUnder(server, email)),
    exported_at: again.data.exported_at,
  });
  await dismissAlert(page);
});

test('DELETE MY DATA asks for the code, deletes the address’s data and nobody else’s, and the app forgets the client', async ({
  page,
}) => {
  const { server, mail } = await backends.verifying();
  const email = 'kemi@example.com';
  const other = 'tunde@example.com';
  await useHost(page, server.url);
  await sendEnquiry(page, other, 'Payroll for a logistics firm');
  await sendEnquiry(page, email, 'Route optimisation for a delivery fleet');
  await expect.poll(async () => (await keptUnder(server, email)).leads.length).toBe(1);

  await confirmIdentity(page, 'Kemi', email, '+234 803 000 2222');
  await page.getByTestId('identity-dialog-close').click();
  await page.getByTestId('portal-delete').click();
  const dialog = page.getByTestId('client-data-dialog');
  await expect(dialog).toContainText(`This deletes everything the server keeps under ${email}`);
  await page.getByTestId('client-data-delete').click();

  // The code field takes the focus once the code step is in, over the confirmation.
  await expect(page.getByTestId('identity-code-input')).toBeFocused();
  await page.getByTestId('identity-code-input').fill(await mail.nextCode(email, 0));
  await page.getByTestId('identity-code-input').press('Enter');
  expect(await dismissAlert(page)).toEqual({
    title: 'Your Data Is Deleted',
    message: `Everything the server kept under ${email} is deleted: your bookings, their chats, your enquiries and your sign-in. This device has forgotten your identity.`,
  });
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId('portal-identify')).toBeVisible();
  await expect(page.getByTestId('portal-orders-locked')).toBeVisible();
  await expect(page.getByTestId('portal-data')).toHaveCount(0);
  await expect(page.getByTestId('portal-identify')).toBeFocused();

  expect(await keptUnder(server, email)).toMatchObject({ bookings: [], leads: [] });
  expect((await keptUnder(server, other)).leads).toHaveLength(1);
});

test('with a token the deletion goes out at once, and takes the bookings and their chats', async ({
  page,
}) => {
  const { server, mail } = await backends.verifying();
  const email = 'ngozi@example.com';
  await useHost(page, server.url);
  await identifyWithCode(page, 'Ngozi', email, '+234 803 000 3333', mail);
  const id = await book(page, 'A ledger with double entry');
  await page.getByTestId('chat-input').fill('When can we start?');
  await page.getByTestId('chat-send').click();
  await expect
    .poll(async () => (await keptUnder(server, email)).bookings[0]?.messages.length)
    .toBe(1);
  expect((await keptUnder(server, email)).bookings.map((b) => b.id)).toEqual([id]);

  await page.getByTestId('portal-delete').click();
  await page.getByTestId('client-data-delete').click();
  expect((await dismissAlert(page)).title).toBe('Your Data Is Deleted');
  await expect(page.getByTestId(`order-card-${id}`)).toHaveCount(0);
  await expect(page.getByTestId('identity-code-step')).toHaveCount(0);
  expect(await keptUnder(server, email)).toMatchObject({ bookings: [], leads: [] });
  expect(mail.codeMails(email)).toBe(1);
});

test('without mail on the backend, the app prepares the mail to the owner instead, and axe finds nothing on the way', async ({
  page,
}) => {
  const server = await backends.plain();
  await useHost(page, server.url);
  await identify(page, 'Ada Obi', 'ada@example.com', '+234 1');

  await expectNoAxeViolations(page, 'with the data row');
  await page.getByTestId('portal-delete').click();
  await expect(page.getByRole('dialog', { name: 'DELETE MY DATA' })).toBeVisible();
  await expectNoAxeViolations(page, 'in the deletion’s confirmation');
  await page.getByTestId('client-data-delete').click();
  const ask = page.getByTestId('client-data-ask-owner');
  await expect(ask).toContainText('cannot prove that ada@example.com is yours');
  await expectNoAxeViolations(page, 'in the mail to the owner');
  await page.getByTestId('client-data-mail').click();
  expect((await dismissAlert(page)).title).toBe('Request Prepared');
  await page.getByTestId('portal-export').click();
  await expect(page.getByTestId('client-data-dialog-title')).toHaveText('A COPY OF MY DATA');
  await page.getByTestId('client-data-mail').click();
  await dismissAlert(page);

  const links = (await openedLinks(page)).map((link) => new URL(link));
  expect(links.map((l) => [l.protocol, l.pathname, l.searchParams.get('subject')])).toEqual([
    ['mailto:', 'corvan@norveth.dev', 'Delete my data: ada@example.com'],
    ['mailto:', 'corvan@norveth.dev', 'A copy of my data: ada@example.com'],
  ]);
  // Nothing is deleted, and the client is still who they were.
  await expect(page.getByTestId('portal-switch')).toBeVisible();
});
