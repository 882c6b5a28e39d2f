// The owner's desk at /staff/ in Chromium against the real backend, on
// SQLite and on PostgreSQL: signing in, answering a booking made through
// the public API, changing its status, and what nobody else may do.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { expectNoAxeViolations } from './support/axe';
import { type Backend, type Engine, startBackend } from './support/backend';
import { postgresMissing } from './support/postgres';

const password = 'the owner’s desk password';
const attack = `<script>window.__xss = 1; alert("xss")</script><img src=x onerror="window.__xss = 2">`;
const email = 'ada.desk@example.com';

/** A booking and a client message, sent the way the app sends them. */
async function bookThroughApi(request: APIRequestContext, backend: Backend) {
  const made = await request.post(`${backend.url}/api/bookings/`, {
    data: {
      client_name: 'Ada "Quotes" Obi',
      client_email: email,
      client_phone: '+234 803 000 1111',
      service_title: 'Fintech & Paystack Architecture',
      budget_tier: 'Production MVP',
      timeline: 'Urgent MVP (1-2 Weeks)',
      // One long unbroken word: it must wrap, not push the page sideways.
      project_scope: `Wallet ledger ${'webhooks'.repeat(30)}`,
    },
  });
  expect(made.status()).toBe(201);
  const { id } = (await made.json()) as { id: string };
  const said = await request.post(`${backend.url}/api/bookings/${id}/messages/`, {
    data: { sender_name: 'Ada', message: `Is this safe? ${attack}` },
  });
  expect(said.status()).toBe(201);
  return id;
}

