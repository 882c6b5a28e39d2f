import { expect, test as base, type Page } from '@playwright/test';

import { startBackend, type Backend } from './support/backend';
import { captureLinks, dismissAlert, openApp, openedLinks } from './support/page';

const WA = 'https://wa.me/2349064718253?text=';
const CONFIRM = {
  title: 'Transmission Prepared',
  message: 'Inquiry saved to Norveth lead registry and launched communication channel.',
};

/** Each test gets its own backend and database, with the app already pointed at it. */
const test = base.extend<{ backend: Backend }>({
  backend: async ({ page }, provide) => {
    const backend = await startBackend();
    try {
      await captureLinks(page);
      await openApp(page);
      await pointAppAt(page, backend.url);
      await provide(backend);
    } finally {
      await backend.stop();
    }
  },
});

/** Sets the API host through the portal's dialog, as a user would. */
async function pointAppAt(page: Page, url: string) {
  await page.getByTestId('portal-api-host').click();
  await page.getByTestId('host-custom-input').fill(url);
  await page.getByTestId('host-apply').click();
  expect(await dismissAlert(page)).toEqual({
    title: 'API Host Updated',
    message: `Connected to: ${url}`,
  });
}

const leads = async (backend: Backend) => {
  const run = await backend.staff('leads');
  expect(run.code).toBe(0);
  return run.stdout;
};

const decodedText = (link: string) => decodeURIComponent(link.slice(WA.length));

test('an untouched form reaches the lead registry and opens WhatsApp', async ({
  page,
  backend,
}) => {
  await page.getByTestId('rfq-transmit-whatsapp').click();
  expect(await dismissAlert(page)).toEqual(CONFIRM);

  const links = await openedLinks(page);
  expect(links).toHaveLength(1);
  expect(links[0].startsWith(WA)).toBe(true);
  expect(decodedText(links[0])).toBe(
    [
      '*NEW PROJECT COMMISSION INQUIRY*',
      'Name/Company: Prospective Client',
      'Email: Not specified',
      'WhatsApp Phone: Not specified',
      'Domain: Fintech & Paystack Integration',
      'Timeline: Urgent MVP (1-2 Weeks)',
      'Requirements: General consultation request.',
      'Transmitted via: Norveth Mobile App',
    ].join('\n'),
  );

  // The post is not awaited by the app, so the registry may lag the alert.
  await expect
    .poll(() => leads(backend))
    .toContain('Prospective Client <leads@norveth.dev> +234...');
  const listed = await leads(backend);
  // The untouched form's fallbacks name nobody to answer, and the lead says so.
  expect(listed).toContain(
    'Prospective Client <leads@norveth.dev> +234...  (no contact details given)\n',
  );
  expect(listed).toContain('  Fintech & Paystack Integration | Timeline: Urgent MVP (1-2 Weeks)');
  expect(listed).toContain('  General consultation request from Norveth mobile app.');
  expect(listed.match(/^LEAD /gm)).toHaveLength(1);
});

test('a filled form sent by both channels leaves two leads and stays filled', async ({
  page,
  backend,
}) => {
  await page.getByTestId('rfq-name').fill('Adaeze 🚀 Labs');
  await page.getByTestId('rfq-email').fill('ada@ledgerline.ng');
  await page.getByTestId('rfq-domain').fill('Payments API');
  await page.getByTestId('rfq-transmit-whatsapp').click();
  expect(await dismissAlert(page)).toEqual(CONFIRM);
  await page.getByTestId('rfq-transmit-email').click();
  expect(await dismissAlert(page)).toEqual(CONFIRM);

  const links = await openedLinks(page);
  expect(links).toHaveLength(2);
  expect(decodedText(links[0])).toContain(
    'Name/Company: Adaeze 🚀 Labs\nEmail: ada@ledgerline.ng\n',
  );
  expect(links[1]).toMatch(
    /^mailto:corvan@norveth\.dev\?subject=Project%20Commission%3A%20Payments%20API&body=/,
  );

  await expect
    .poll(async () =>
      (await leads(backend)).match(/Adaeze 🚀 Labs <ada@ledgerline\.ng> \+234\.\.\./g),
    )
    .toHaveLength(2);
  await expect(page.getByTestId('rfq-name')).toHaveValue('Adaeze 🚀 Labs');
  await expect(page.getByTestId('rfq-domain')).toHaveValue('Payments API');
});

test('with the backend stopped the alert and the link still come', async ({ page, backend }) => {
  await backend.stop();
  const leadFailed = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/leads/'));
  await page.getByTestId('rfq-transmit-whatsapp').click();
  expect(await dismissAlert(page)).toEqual(CONFIRM);
  await page.getByTestId('rfq-transmit-email').click();
  expect(await dismissAlert(page)).toEqual(CONFIRM);

  const links = await openedLinks(page);
  expect(links).toHaveLength(2);
  expect(decodedText(links[0])).toContain('Email: Not specified\nWhatsApp Phone: Not specified');
  expect(links[1]).toMatch(
    /^mailto:.+\?subject=Project%20Commission%3A%20Fintech%20%26%20Paystack%20Integration&body=/,
  );
  // The lost lead raises no alert of its own.
  await leadFailed;
  await expect(page.getByTestId('app-alert')).toHaveCount(0);
});

test('the field only robots fill is out of sight, of the tab order and of the accessibility tree', async ({
  page,
  backend,
}) => {
  const trap = page.getByTestId('rfq-website');
  await expect(trap).toHaveAttribute('tabindex', '-1');
  const box = await trap.boundingBox();
  expect(box && box.x + box.width).toBeLessThanOrEqual(0);
  // No screen reader reaches it: it is under aria-hidden, and has no role in the tree.
  expect(await trap.evaluate((el) => !!el.closest('[aria-hidden="true"]'))).toBe(true);
  const tree = await page.getByTestId('commission-card').ariaSnapshot();
  expect(tree).not.toContain('Company website');
  // Tab goes from the brief to the first button, past it.
  await page.getByTestId('rfq-brief').focus();
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('rfq-transmit-whatsapp')).toBeFocused();

  // A robot that fills every input it finds: its lead is answered, and kept as spam.
  await page.getByTestId('rfq-name').fill('Robot Co');
  await trap.fill('https://pills.example', { force: true });
  await page.getByTestId('rfq-transmit-whatsapp').click();
  expect(await dismissAlert(page)).toEqual(CONFIRM);
  await expect.poll(() => leads(backend)).toMatch(/^LEAD \d+ .*Robot Co .*\(spam: [^)]*\)$/m);
});
