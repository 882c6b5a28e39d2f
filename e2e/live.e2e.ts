// The live conversation in Chromium against the real backend: the client's
// open chat shows the owner's reply from the desk, and the order's pill its
// new status, with no press; behind a proxy that refuses streams the chat
// works as it always did, with its refreshes.
import { expect, test, type Browser, type Page } from '@playwright/test';

import { type Backend, type Engine, startBackend } from './support/backend';
import { openApp } from './support/page';
import { book, identify, useHost as applyHost } from './support/portal';
import { postgresMissing } from './support/postgres';
import { startRefusingProxy } from './support/refusing-proxy';

const password = 'the owner’s desk password';
const STAFF_LABEL = '🏛️ NORVETH STAFF / CORVAN';

/** The owner's desk, signed in, in a browser context of its own, on the contract's page. */
async function deskOn(browser: Browser, backend: Backend, id: string): Promise<Page> {
  const desk = await (await browser.newContext()).newPage();
  await desk.goto(`${backend.url}/staff/bookings/${id}`);
  await desk.getByLabel('Password').fill(password);
  await desk.getByRole('button', { name: 'Sign in' }).click();
  await expect(desk.getByRole('heading', { name: `ORDER #${id}` })).toBeVisible();
  return desk;
}

/** A client identified on `host` who has just booked: the new order's card, its chat open. */
async function bookedChat(page: Page, host: string, email: string) {
  await page.getByTestId('portal-card').scrollIntoViewIfNeeded();
  await applyHost(page, host);
  await identify(page, 'Ada Obi', email, '+234 803 000 1111');
  const id = await book(page, 'Escrow ledger with Paystack webhooks');
  return { id, card: page.getByTestId(`order-card-${id}`) };
}

const engines: Engine[] = ['sqlite', 'postgres'];

for (const engine of engines) {
  test.describe(`live updates on ${engine}`, () => {
    test.skip(engine === 'postgres' && postgresMissing() !== null, postgresMissing() ?? '');

    let backend: Backend;
    test.beforeEach(async ({ page }) => {
      backend = await startBackend({ engine, staffPassword: password });
      await openApp(page);
    });
    test.afterEach(async () => backend.stop());

    test('the open chat shows a desk reply within 2 s, and the pill a status change, with no press', async ({
      page,
      browser,
    }) => {
      const { id, card } = await bookedChat(page, backend.url, 'ada.live@example.com');
      await expect(card.getByTestId('chat-desk')).toBeVisible();
      await card.getByTestId('chat-input').fill('Can we start Monday?');
      await card.getByTestId('chat-send').click();
      await expect(card.getByTestId('chat-bubble-client')).toContainText('Can we start Monday?');

      const desk = await deskOn(browser, backend, id);
      await desk.getByLabel('Reply').fill('Yes, kick-off at 10:00.');
      await desk.getByRole('button', { name: 'Send reply' }).click();
      await expect(desk.getByRole('status')).toHaveText(
        'Reply sent. The client sees it in the chat.',
      );
      const staff = card.getByTestId('chat-bubble-staff');
      await expect(staff).toContainText('Yes, kick-off at 10:00.', { timeout: 2000 });
      await expect(staff).toContainText(STAFF_LABEL);
      await expect(card.getByTestId('chat-announcer')).toHaveText(
        'New message from NORVETH STAFF / CORVAN: Yes, kick-off at 10:00.',
      );

      await desk.getByLabel('Status', { exact: true }).selectOption({ label: 'In Progress' });
      await desk.getByRole('button', { name: 'Change status' }).click();
      await expect(desk.getByRole('status')).toHaveText(
        'Status changed to In Progress. The client sees it in the chat.',
      );
      await expect(card.getByTestId(`order-status-${id}`)).toHaveText('🚀 IN PROGRESS', {
        timeout: 2000,
      });
      await expect(card.getByTestId('chat-bubble-staff').last()).toContainText(
        'Contract status updated: Pending Review → In Progress.',
        { timeout: 2000 },
      );
      // Each message once, in order, as the list has them.
      await card.getByTestId('chat-refresh').click();
      await expect(card.locator('[data-testid^="chat-bubble-"]')).toHaveText([
        /Can we start Monday\?/,
        /Yes, kick-off at 10:00\./,
        /Contract status updated/,
      ]);
      await desk.context().close();
    });

    test('the desk shows the client message within 2 s on the contract and in the inbox, marked new', async ({
      page,
      browser,
    }) => {
      const { id, card } = await bookedChat(page, backend.url, 'ada.desk.live@example.com');

      const contract = await deskOn(browser, backend, id);
      const problems = watchPolicy(contract);
      await contract.getByLabel('Reply').fill('A draft the owner is still writing');
      const inbox = await contract.context().newPage();
      watchPolicy(inbox, problems);
      await inbox.goto(`${backend.url}/staff/`);
      await expect(inbox.getByRole('heading', { name: 'Inbox' })).toBeVisible();
      const waiting = inbox.getByRole('listitem').filter({ hasText: `ORDER #${id}` });
      await expect(waiting).toContainText('New booking');
      // A keyboard user on the card's link keeps the focus there when the card is put in again.
      const cardLink = waiting.getByRole('link').first();
      await cardLink.focus();

      await card.getByTestId('chat-input').fill('Is <b>Tuesday</b> fine?');
      await card.getByTestId('chat-send').click();
      await expect(card.getByTestId('chat-bubble-client')).toContainText('Is <b>Tuesday</b> fine?');

      const message = contract.locator('li.msg').filter({ hasText: 'Is <b>Tuesday</b> fine?' });
      await expect(message).toBeVisible({ timeout: 2000 });
      await expect(message).toHaveClass(/fresh/);
      await expect(message.locator('.new-mark')).toHaveText('New');
      await expect(contract.locator('#live-news')).toHaveText(
        'Client Ada Obi: Is <b>Tuesday</b> fine?',
      );
      // The reply being written is left as it was.
      await expect(contract.getByLabel('Reply')).toHaveValue('A draft the owner is still writing');

      await expect(waiting).toContainText('Is <b>Tuesday</b> fine?', { timeout: 2000 });
      await expect(waiting.locator('.new-mark')).toHaveText('New');
      await expect(cardLink).toBeFocused();
      // Times are shown in the reader's zone in what was put in, too.
      await expect(waiting.locator('time')).not.toHaveText(/UTC$/);
      expect(problems).toEqual([]);
      await contract.context().close();
    });
  });
}

