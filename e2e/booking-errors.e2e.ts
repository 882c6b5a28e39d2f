import { expect, test } from '@playwright/test';

import { startBackend, type Backend } from './support/backend';
import { captureLinks, dismissAlert, openApp, openedLinks } from './support/page';
import { book, identify, useHost } from './support/portal';

let server: Backend;

test.beforeEach(async ({ page }) => {
  server = await startBackend();
  await captureLinks(page);
  await openApp(page);
  await page.getByTestId('portal-card').scrollIntoViewIfNeeded();
  await useHost(page, server.url);
});

test.afterEach(async () => {
  await server.stop();
});

const BOOKING_ERROR = 'Could not save contract to server. You can also book directly via WhatsApp.';

test('the identity dialog refuses a mistyped e-mail at its field, and asks the backend nothing', async ({
  page,
}) => {
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(server.url)) asked.push(r.url());
  });
  await page.getByTestId('portal-identify').click();
  await page.getByTestId('identity-name').fill('Ada Obi');
  await page.getByTestId('identity-email').fill('typo@example');
  await page.getByTestId('identity-phone').fill('0803');
  await page.getByTestId('identity-confirm').click();

  const email = page.getByTestId('identity-email');
  await expect(page.getByTestId('identity-email-error')).toHaveText('Enter a valid email address.');
  await expect(email).toBeFocused();
  await expect(email).toHaveAttribute('aria-invalid', 'true');
  await expect(email).toHaveAccessibleDescription('Enter a valid email address.');
  await expect(page.getByTestId('app-alert')).toBeHidden();
  expect(asked).toEqual([]);

  // Corrected, it goes through.
  await email.fill('typo@example.com');
  await expect(page.getByTestId('identity-email-error')).toBeHidden();
  await page.getByTestId('identity-confirm').click();
  await expect(page.getByTestId('identity-dialog')).toBeHidden();
  await expect(page.getByTestId('portal-session')).toContainText('typo@example.com');
});

test("a booking the backend refuses says which field to fix, in the backend's words", async ({
  page,
}) => {
  await identify(page, 'Ada Obi', 'ada@example.com', '0803');
  // The address edited after identifying, and the dialog closed with ✕: the field is bound
  // straight to the session, so the booking goes out with it.
  await page.getByTestId('portal-switch').click();
  await page.getByTestId('identity-email').fill('ada@example');
  await page.getByTestId('identity-dialog-close').click();

  await page.getByTestId('portal-book').click();
  await page.getByTestId('booking-scope').fill('Escrow ledger');
  await page.getByTestId('booking-submit').click();
  expect(await dismissAlert(page)).toEqual({
    title: 'Booking Error',
    message: `${BOOKING_ERROR}\n\nE-mail: Enter a valid email address.`,
  });
  // Nothing was lost and nothing went to WhatsApp: the client fixes the field and books.
  await expect(page.getByTestId('booking-dialog')).toBeVisible();
  await expect(page.getByTestId('booking-scope')).toHaveValue('Escrow ledger');
  expect(await openedLinks(page)).toEqual([]);

  await page.getByTestId('booking-scope').fill('x'.repeat(5001));
  await page.getByTestId('booking-dialog-close').click();
  await page.getByTestId('portal-switch').click();
  await page.getByTestId('identity-name').fill('N'.repeat(201));
  await page.getByTestId('identity-email').fill('ada@example.com');
  await page.getByTestId('identity-dialog-close').click();
  await page.getByTestId('portal-book').click();
  await page.getByTestId('booking-submit').click();
  expect(await dismissAlert(page)).toEqual({
    title: 'Booking Error',
    message:
      `${BOOKING_ERROR}\n\n` +
      'Name: Ensure this field has no more than 200 characters.\n' +
      'Scope brief: Ensure this field has no more than 5000 characters.',
  });
});

test('a chat message the backend refuses says why, and the draft comes back', async ({ page }) => {
  // A name the booking takes (up to 200) but a chat sender may not have (up to 120).
  const name = `Ada ${'Obi'.repeat(45)}`;
  await identify(page, name, 'ada@example.com', '0803');
  const id = await book(page, 'Escrow ledger');
  const card = page.getByTestId(`order-card-${id}`);
  await card.getByTestId('chat-input').fill('Can we start Monday?');
  await card.getByTestId('chat-send').click();
  expect(await dismissAlert(page)).toEqual({
    title: 'Transmission Failed',
    message: 'Could not send message.\n\nName: Ensure this field has no more than 120 characters.',
  });
  await expect(card.getByTestId('chat-input')).toHaveValue('Can we start Monday?');
  await expect(card.getByTestId('chat-bubble-client')).toHaveCount(0);
});

test('an order the owner puts on hold shows as on hold', async ({ page }) => {
  await identify(page, 'Ada Obi', 'ada@example.com', '0803');
  const id = await book(page, 'Escrow ledger');
  expect((await server.staff('status', id, 'on_hold')).code).toBe(0);
  await page.getByTestId('portal-refresh').click();
  await expect(page.getByTestId(`order-status-${id}`)).toHaveText('⏸️ ON HOLD');
});
