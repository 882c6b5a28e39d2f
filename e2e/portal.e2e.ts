import { expect, test, type BrowserContext, type Page } from '@playwright/test';

import { startBackend, type Backend } from './support/backend';
import { captureLinks, dismissAlert, openApp, openedLinks } from './support/page';
import { book, identify, orderIds, useHost } from './support/portal';

const STAFF_LABEL = '🏛️ NORVETH STAFF / CORVAN';

let backends: Backend[] = [];
async function backend() {
  const b = await startBackend();
  backends.push(b);
  return b;
}

test.afterEach(async ({ page, context }) => {
  // Whatever the session did, the browser keeps nothing.
  await expectNoStorage(page, context);
  await Promise.all(backends.map((b) => b.stop()));
  backends = [];
});

test.beforeEach(async ({ page }) => {
  await captureLinks(page);
  await openApp(page);
});

async function expectNoStorage(page: Page, context: BrowserContext) {
  const kept = await page.evaluate(async () => ({
    local: localStorage.length,
    session: sessionStorage.length,
    databases: (await indexedDB.databases()).length,
    cookie: document.cookie,
  }));
  expect(kept).toEqual({ local: 0, session: 0, databases: 0, cookie: '' });
  expect(await context.cookies()).toEqual([]);
}

test('identify, book, chat, and read a staff reply after refresh', async ({ page }) => {
  const server = await backend();
  await page.getByTestId('portal-card').scrollIntoViewIfNeeded();
  await expect(
    page.getByText('Identify with your email above to load your active contracts.'),
  ).toBeVisible();
  await useHost(page, server.url);

  await identify(page, '  Ada Obi ', '  Ada.Obi@Example.COM ', '+234 803 000 1111');
  const session = page.getByTestId('portal-session');
  await expect(session).toContainText('🟢 ACTIVE CLIENT SESSION');
  await expect(session).toContainText('Ada Obi • ada.obi@example.com');
  await expect(session).toContainText('WhatsApp: +234 803 000 1111');
  await expect(page.getByTestId('portal-orders-empty')).toContainText(
    'No contract bookings found for ada.obi@example.com.',
  );

  const first = await book(page, 'Escrow ledger with Paystack webhooks');
  const second = await book(page, 'Route optimisation for a delivery fleet');
  expect(await orderIds(page)).toEqual([second, first]);
  // The newest order's chat is open, its (empty) messages loaded.
  const card = page.getByTestId(`order-card-${second}`);
  await expect(card.getByTestId(`order-status-${second}`)).toHaveText('⏳ PENDING REVIEW');
  await expect(card).toContainText('Tier: Enterprise Scale (₦5M+)');
  await expect(card.getByTestId('chat-desk')).toContainText(`CONTRACT #${second} DIRECT CHAT`);
  await expect(card.getByTestId('chat-desk')).toContainText(
    'No messages on this contract yet. Send an inquiry or requirement update below!',
  );

  await card.getByTestId('chat-input').fill('  Can we start Monday?  ');
  await card.getByTestId('chat-send').click();
  const mine = card.getByTestId('chat-bubble-client');
  await expect(mine).toHaveCount(1);
  await expect(mine).toContainText('👤 Ada Obi');
  await expect(mine).toContainText('Can we start Monday?');
  await expect(card.getByTestId('chat-input')).toHaveValue('');

  const reply = await server.staff('reply', second, 'Yes, kick-off at 10:00.');
  expect(reply.code).toBe(0);
  const status = await server.staff('status', second, 'in_progress');
  expect(status.code).toBe(0);
  // The live stream may bring it first (e2e/live.e2e.ts); a refresh shows it as well.
  await card.getByTestId('chat-refresh').click();
  const staff = card.getByTestId('chat-bubble-staff').filter({ hasText: 'kick-off' });
  await expect(staff).toContainText(STAFF_LABEL);
  await expect(staff).toContainText('Yes, kick-off at 10:00.');
  await expect(card.getByTestId('chat-bubble-client')).toContainText('Can we start Monday?');

  await page.getByTestId('portal-refresh').click();
  await expect(card.getByTestId(`order-status-${second}`)).toHaveText('🚀 IN PROGRESS');
  expect(await orderIds(page)).toEqual([second, first]);

  // Another card's toggle moves the one open chat there.
  await page.getByTestId(`chat-toggle-${first}`).click();
  await expect(page.getByTestId('chat-desk')).toHaveCount(1);
  await expect(page.getByTestId(`order-card-${first}`).getByTestId('chat-desk')).toBeVisible();
  await page.getByTestId(`chat-toggle-${first}`).click();
  await expect(page.getByTestId('chat-desk')).toHaveCount(0);
});

