import { expect, test } from '@playwright/test';

import { openApp, pageScrollTop } from './support/page';
import { identify, useHost } from './support/portal';

const HOST = 'http://api.example.test';

/**
 * A render fault in the production build: while `window.__fault` holds, the
 * status word "stalled" cannot be upper-cased, so the order card that shows
 * it throws as it draws, as a reply that slipped past the checks or a library
 * fault would.
 */
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __fault: boolean };
    w.__fault = true;
    const upper = String.prototype.toUpperCase;
    // eslint-disable-next-line no-extend-native -- the fault this test injects
    String.prototype.toUpperCase = function (this: string) {
      if (w.__fault && String(this) === 'stalled') throw new TypeError('render fault');
      return upper.call(this);
    };
  });
  await page.route(`${HOST}/api/bookings/**`, (route) =>
    route.fulfill({
      json: [
        {
          id: 5,
          service_title: 'Ledger',
          status: 'stalled',
          budget_tier: 'Starter',
          timeline: 'Quarterly Delivery',
          project_scope: 'A ledger',
        },
      ],
    }),
  );
});

test('a block that fails to draw shows a card, says nothing on the console, and tries again', async ({
  page,
}) => {
  const said: string[] = [];
  page.on('console', (m) => said.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => said.push(`pageerror: ${e.message}`));
  await openApp(page);
  await page.getByTestId('portal-card').scrollIntoViewIfNeeded();
  await useHost(page, HOST);
  await identify(page, 'Ada Obi', 'ada@example.com', '0803');

  const card = page.getByTestId('block-failed-portal');
  await expect(card).toContainText('This section could not be shown.');
  await expect(page.getByTestId('portal-card')).toHaveCount(0);
  // The rest of the page answers: the terminal runs a command, the bar scrolls to the top.
  await page.getByTestId('terminal-input').fill('about');
  await page.getByTestId('terminal-input').press('Enter');
  await expect(page.getByTestId('terminal-output')).toContainText('about');
  await page.getByTestId('nav-overview').click();
  await expect.poll(() => pageScrollTop(page)).toBe(0);
  expect(said).toEqual([]);

  // While the fault holds, trying again gives the card again; once it is gone, the block is back.
  await card.getByRole('button', { name: 'TRY AGAIN' }).click();
  await expect(page.getByTestId('block-failed-portal')).toBeVisible();
  await page.evaluate(() => ((window as unknown as { __fault: boolean }).__fault = false));
  await page.getByTestId('block-retry-portal').click();
  await expect(page.getByTestId('order-status-5')).toHaveText('STALLED');
  await expect(page.getByTestId('block-failed-portal')).toHaveCount(0);
  expect(said).toEqual([]);
});
