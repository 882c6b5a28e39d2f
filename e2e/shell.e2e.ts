import { expect, test, type Page } from '@playwright/test';

import {
  belowViewTop,
  captureLinks,
  dismissAlert,
  openApp,
  openedLinks,
  pageScrollEnd,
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

/** Presses a navigation item and waits until its block's top sits at the top of the page view. */
async function goesTo(page: Page, item: string, block: string) {
  await page.getByTestId(item).click();
  await expect.poll(async () => Math.abs(await belowViewTop(page, block))).toBeLessThanOrEqual(1);
}

test('each navigation item brings its block to the top of the page view', async ({ page }) => {
  // A view short enough for the last of the blocks to reach its top before the page ends.
  await page.setViewportSize({ width: 412, height: 700 });
  for (const [item, block] of [
    ['nav-orders', 'portal-card'],
    ['nav-projects', 'project-catalogue'],
    ['nav-blueprint', 'blueprint-card'],
  ] as const) {
    await goesTo(page, item, block);
    expect(await pageScrollTop(page)).toBeGreaterThan(1000);
  }
  await page.getByTestId('nav-overview').click();
  await expect.poll(() => pageScrollTop(page)).toBe(0);
  expect(await openedLinks(page)).toEqual([]);
});

test('in a wide view the navigation bar gets there although every block has moved', async ({
  page,
}) => {
  // Widened after the start: the column holds two project cards a row now, and every block
  // below the catalogue lies far higher than where the phone-wide page had it.
  await page.setViewportSize({ width: 1280, height: 800 });
  await goesTo(page, 'nav-orders', 'portal-card');
  await page.getByTestId('nav-overview').click();
  await expect.poll(() => pageScrollTop(page)).toBe(0);
  await goesTo(page, 'nav-projects', 'project-catalogue');
});

test('the navigation bar follows blocks that moved', async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 700 });
  await goesTo(page, 'nav-orders', 'portal-card');
  const before = await pageScrollTop(page);
  // Fewer projects move every block below the catalogue up; a longer sandbox log moves it down.
  await page.getByTestId('nav-projects').click();
  await page.getByTestId('project-filter-systems').click();
  await goesTo(page, 'nav-orders', 'portal-card');
  expect(await pageScrollTop(page)).toBeLessThan(before - 200);
  await page.getByTestId('nav-blueprint').click();
  await page.getByTestId('sim-tamper').click();
  await expect(page.getByTestId('sim-line')).toHaveCount(6);
  await goesTo(page, 'nav-projects', 'project-catalogue');
  await goesTo(page, 'nav-orders', 'portal-card');
});

test('near the end of the page the navigation bar stops at the end', async ({ page }) => {
  // So tall a view that the portal card's top can never reach its top.
  await page.setViewportSize({ width: 412, height: 5000 });
  const end = () => pageScrollEnd(page);
  await expect.poll(end).toBeGreaterThan(0);
  await page.getByTestId('nav-orders').click();
  await expect.poll(() => pageScrollTop(page)).toBe(await end());
  expect(await belowViewTop(page, 'portal-card')).toBeGreaterThan(0);
});

test('a navigation item pressed before the blocks reported their layout still gets there', async ({
  page,
}) => {
  // Size reports come from a ResizeObserver; one that never reports holds the page in the
  // state of its first moments, when no block has told the bar where it lies.
  await page.addInitScript(() => {
    window.ResizeObserver = class {
      observe() {}
      unobserve() {}
      disconnect() {}
    };
  });
  await openApp(page);
  await page.setViewportSize({ width: 412, height: 700 });
  await goesTo(page, 'nav-projects', 'project-catalogue');
  expect(await pageScrollTop(page)).toBeGreaterThan(1000);
  await goesTo(page, 'nav-blueprint', 'blueprint-card');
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