test('with the backend stopped, a booking goes out as the WhatsApp text', async ({ page }) => {
  const server = await backend();
  await useHost(page, server.url);
  await identify(page, 'Ada Obi', 'ada@example.com', '0803');
  await expect(page.getByTestId('portal-orders-empty')).toBeVisible();
  await server.stop();

  await page.getByTestId('portal-book').click();
  await page.getByTestId('booking-service-2').click();
  await page.getByTestId('booking-scope').fill(' Ledger & audit trail\n100% ACID ');
  await page.getByTestId('booking-submit').click();
  expect(await dismissAlert(page)).toEqual({
    title: 'Server Offline — Booking via WhatsApp',
    message: `Could not reach ${server.url}. Launching direct WhatsApp transmission.`,
  });
  const links = await openedLinks(page);
  expect(links).toHaveLength(1);
  const [base, text] = links[0].split('?text=');
  expect(base).toBe('https://wa.me/2349064718253');
  expect(decodeURIComponent(text).split('\n')).toEqual([
    '*NEW CONTRACT COMMISSION*',
    'Client: Ada Obi',
    'Email: ada@example.com',
    'Service: PostgreSQL ACID Ledger Design',
    'Budget: Production MVP',
    'Scope:  Ledger & audit trail',
    '100% ACID ',
  ]);
  // Nothing is lost: the dialog stays open with the scope as typed.
  await expect(page.getByTestId('booking-dialog')).toBeVisible();
  await expect(page.getByTestId('booking-scope')).toHaveValue(' Ledger & audit trail\n100% ACID ');
  await expect(page.getByTestId('booking-submit')).toBeEnabled();
});

test('switching the API host sends the next requests to the new backend', async ({ page }) => {
  const [a, b] = await Promise.all([backend(), backend()]);
  /** Clicks refresh and returns the origin the list request went to. */
  const refreshOrigin = async () => {
    const [request] = await Promise.all([
      page.waitForRequest((r) => r.url().includes('/api/bookings/?email=')),
      page.getByTestId('portal-refresh').click(),
    ]);
    return new URL(request.url()).origin;
  };

  await page.getByTestId('portal-api-host').click();
  const selected = (id: string) => page.getByTestId(id).getAttribute('aria-checked');
  expect([await selected('host-preset-production'), await selected('host-preset-local')]).toEqual([
    'true',
    'false',
  ]);
  await page.getByTestId('host-preset-local').click();
  const localUrl = (await page.getByTestId('host-preset-local').innerText()).split('\n').pop()!;
  await expect(page.getByTestId('host-custom-input')).toHaveValue(localUrl.trim());
  expect([await selected('host-preset-production'), await selected('host-preset-local')]).toEqual([
    'false',
    'true',
  ]);
  await page.getByTestId('host-dialog-close').click();

  await useHost(page, a.url);
  await identify(page, 'Ada Obi', 'ada@example.com', '0803');
  const onA = await book(page, 'Booked on A');
  expect(await orderIds(page)).toEqual([onA]);

  // Spaces around a typed host are dropped.
  await useHost(page, b.url, `  ${b.url}  `);
  expect(await refreshOrigin()).toBe(b.url);
  await expect(page.getByTestId('portal-orders-empty')).toBeVisible();

  await useHost(page, a.url);
  expect(await refreshOrigin()).toBe(a.url);
  await expect(page.getByTestId(`order-card-${onA}`)).toBeVisible();
});
