import { expect, type Page } from '@playwright/test';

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

export async function identify(page: Page, name: string, email: string, phone: string) {
  const identify = page.getByTestId('portal-identify').or(page.getByTestId('portal-switch'));
  await identify.click();
  await page.getByTestId('identity-name').fill(name);
  await page.getByTestId('identity-email').fill(email);
  await page.getByTestId('identity-phone').fill(phone);
  await page.getByTestId('identity-confirm').click();
  await expect(page.getByTestId('identity-dialog')).toBeHidden();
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
