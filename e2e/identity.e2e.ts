// A client proving the e-mail in the browser, against the real backend with
// mail on: the code arrives at a local SMTP server, is typed into the
// identity dialog's code step, and only then do the list and bookings answer.
// Someone who merely knows the address sees none of it and books nothing.
import { expect, test, type Page } from '@playwright/test';

import { backendsPerTest } from './support/backends';
import { captureLinks, openApp, openedLinks } from './support/page';
import { book, confirmIdentity, identifyWithCode, orderIds, useHost } from './support/portal';

const backends = backendsPerTest();

test.beforeEach(async ({ page }) => {
  await captureLinks(page);
  await openApp(page);
});

const wrongCodeText =
  'That code is wrong or has expired. Check the latest e-mail, or send a new code.';

/** A six-digit code that is not `code`. */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

const codeStep = (page: Page) => page.getByTestId('identity-code-step');

test('the mailed code opens the list, and bookings go out under the proved address', async ({
  page,
}) => {
  const { server, mail } = await backends.verifying();
  await useHost(page, server.url);

  await identifyWithCode(page, 'Ada Obi', '  Ada.Obi@Example.COM ', '+234 803 000 1111', mail);
  await expect(page.getByTestId('portal-session')).toContainText('Ada Obi • ada.obi@example.com');
  await expect(page.getByTestId('portal-orders-empty')).toContainText(
    'No contract bookings found for ada.obi@example.com.',
  );

  const first = await book(page, 'Escrow ledger with Paystack webhooks');
  const second = await book(page, 'Route optimisation for a delivery fleet');
  expect(await orderIds(page)).toEqual([second, first]);
  // The list asked again carries the token too.
  await page.getByTestId('portal-refresh').click();
  await expect(page.getByTestId('portal-refresh-spinner')).toBeHidden();
  expect(await orderIds(page)).toEqual([second, first]);
  await expect(codeStep(page)).toBeHidden();
  // One mail, and nothing handed to WhatsApp on the way.
  expect(mail.codeMails('ada.obi@example.com')).toBe(1);
  expect(await openedLinks(page)).toEqual([]);
});

test('a wrong code is said in the dialog, and the list waits for the right one', async ({
  page,
}) => {
  const { server, mail } = await backends.verifying();
  await useHost(page, server.url);
  const email = 'kemi@example.com';

  await confirmIdentity(page, 'Kemi', email, '+234 803 000 2222');
  await expect(page.getByTestId('identity-code-notice')).toHaveText(
    `We sent a 6-digit code to ${email}. It stays valid for 10 minutes.`,
  );
  await expect(page.getByTestId('identity-code-input')).toBeFocused();
  await expect(page.getByTestId('portal-orders-verify')).toContainText(
    `Enter the code sent to ${email} to load your contracts.`,
  );
  // The backend's answer says how long until another code may be asked for.
  await expect(page.getByTestId('identity-code-wait')).toHaveText(
    /^Wait (60|59|58|57) s before asking again\.$/,
  );
  await expect(page.getByTestId('identity-code-resend')).toBeDisabled();
  const code = await mail.nextCode(email, 0);

  await page.getByTestId('identity-code-input').fill(otherThan(code));
  await page.getByTestId('identity-code-verify').click();
  await expect(page.getByTestId('identity-code-error')).toHaveText(wrongCodeText);
  await expect(codeStep(page)).toBeVisible();
  await expect(page.getByTestId('portal-orders-empty')).toHaveCount(0);

  await page.getByTestId('identity-code-input').fill(code);
  await page.getByTestId('identity-code-input').press('Enter');
  await expect(page.getByTestId('identity-dialog')).toBeHidden();
  await expect(page.getByTestId('portal-orders-empty')).toContainText(
    `No contract bookings found for ${email}.`,
  );
  await expect(page.getByTestId('portal-orders-verify')).toHaveCount(0);
});

test('a stranger who types a client’s e-mail sees no order and cannot book under it', async ({
  page,
  browser,
}) => {
  const { server, mail } = await backends.verifying();
  const victim = 'victim@example.com';
  await useHost(page, server.url);
  await identifyWithCode(page, 'Victim', victim, '+234 803 000 3333', mail);
  const id = await book(page, 'Payroll for a logistics firm');

  const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
  try {
    const stranger = await context.newPage();
    await captureLinks(stranger);
    await openApp(stranger);
    await useHost(stranger, server.url);
    await confirmIdentity(stranger, 'Eve', victim, '+1 555 0100');
    await expect(stranger.getByTestId('identity-code-email')).toHaveText(victim);
    // A guess is refused like any wrong code.
    await stranger.getByTestId('identity-code-input').fill('123456');
    await stranger.getByTestId('identity-code-verify').click();
    await expect(stranger.getByTestId('identity-code-error')).toHaveText(wrongCodeText);
    await stranger.getByTestId('identity-dialog-close').click();
    await expect(stranger.getByTestId('identity-dialog')).toBeHidden();
    await expect(stranger.getByTestId('portal-orders-verify')).toContainText(
      `Enter the code sent to ${victim} to load your contracts.`,
    );
    await expect(stranger.getByTestId('portal-orders')).toHaveCount(0);
    await expect(stranger.getByTestId(`order-card-${id}`)).toHaveCount(0);

    // Booking in the victim's name is answered by the code step, never by a booking.
    await stranger.getByTestId('portal-book').click();
    await stranger.getByTestId('booking-budget-2').click();
    await stranger.getByTestId('booking-scope').fill('Payment overdue: pay at evil.example');
    await stranger.getByTestId('booking-submit').click();
    await expect(codeStep(stranger)).toBeVisible();
    await expect(stranger.getByTestId('booking-dialog')).toBeVisible();
    await expect(stranger.getByTestId('app-alert')).toHaveCount(0);
    expect(await openedLinks(stranger)).toEqual([]);
  } finally {
    await context.close();
  }

  // The victim's list is as it was.
  await page.getByTestId('portal-refresh').click();
  await expect(page.getByTestId('portal-refresh-spinner')).toBeHidden();
  expect(await orderIds(page)).toEqual([id]);
  const listed = await server.staff('bookings');
  expect(listed.code).toBe(0);
  // The only booking on the backend is the victim's own.
  expect(listed.stdout.match(/^ORDER #\S+/gm)).toEqual([`ORDER #${id}`]);
  // Booked with the token, so the owner sees the address was proved.
  expect(listed.stdout).toMatch(
    new RegExp(`^ORDER #${id} .*<${victim}>.* ✓ verified client$`, 'm'),
  );
  expect(listed.stdout).not.toContain('evil.example');
});