/** Fails the test on any script the page runs that the desk did not send, and on CSP refusals. */
function watchForForeignScript(page: Page) {
  const problems: string[] = [];
  page.on('dialog', (dialog) => {
    problems.push(`a dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) problems.push(message.text());
  });
  return async () => {
    const ran = await page.evaluate(() => (window as unknown as { __xss?: number }).__xss);
    expect(ran, 'a client text ran as script').toBeUndefined();
    expect(problems).toEqual([]);
  };
}

async function expectFitsThePhone(page: Page) {
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  expect(overflow, 'the page scrolls sideways').toBeLessThanOrEqual(0);
}

const engines: Engine[] = ['sqlite', 'postgres'];

for (const engine of engines) {
  test.describe(`the desk on ${engine}`, () => {
    test.skip(engine === 'postgres' && postgresMissing() !== null, postgresMissing() ?? '');

    let backend: Backend;
    test.beforeEach(async () => {
      backend = await startBackend({ engine, staffPassword: password });
    });
    test.afterEach(async () => {
      await backend.stop();
    });

    test('sign in, answer a booking and change its status, seen through the public API; sign out', async ({
      page,
      request,
    }) => {
      const noForeignScript = watchForForeignScript(page);
      const id = await bookThroughApi(request, backend);

      await page.goto(`${backend.url}/staff/`);
      await expectNoAxeViolations(page, 'on the sign-in page');
      await page.getByLabel('Password').fill('not the password');
      await page.getByRole('button', { name: 'Sign in' }).click();
      await expect(page.getByRole('alert')).toHaveText('Wrong password.');
      await expect(page.getByRole('button', { name: 'Sign out' })).toHaveCount(0);

      await page.getByLabel('Password').fill(password);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await expect(page.getByRole('heading', { name: 'Inbox' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
      const waiting = page.getByRole('listitem').filter({ hasText: `ORDER #${id}` });
      // The client's markup shows as the text it is.
      await expect(waiting).toContainText(`Is this safe? ${attack}`);
      await expectNoAxeViolations(page, 'in the inbox');

      await page.getByRole('link', { name: `ORDER #${id}` }).click();
      await expect(page.getByRole('heading', { name: `ORDER #${id}` })).toBeVisible();
      await expect(page.getByText(`Is this safe? ${attack}`)).toBeVisible();
      await expect(page.getByText('Ada "Quotes" Obi')).toBeVisible();
      await expectFitsThePhone(page);
      await expectNoAxeViolations(page, 'on a contract');
      // The script shows times in the reader's zone: it ran under the page's policy.
      await expect(page.locator('time').first()).not.toHaveText(/UTC$/);

      await page.getByLabel('Reply').fill('Yes. We start on Monday.');
      await page.getByRole('button', { name: 'Send reply' }).click();
      await expect(page.getByRole('status')).toHaveText(
        'Reply sent. The client sees it in the chat.',
      );

      const status = page.getByLabel('Status', { exact: true });
      await expect(status.locator('option')).toHaveText([
        'Pending Review',
        'Accepted',
        'In Progress',
        'Acid Audit',
        'On Hold',
        'Delivered',
      ]);
      await status.selectOption({ label: 'In Progress' });
      await page.getByRole('button', { name: 'Change status' }).click();
      await expect(page.getByRole('status')).toHaveText(
        'Status changed to In Progress. The client sees it in the chat.',
      );
      await expect(status).toHaveValue('in_progress');
      await expect(
        page.getByText('Contract status updated: Pending Review → In Progress.'),
      ).toBeVisible();

      // What the client's app reads.
      const listed = await request.get(
        `${backend.url}/api/bookings/?email=${encodeURIComponent(email)}`,
      );
      expect(((await listed.json()) as { status: string }[]).map((b) => b.status)).toEqual([
        'in_progress',
      ]);
      const chat = await request.get(`${backend.url}/api/bookings/${id}/messages/`);
      expect(
        ((await chat.json()) as { message: string; is_staff: boolean }[]).map((m) => [
          m.is_staff,
          m.message,
        ]),
      ).toEqual([
        [false, `Is this safe? ${attack}`],
        [true, 'Yes. We start on Monday.'],
        [true, 'Contract status updated: Pending Review → In Progress.'],
      ]);

      // Answered, it leaves the inbox; the bookings list still finds it.
      await page.getByRole('link', { name: 'Inbox' }).click();
      await expect(page.getByText('No contract is waiting for a reply.')).toBeVisible();
      await page.getByRole('link', { name: 'Bookings' }).click();
      await page.getByLabel('Search').fill('ADA.DESK@');
      await page.getByLabel('Status filter').selectOption({ label: 'In Progress' });
      await page.getByRole('button', { name: 'Search' }).click();
      await expect(page.getByRole('link', { name: `ORDER #${id}` })).toBeVisible();
      await expectNoAxeViolations(page, 'in the bookings');
      await page.getByLabel('Status filter').selectOption({ label: 'Delivered' });
      await page.getByRole('button', { name: 'Search' }).click();
      await expect(page.getByText('No booking matches.')).toBeVisible();

      await page.getByRole('link', { name: 'Leads' }).click();
      await expect(page.getByRole('heading', { name: 'Leads' })).toBeVisible();
      await expectNoAxeViolations(page, 'in the leads');

      await page.getByRole('button', { name: 'Sign out' }).click();
      await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
      expect(await page.context().cookies()).toEqual([]);
      const back = await page.goto(`${backend.url}/staff/bookings/${id}`);
      expect(back?.status()).toBe(401);
      await expect(page.getByLabel('Password')).toBeVisible();
      await expect(page.getByText('Ada "Quotes" Obi')).toHaveCount(0);
      await noForeignScript();
    });

    test('refuses a staff call without a session, and a post from another origin with the cookie', async ({
      page,
      request,
      playwright,
    }) => {
      const id = await bookThroughApi(request, backend);
      const stranger = await playwright.request.newContext();
      for (const path of [`/staff/bookings/${id}`, '/staff/bookings', '/staff/leads']) {
        const answer = await stranger.get(`${backend.url}${path}`);
        expect(answer.status(), path).toBe(401);
        expect(await answer.text()).not.toContain('Ada "Quotes" Obi');
      }
      await stranger.dispose();

      await page.goto(`${backend.url}/staff/`);
      await page.getByLabel('Password').fill(password);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await expect(page.getByRole('heading', { name: 'Inbox' })).toBeVisible();

      // Another origin on the same machine (the web build's server): the
      // browser sends the desk's cookie with a form it posts, the desk refuses it.
      const other = process.env.E2E_BASE_URL!;
      await page.goto(other);
      const posted = page.waitForRequest((r) => r.url().endsWith(`/staff/bookings/${id}/reply`));
      await page.evaluate(
        ({ action }) => {
          const form = document.createElement('form');
          form.method = 'post';
          form.action = action;
          const field = document.createElement('input');
          field.name = 'message';
          field.value = 'forged reply';
          form.append(field);
          document.body.append(form);
          form.submit();
        },
        { action: `${backend.url}/staff/bookings/${id}/reply` },
      );
      const forged = await posted;
      expect((await forged.allHeaders()).cookie).toMatch(/norveth_staff=/);
      // The browser lands on the desk's refusal once the answer is in.
      await expect(
        page.getByText('This request did not come from a page of the desk.'),
      ).toBeVisible();
      expect((await forged.response())?.status()).toBe(403);
      const chat = await request.get(`${backend.url}/api/bookings/${id}/messages/`);
      expect(((await chat.json()) as { message: string }[]).map((m) => m.message)).not.toContain(
        'forged reply',
      );

      // The session itself is untouched and still works from the desk.
      await page.goto(`${backend.url}/staff/bookings/${id}`);
      await expect(page.getByLabel('Reply')).toBeVisible();
    });
  });
}
