import { expect, test, type Page } from '@playwright/test';

import { expectNoAxeViolations, undersizedTargets } from './support/axe';
import { startBackend } from './support/backend';
import { accessibleNodes } from './support/keyboard';
import {
  baseUrl,
  captureLinks,
  dismissAlert,
  openApp,
  openedLinks,
  waitForStart,
} from './support/page';
import { identify, useHost } from './support/portal';

test.beforeEach(async ({ page }) => {
  await captureLinks(page);
  await openApp(page);
});

/** Waits until the dialog named `name` is the open, active modal. */
async function dialogOpen(page: Page, name: string) {
  await expect(page.getByRole('dialog', { name })).toBeVisible();
}

test('axe finds nothing at rest, in the system design and review dialogs', async ({ page }) => {
  await expectNoAxeViolations(page, 'at rest');
  await page.getByTestId('terminal-input').fill('help');
  expect(await undersizedTargets(page)).toEqual([]);
  // One outline: the owner's name, then the card titles, then the titles inside cards.
  const level = (n: number) => page.getByRole('heading', { level: n });
  await expect(level(1)).toHaveText(['CORVAN TELMORI DELGRAVE']);
  await expect(level(2)).toHaveCount(12);
  await expect(level(2).first()).toHaveText('ARCHITECTURAL TELEMETRY & RUNTIME VITALS');
  await expect(level(2).last()).toHaveText('NORVETH INTERACTIVE TERMINAL');
  await expect(level(3).filter({ hasText: 'Kasuwa Commerce' })).toHaveCount(1);
  for (const role of ['banner', 'main', 'navigation'] as const) {
    await expect(page.getByRole(role)).toHaveCount(1);
  }
  // Drawn marks are not read out: the logo's braces, the terminal's prompt.
  const names = (await accessibleNodes(page)).map((n) => n.name.trim());
  expect(names.filter((n) => ['{', '}', '$'].includes(n))).toEqual([]);

  await page.getByTestId('project-kasuwa-design').click();
  await dialogOpen(page, 'Kasuwa Commerce');
  await expectNoAxeViolations(page, 'with the system design dialog open');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('system-design-dialog')).toBeHidden();

  await page.getByTestId('reviews-leave').click();
  await dialogOpen(page, 'SUBMIT CLIENT EVALUATION');
  await expectNoAxeViolations(page, 'with the review dialog open');
});

test('axe finds nothing in the portal dialogs, an alert and an open chat desk', async ({
  page,
}) => {
  const server = await startBackend();
  try {
    await page.getByTestId('portal-api-host').click();
    await dialogOpen(page, 'DRF MICROSERVICES ENDPOINT');
    await expectNoAxeViolations(page, 'with the API host dialog open');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('host-dialog')).toBeHidden();
    await useHost(page, server.url);

    await page.getByTestId('portal-identify').click();
    await dialogOpen(page, 'CLIENT ACCOUNT & IDENTITY');
    await expectNoAxeViolations(page, 'with the identity dialog open');
    await page.keyboard.press('Escape');
    await identify(page, 'Ada Obi', 'ada@example.com', '0803');

    await page.getByTestId('portal-book').click();
    await dialogOpen(page, 'COMMISSION ARCHITECTURAL CONTRACT');
    await expectNoAxeViolations(page, 'with the booking dialog open');
    expect(await undersizedTargets(page)).toEqual([]);
    await page.getByTestId('booking-scope').fill('Escrow ledger');
    await page.getByTestId('booking-submit').click();
    await dialogOpen(page, 'Contract Booked Successfully! 🏛️');
    await expectNoAxeViolations(page, 'with an alert open');
    await dismissAlert(page);

    // Two orders, two toggles that say which order they are for.
    await page.getByTestId('portal-book').click();
    await page.getByTestId('booking-scope').fill('Fleet routing');
    await page.getByTestId('booking-submit').click();
    await dismissAlert(page);
    const toggles = page.getByRole('button', { name: /live contract chat/ });
    await expect(toggles).toHaveCount(2);
    const toggleNames = await toggles.evaluateAll((els) =>
      els.map((el) => el.getAttribute('aria-label')),
    );
    expect(new Set(toggleNames).size).toBe(2);

    const desk = page.getByTestId('chat-desk');
    await expect(desk).toBeVisible();
    await desk.getByTestId('chat-input').fill('Can we start Monday?');
    await desk.getByTestId('chat-send').click();
    await expect(desk.getByTestId('chat-bubble-client')).toHaveCount(1);
    await expectNoAxeViolations(page, 'with a chat desk open');
    expect(await undersizedTargets(page)).toEqual([]);
  } finally {
    await server.stop();
  }
});

