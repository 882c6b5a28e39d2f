import { expect, type Page } from '@playwright/test';

import { ownerProfile } from '../../src/app/owner-profile';
import type { Mailbox } from './mailbox';
import { dismissAlert } from './page';

/** Types a host into the custom input and applies it, as a user would. */
export async function useHost(page: Page, url: string, typed = url) {
  await page.getByTestId('portal-api-host').click();
  await page.getByTestId('host-custom-input').fill(typed);
  await page.getByTestId('host-apply').click();
  expect(await dismissAlert(page)).toEqual({
    title: 'API Host Updated',
    message: `Connected to: ${url}`,
  });
  await expect(page.getByTestId('host-dialog')).toBeHidden();
}

/** Fills the identity dialog's three fields and confirms them. */
export async function confirmIdentity(page: Page, name: string, email: string, phone: string) {
  const identify = page.getByTestId('portal-identify').or(page.getByTestId('portal-switch'));
  await identify.click();
  await page.getByTestId('identity-name').fill(name);
  await page.getByTestId('identity-email').fill(email);
  await page.getByTestId('identity-phone').fill(phone);
  await page.getByTestId('identity-confirm').click();
}

/** Identifies against a backend that lists bookings without asking for a code. */
export async function identify(page: Page, name: string, email: string, phone: string) {
  await confirmIdentity(page, name, email, phone);
  await expect(page.getByTestId('identity-dialog')).toBeHidden();
}

/**
 * Identifies against a backend that asks for a code: confirms, waits for the
 * code step, reads the code from the mail that arrives for the address, and
 * verifies it. Resolves once the dialog is closed; returns the code.
 */
export async function identifyWithCode(
  page: Page,
  name: string,
  email: string,
  phone: string,
  mailbox: Mailbox,
) {
  const address = email.trim().toLowerCase();
  const seen = mailbox.codeMails(address);
  await confirmIdentity(page, name, email, phone);
  await expect(page.getByTestId('identity-code-email')).toHaveText(address);
  const code = await mailbox.nextCode(address, seen);
  await page.getByTestId('identity-code-input').fill(code);
  await page.getByTestId('identity-code-verify').click();
  await expect(page.getByTestId('identity-dialog')).toBeHidden();
  return code;
}

/** Books from the open portal and returns the new order number from the alert. */
export async function book(page: Page, scope: string) {
  await page.getByTestId('portal-book').click();
  await page.getByTestId('booking-budget-2').click();
  await page.getByTestId('booking-scope').fill(scope);
  await page.getByTestId('booking-submit').click();
  const alert = await dismissAlert(page);
  expect(alert.title).toBe('Contract Booked Successfully! 🏛️');
  const id =
    /^Order #(\S+) logged\. Corvan and the architecture team will review your scope\. You can now chat directly with us below!$/.exec(
      alert.message,
    )?.[1];
  expect(id).toBeTruthy();
  await expect(page.getByTestId('booking-dialog')).toBeHidden();
  return id!;
}

export const orderIds = (page: Page) =>
  page
    .getByTestId('portal-orders')
    .locator('[data-testid^="order-card-"]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')!.slice(11)));

/**
 * Sends the page's requests for the production host to `backend`. A link from
 * a mail opens a new page, which starts on the production host as every
 * visitor's does; here that host's requests reach the test's backend, which
 * answers them unchanged.
 */
export async function productionHostIs(page: Page, backend: string) {
  const production = ownerProfile.productionApiHost;
  await page.route(`${production}/**`, async (route) => {
    const url = backend + route.request().url().slice(production.length);
    await route.fulfill({ response: await route.fetch({ url }) });
  });
}
