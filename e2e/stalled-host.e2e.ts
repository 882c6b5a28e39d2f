import { expect, test, type Page } from '@playwright/test';

import { startBackend, type Backend } from './support/backend';
import { captureLinks, dismissAlert, openApp, openedLinks } from './support/page';
import { book, identify, useHost } from './support/portal';
import { startSilentHost, type SilentHost } from './support/silent-host';

// The app's own request time limit; the page clock is moved past it instead of waiting.
const LIMIT_MS = 15_000;

let backend: Backend;
let silent: SilentHost;

test.beforeEach(async ({ page }) => {
  [backend, silent] = await Promise.all([startBackend(), startSilentHost()]);
  await captureLinks(page);
  await page.clock.install();
  await openApp(page);
});

test.afterEach(async () => {
  await Promise.all([backend.stop(), silent.stop()]);
});

/** Waits until the silent host holds `n` requests in all, every one of them still open. */
async function expectWaiting(n: number) {
  await expect.poll(() => silent.requests().length).toBe(n);
  expect(silent.openRequests()).toBeGreaterThan(0);
}

/**
 * Moves the page clock to a second before the limit, then to it: every request
 * is dropped at once then. The page clock also runs on in real time, so the
 * checks allow only a moment, or a longer limit would pass unnoticed.
 */
async function runOutTheClock(page: Page, stillWaiting: () => Promise<void>) {
  await page.clock.fastForward(LIMIT_MS - 1_000);
  await stillWaiting();
  await page.clock.fastForward(1_000);
  await expect.poll(() => silent.openRequests(), { timeout: 2_000 }).toBe(0);
}

test('requests to a host that never answers end at the time limit as if it were offline', async ({
  page,
}) => {
  await useHost(page, backend.url);
  await identify(page, 'Ada Obi', 'ada@example.com', '0803');
  const id = await book(page, 'Escrow ledger');
  const card = page.getByTestId(`order-card-${id}`);
  await expect(card.getByTestId('chat-desk')).toBeVisible();
  await useHost(page, silent.url);

  // The order list: the spinner turns until the limit, then stops; the list stays, and a
  // line says it could not be loaded.
  await page.getByTestId('portal-refresh').click();
  await expectWaiting(1);
  await runOutTheClock(page, () =>
    expect(page.getByTestId('portal-refresh-spinner')).toBeVisible(),
  );
  await expect(page.getByTestId('portal-refresh')).toHaveText('🔄 REFRESH');
  await expect(page.getByTestId('portal-orders-failed')).toHaveText(
    `Could not load your contracts from ${silent.url}. Tap 🔄 REFRESH to try again.`,
  );
  await expect(card).toBeVisible();

  // The chat's messages.
  await card.getByTestId('chat-refresh').click();
  await expectWaiting(2);
  await runOutTheClock(page, () =>
    expect(card.getByTestId('chat-refresh')).toHaveText('REFRESHING...'),
  );
  await expect(card.getByTestId('chat-refresh')).toHaveText('🔄 REFRESH');
  await expect(card.getByTestId('chat-failed')).toHaveText(
    `Could not load this chat from ${silent.url}. Tap 🔄 REFRESH to try again.`,
  );

  // A chat message: the draft comes back with the failure alert.
  await card.getByTestId('chat-input').fill('Any news?');
  await card.getByTestId('chat-send').click();
  await expect(card.getByTestId('chat-input')).toHaveValue('');
  await expectWaiting(3);
  await runOutTheClock(page, () => expect(card.getByTestId('chat-send')).toHaveText('...'));
  expect(await dismissAlert(page)).toEqual({
    title: 'Transmission Failed',
    message: 'Could not send message. Please check internet connection.',
  });
  await expect(card.getByTestId('chat-input')).toHaveValue('Any news?');

  // A booking falls back to WhatsApp.
  await page.getByTestId('portal-book').click();
  await page.getByTestId('booking-scope').fill('Second ledger');
  await page.getByTestId('booking-submit').click();
  await expectWaiting(4);
  await runOutTheClock(page, () => expect(page.getByTestId('booking-spinner')).toBeVisible());
  expect(await dismissAlert(page)).toEqual({
    title: 'Server Offline — Booking via WhatsApp',
    message: `Could not reach ${silent.url}. Launching direct WhatsApp transmission.`,
  });
  expect((await openedLinks(page)).at(-1)).toMatch(/^https:\/\/wa\.me\/\d+\?text=/);
  await expect(page.getByTestId('booking-submit')).toBeEnabled();
  await page.getByTestId('booking-dialog-close').click();

  // The lead post, whose reply nobody waits for, is dropped at the limit too.
  await page.getByTestId('rfq-transmit-email').click();
  await dismissAlert(page);
  await expectWaiting(5);
  await runOutTheClock(page, async () => expect(silent.openRequests()).toBe(1));

  // Each request reached the silent host once.
  expect(silent.requests().map((line) => line.split(' ').slice(0, 2).join(' '))).toEqual([
    'GET /api/bookings/?email=ada%40example.com',
    `GET /api/bookings/${id}/messages/`,
    `POST /api/bookings/${id}/messages/`,
    'POST /api/bookings/',
    'POST /api/leads/',
  ]);
});
