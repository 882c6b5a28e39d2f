import { expect, test } from '@playwright/test';

import {
  captureLinks,
  dismissAlert,
  openApp,
  openedLinks,
  pageScrollTop,
  sharedTexts,
} from './support/page';

const WA = 'https://wa.me/2349064718253';

test.beforeEach(async ({ page }) => {
  await captureLinks(page);
  await openApp(page);
});

test('the page loads dark with the header and hero', async ({ page }) => {
  const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(['rgb(2, 2, 2)', 'rgba(0, 0, 0, 0)']).toContain(bg);
  const rootBg = await page
    .getByTestId('main-scroll')
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(rootBg).toBe('rgb(2, 2, 2)');
  await expect(page.getByTestId('header-online')).toContainText('ONLINE');
  await expect(page.getByTestId('hero').getByText('CORVAN TELMORI DELGRAVE')).toBeVisible();
  await expect(
    page.getByText('BACKEND / FULL-STACK SOFTWARE ENGINEER | MATHEMATICIAN'),
  ).toBeVisible();
});

test('hero buttons and badges hand the right URLs to the system', async ({ page }) => {
  await page.getByTestId('hero-resume').click();
  await page.getByTestId('hero-hire').click();
  await page.getByTestId('hero-call').click();
  await page.getByTestId('hero-github').click();
  await page.getByTestId('header-online').click();
  expect(await openedLinks(page)).toEqual([
    'https://docs.wps.com/l/norveth-corvan-delgrave-cv',
    WA,
    'tel:+2349064718253',
    'https://github.com/norveth-dev',
    WA,
  ]);
  await page.getByTestId('hero-email').click();
  expect(await sharedTexts(page)).toEqual(['corvan@norveth.dev']);
  expect((await openedLinks(page)).some((u) => u.startsWith('mailto:'))).toBe(false);
});

test('the WhatsApp nav item opens the chat link', async ({ page }) => {
  await page.getByTestId('nav-whatsapp').click();
  expect(await openedLinks(page)).toEqual([WA]);
});

test('the navigation bar is a landmark of four scroll buttons and the WhatsApp link', async ({
  page,
}) => {
  const nav = page.getByRole('navigation');
  await expect(nav).toHaveCount(1);
  for (const name of ['Overview', 'Blueprint', 'Projects', 'Orders/Chat']) {
    await expect(nav.getByRole('button', { name, exact: true })).toBeVisible();
  }
  await expect(nav.getByRole('link', { name: 'WhatsApp', exact: true })).toBeVisible();
});

test('each navigation item scrolls the page to its fixed offset', async ({ page }) => {
  for (const [id, offset] of [
    ['nav-orders', 2900],
    ['nav-projects', 1500],
    ['nav-blueprint', 800],
    ['nav-overview', 0],
  ] as const) {
    await page.getByTestId(id).click();
    await expect.poll(() => pageScrollTop(page)).toBe(offset);
  }
  expect(await openedLinks(page)).toEqual([]);
});

test('web alerts are drawn in the page, queue, and close with OK', async ({ page }) => {
  // Each transmit button raises the same confirmation; two presses queue two alerts.
  await page.getByTestId('rfq-transmit-whatsapp').click();
  // The second press goes in under the first alert's overlay, as a quick double tap would.
  await page.getByTestId('rfq-transmit-email').dispatchEvent('click');
  const expected = {
    title: 'Transmission Prepared',
    message: 'Inquiry saved to Norveth lead registry and launched communication channel.',
  };
  expect(await dismissAlert(page)).toEqual(expected);
  expect(await dismissAlert(page)).toEqual(expected);
  await expect(page.getByTestId('app-alert')).toHaveCount(0);
  const opened = await openedLinks(page);
  expect(opened.map((u) => u.slice(0, u.indexOf(':')))).toEqual(['https', 'mailto']);
});