test('filter results and allocation figures are spoken through polite live regions', async ({
  page,
}) => {
  const region = (id: string) => page.locator(`[aria-live="polite"][data-testid="${id}"]`);
  await page.getByTestId('project-filter-fintech').click();
  await expect(region('project-filter-result')).toHaveText('5 of 9 projects shown');
  await page.getByTestId('review-filter-trustpilot').click();
  await expect(region('review-filter-result')).toHaveText('2 of 5 reviews shown');
  await page.getByTestId('lab-vendors-plus').click();
  await expect(region('lab-vendors-label')).toHaveText('Vendors: 30');
  await expect(region('lab-announcer')).toHaveText(
    'TIER A ENG. ₦28.0M, TIER B LOGISTICS ₦15.3M, CONTINGENCY ₦6.7M, EFFICIENCY +48.5%',
  );
  // Heard, not seen: the read-outs take no room on the page.
  const box = await region('lab-announcer').boundingBox();
  expect(box && box.width * box.height).toBeLessThanOrEqual(1);
});

test('without a share sheet the e-mail badge is a mail link that Enter opens', async ({ page }) => {
  await page.addInitScript(() => {
    delete (navigator as { share?: unknown }).share;
  });
  await page.reload();
  const badge = page.getByTestId('hero-email');
  await expect(badge).toHaveAttribute('href', 'mailto:corvan@norveth.dev');
  // The app's own press: before the page has started, the browser follows the link by itself.
  await waitForStart(page);
  await badge.focus();
  await page.keyboard.press('Enter');
  expect(await openedLinks(page)).toEqual(['mailto:corvan@norveth.dev']);
});

/** What a screen reader finds in each block of the page, wherever the view is. */
const EVERY_BLOCK = {
  heading: [
    'CORVAN TELMORI DELGRAVE',
    'ARCHITECTURAL TELEMETRY & RUNTIME VITALS',
    'THE STRATEGY',
    'WHAT I CAN DO FOR YOU',
    'ACADEMIC FOUNDATIONS & SPECIALIZED DOMAINS',
    'ARCHITECTURAL BLUEPRINT',
    'PRODUCTION DEPLOYMENTS & PROOF OF VALUE',
    'Kasuwa Commerce',
    'FleetPulse',
    'OPERATIONS RESEARCH LAB',
    'MATHEMATICAL HARMONICS & PIANO SYNTHESIZER',
    'VERIFIED CLIENT FEEDBACK & ENTERPRISE TRUST',
    'COMMISSION THE ARCHITECT',
    'CLIENT PORTAL & ORDERS',
    'NORVETH INTERACTIVE TERMINAL',
  ],
  // The catalogue's filter, then the reviews'.
  radio: [
    'ALL',
    'FINTECH',
    'ECOMMERCE',
    'SYSTEMS',
    'ALL',
    'GOOGLE',
    'TRUSTPILOT',
    'ECOMMERCE',
    'FINTECH',
    'GOV',
  ],
  link: ['Launch Kasuwa Commerce demo', 'Launch FleetPulse demo', 'WhatsApp'],
  button: ['Play Arpeggio', 'Piano key C4', 'Leave Review', 'SIGN IN / IDENTIFY', 'Run help'],
  StaticText: [
    'Book software contracts & chat live with the architect',
    'System status: ONLINE [ACTIVE]',
  ],
};

/** The names of `role` in the accessibility tree, in order, among those of EVERY_BLOCK. */
async function exposed(page: Page) {
  const nodes = await accessibleNodes(page);
  return Object.fromEntries(
    Object.entries(EVERY_BLOCK).map(([role, names]) => [
      role,
      role === 'radio'
        ? nodes.filter((n) => n.role === role).map((n) => n.name)
        : names.filter((name) => nodes.some((n) => n.role === role && n.name.trim() === name)),
    ]),
  );
}

test.describe('every block is in the accessibility tree from the start, not only near the view', () => {
  test('as the page loads, before its own script has run', async ({ page }) => {
    await page.route('**/_expo/static/js/web/index-*.js', (route) => route.abort());
    await page.goto(baseUrl(), { waitUntil: 'load' });
    expect(await exposed(page)).toEqual(EVERY_BLOCK);
  });

  test('once the page has started, scrolled to its top', async ({ page }) => {
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    expect(await exposed(page)).toEqual(EVERY_BLOCK);
  });
});