/** Collects the page's refusals by its Content-Security-Policy, and any script the desk did not send. */
function watchPolicy(page: Page, problems: string[] = []) {
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  return problems;
}

test('behind a proxy that refuses streams, the chat works as it did, with its refreshes', async ({
  page,
}) => {
  const backend = await startBackend();
  const proxy = await startRefusingProxy(backend.url);
  try {
    await openApp(page);
    const { id, card } = await bookedChat(page, proxy.url, 'ada.proxy@example.com');
    await card.getByTestId('chat-input').fill('Hello from behind a proxy');
    await card.getByTestId('chat-send').click();
    await expect(card.getByTestId('chat-bubble-client')).toContainText('Hello from behind a proxy');

    expect((await backend.staff('reply', id, 'Heard you.')).code).toBe(0);
    expect((await backend.staff('status', id, 'accepted')).code).toBe(0);
    await card.getByTestId('chat-refresh').click();
    await expect(card.getByTestId('chat-bubble-staff').first()).toContainText('Heard you.');
    await expect(card.getByTestId(`order-status-${id}`)).toHaveText('⏳ PENDING REVIEW');
    await page.getByTestId('portal-refresh').click();
    await expect(card.getByTestId(`order-status-${id}`)).toHaveText('✅ ACCEPTED');

    // Nothing was said, and a refused stream is not asked for again and again.
    await expect(page.getByTestId('app-alert')).toHaveCount(0);
    await expect(card.getByTestId('chat-failed')).toHaveCount(0);
    const refused = proxy.refused();
    expect(refused.some((path) => path.startsWith(`/api/bookings/${id}/events/`))).toBe(true);
    expect(refused.some((path) => path.startsWith('/api/bookings/events/?ids='))).toBe(true);
    await page.waitForTimeout(2500);
    expect(proxy.refused()).toEqual(refused);
  } finally {
    await proxy.stop();
    await backend.stop();
  }
});
