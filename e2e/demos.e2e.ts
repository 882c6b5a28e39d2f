import { expect, test, type Page } from '@playwright/test';

import { openApp } from './support/page';

test.use({ locale: 'en-US', timezoneId: 'UTC' });

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date('2026-03-14T09:30:05Z'));
  await openApp(page);
});

const consoleLines = (page: Page) =>
  page.getByTestId('sim-console').getByTestId('sim-line').allInnerTexts();

test('the sandbox writes stamped scenarios newest first, capped, and clears', async ({ page }) => {
  const card = page.getByTestId('blueprint-card');
  await card.scrollIntoViewIfNeeded();
  await expect(card.getByText('STAGE 05')).toBeVisible();
  await expect
    .poll(() => consoleLines(page))
    .toEqual([
      '[SYSTEM READY] Paystack Webhook & Idempotency Sandbox initialized. Tap a scenario below.',
    ]);

  await page.getByTestId('sim-tamper').click();
  await expect(page.getByTestId('sim-line')).toHaveCount(6);
  await expect(page.getByTestId('sim-line').first()).toHaveText(
    '[9:30:05 AM] ── INCOMING SUSPICIOUS WEBHOOK ──',
  );

  await page.getByTestId('sim-success').click();
  await page.getByTestId('sim-success').click();
  await expect(page.getByTestId('sim-line')).toHaveCount(15);
  const lines = await consoleLines(page);
  expect(lines[0]).toBe('[9:30:05 AM] ── INCOMING PAYSTACK WEBHOOK: charge.success ──');
  expect(lines[7]).toBe(lines[0]);
  // Only the first line of the tamper run is left at the bottom.
  expect(lines[14]).toBe('[9:30:05 AM] ── INCOMING SUSPICIOUS WEBHOOK ──');

  // The console never grows past 140 and shows its newest line at the top.
  const box = await page.getByTestId('sim-console').boundingBox();
  expect(box?.height).toBeLessThanOrEqual(140.5);
  await expect(page.getByTestId('sim-line').first()).toBeInViewport();

  await page.getByTestId('sim-duplicate').click();
  await expect(page.getByTestId('sim-line').first()).toHaveText(
    '[9:30:05 AM] ── INCOMING DUPLICATE WEBHOOK: charge.success (RETRY) ──',
  );
  await expect(page.getByTestId('sim-line')).toHaveCount(13);

  await page.getByTestId('sim-clear').click();
  await expect
    .poll(() => consoleLines(page))
    .toEqual(['[SYSTEM READY] Sandbox cleared. Select an event scenario above.']);
});

test('the allocation lab steps its fields within bounds and redraws the figures', async ({
  page,
}) => {
  const lab = page.getByTestId('allocation-lab');
  await lab.scrollIntoViewIfNeeded();
  const figures = () =>
    Promise.all(
      ['lab-tier-a', 'lab-tier-b', 'lab-contingency', 'lab-efficiency'].map((id) =>
        page.getByTestId(id).innerText(),
      ),
    );
  const tap = async (id: string, times: number) => {
    for (let i = 0; i < times; i += 1) await page.getByTestId(id).click();
  };
  const risk = page.getByTestId('lab-risk-label');

  await expect.poll(figures).toEqual(['₦28.0M', '₦15.3M', '₦6.7M', '+47.0%']);
  await expect(risk).toHaveText('Risk (α): 0.3');

  await tap('lab-risk-plus', 4);
  await expect(risk).toHaveText('Risk (α): 0.7');
  await expect.poll(figures).toEqual(['₦32.0M', '₦12.3M', '₦5.7M', '+53.0%']);

  // Up to the bound and back: the same label, other figures.
  await tap('lab-risk-plus', 3);
  await tap('lab-risk-minus', 2);
  await expect(risk).toHaveText('Risk (α): 0.7');
  await expect.poll(figures).toEqual(['₦32.0M', '₦12.2M', '₦5.8M', '+53.0%']);

  await tap('lab-capital-plus', 6);
  await tap('lab-vendors-plus', 6);
  await tap('lab-risk-plus', 3);
  await expect(page.getByTestId('lab-capital-label')).toHaveText('Capital: ₦100M');
  await expect(page.getByTestId('lab-vendors-label')).toHaveText('Vendors: 50');
  await expect.poll(figures).toEqual(['₦68.0M', '₦21.5M', '₦10.5M', '+63.5%']);

  await tap('lab-capital-minus', 10);
  await tap('lab-vendors-minus', 10);
  await tap('lab-risk-minus', 9);
  await expect(page.getByTestId('lab-capital-label')).toHaveText('Capital: ₦10M');
  await expect(page.getByTestId('lab-vendors-label')).toHaveText('Vendors: 5');
  await expect(risk).toHaveText('Risk (α): 0.1');
  await expect.poll(figures).toEqual(['₦5.2M', '₦3.3M', '₦1.5M', '+38.0%']);
});
