/*
 * Works the page through key presses and checks where the focus lands, what each key changes and
 * which links get opened. Each test starts on a freshly opened page, uses tabTo to bring the focus
 * to a control, presses a key and then compares the focused test id or the page's state. Steps
 * within a test build on each other: a key acts on whatever the step before left focused, so
 * reordering them changes what is tested. A focus read with a plain expect is taken once, while
 * one under expect.poll is retried, for places where the focus may move a little after the visible
 * change.
 */
import { expect, test, type Page } from '@playwright/test';

import { startBackend } from './support/backend';
import { accessibleNodes, focusedTestId, tabTo } from './support/keyboard';
import { captureLinks, openApp, openedLinks, pageScrollTop } from './support/page';

const WA = 'https://wa.me/2349064718253';

// Link capture is set up before the page is opened, since the tests compare openedLinks with the
// presses they make.
test.beforeEach(async ({ page }) => {
  await captureLinks(page);
  await openApp(page);
});

test('every link is an anchor in a new tab that Tab reaches and Enter opens', async ({ page }) => {
  const links = [
    ['header-online', WA],
    ['hero-resume', 'https://docs.wps.com/l/norveth-corvan-delgrave-cv'],
    ['hero-hire', WA],
    ['hero-call', 'tel:+2349064718253'],
    ['hero-github', 'https://github.com/norveth-dev'],
    ['project-kasuwa-demo', 'https://kasuwa.norveth.dev'],
    ['nav-whatsapp', WA],
  ] as const;
  // Grows by one address per link and is compared as a whole, so a press that opens nothing, opens
  // twice or opens out of order fails at that link. After the third round it holds the WhatsApp
  // address, the resume and the WhatsApp address again.
  const opened: string[] = [];
  for (const [id, url] of links) {
    const link = page.getByTestId(id);
    expect(
      await link.evaluate((a) => [a.tagName, a.getAttribute('href'), a.getAttribute('target')]),
    ).toEqual(['A', url, '_blank']);
    // Checked as a part of the value because rel may hold further tokens; noopener is the one that
    // leaves the new tab without a window.opener.
    expect(await link.getAttribute('rel')).toContain('noopener');
    await tabTo(page, id);
    await page.keyboard.press('Enter');
    opened.push(url);
    // Opened once, through the app, and the page itself stays where it is.
    expect(await openedLinks(page)).toEqual(opened);
  }
  // Needs E2E_BASE_URL to be set: the exclamation mark only quiets the compiler, and new URL
  // throws on undefined. Origins are compared, so a differing path or hash does not matter.
  expect(new URL(page.url()).origin).toBe(new URL(process.env.E2E_BASE_URL!).origin);
});

test('the review dialog options are links that Enter follows after closing it', async ({
  page,
}) => {
  await tabTo(page, 'reviews-leave');
  await page.keyboard.press('Enter');
  const dialog = page.getByTestId('review-dialog');
  await expect(dialog).toBeVisible();
  await tabTo(page, 'review-dialog-trustpilot');
  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();
  expect(await openedLinks(page)).toEqual(['https://www.trustpilot.com/review/norveth.dev']);
  // Following the option closes the dialog, and the focus must be back on the control that opened
  // it.
  expect(await focusedTestId(page)).toBe('reviews-leave');
});

test('a filter row is one tab stop whose arrows pick a chip and report it', async ({ page }) => {
  const chip = (tag: string) => page.getByTestId(`review-filter-${tag}`);
  const row = page.getByRole('radiogroup', { name: 'Review filter' });
  await tabTo(page, 'review-filter-all');
  await expect(chip('all')).toHaveAttribute('aria-checked', 'true');
  // Each key starts from the chip the row before it chose. From "all", ArrowRight gives "google"
  // and End the last chip, "gov"; ArrowRight there wraps round to "all" and ArrowLeft wraps back
  // to "gov". Home returns to "all", and ArrowDown moves on just as ArrowRight does.
  for (const [key, tag] of [
    ['ArrowRight', 'google'],
    ['End', 'gov'],
    ['ArrowRight', 'all'],
    ['ArrowLeft', 'gov'],
    ['Home', 'all'],
    ['ArrowDown', 'google'],
  ] as const) {
    await page.keyboard.press(key);
    expect(await focusedTestId(page)).toBe(`review-filter-${tag}`);
    await expect(chip(tag)).toHaveAttribute('aria-checked', 'true');
    // The locator must match a single element, so a second chip left checked fails here as well as
    // a wrong name. The names are the tags in capitals: "google" is read as "GOOGLE".
    await expect(row.getByRole('radio', { checked: true })).toHaveAccessibleName(tag.toUpperCase());
  }
  // With Ctrl, Alt or Meta an arrow is the browser's or the system's, not the row's.
  await page.keyboard.press('Control+ArrowRight');
  expect(await focusedTestId(page)).toBe('review-filter-google');
  await expect(chip('google')).toHaveAttribute('aria-checked', 'true');
  // The pattern takes one digit right after "review-", which keeps the filter chips out of the
  // count. Three cards are expected because "google" is still the chosen filter.
  await expect(page.getByTestId('reviews-card').getByTestId(/^review-\d$/)).toHaveCount(3);
  // Tab leaves the row from the chosen chip: the others are not tab stops.
  await page.keyboard.press('Shift+Tab');
  expect(await focusedTestId(page)).not.toMatch(/^review-filter-/);
  await page.keyboard.press('Tab');
  // Coming back lands on "google" and not on the first chip, so the row's single tab stop follows
  // the choice.
  expect(await focusedTestId(page)).toBe('review-filter-google');
});

/** Whether keyboard focus is inside the element with `testId`. */
const focusInside = (page: Page, testId: string) =>
  page.evaluate(
    (id) => !!document.querySelector(`[data-testid="${id}"]`)?.contains(document.activeElement),
    testId,
  );

test('a dialog takes the focus, keeps it, closes on Escape and gives it back', async ({ page }) => {
  await tabTo(page, 'project-kasuwa-design');
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Kasuwa Commerce' });
  await expect(dialog).toBeVisible();
  // focusInside gives false while the dialog is not in the document, so polling it is fine from
  // the start. It also counts the dialog element itself as inside.
  await expect.poll(() => focusInside(page, 'system-design-dialog')).toBe(true);
  // The page behind is out of reach: inert, and gone from the accessibility tree.
  await expect(page.getByTestId('page-layer')).toHaveAttribute('inert', '');
  const tree = await accessibleNodes(page);
  expect(tree.filter((n) => n.role === 'navigation' || n.name === 'Overview')).toEqual([]);
  // Finding the dialog shows that the tree was really read; without this, an empty tree would pass
  // the check above.
  expect(tree).toContainEqual({ role: 'dialog', name: 'Kasuwa Commerce' });
  // Three steps forward and four back, with the focus checked after each one, so that the way back
  // also goes beyond where the walk began.
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await focusInside(page, 'system-design-dialog')).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect.poll(() => focusedTestId(page)).toBe('project-kasuwa-design');
  // The counterpart of the check made while the dialog was open: the navigation is in the
  // accessibility tree again.
  expect(await accessibleNodes(page)).toContainEqual({ role: 'navigation', name: '' });
});

test('by keyboard alone: host, identity, a booking and a chat message, focus kept in the portal', async ({
  page,
}) => {
  // Started outside the try: if it throws there is no server to stop, and once it runs the finally
  // stops it even when a check fails.
  const server = await startBackend();
  try {
    // The host: Enter in the field applies it, and OK hands the focus back to API HOST.
    await tabTo(page, 'portal-api-host');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: 'DRF MICROSERVICES ENDPOINT' })).toBeVisible();
    await tabTo(page, 'host-custom-input');
    // Selects what the field already holds, so the typed address replaces it instead of being
    // added to it.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type(server.url);
    await page.keyboard.press('Enter');
    const alert = page.getByRole('dialog', { name: 'API Host Updated' });
    await expect(alert).toHaveAccessibleDescription(`Connected to: ${server.url}`);
    await expect.poll(() => focusedTestId(page)).toBe('app-alert-ok');
    await page.keyboard.press('Enter');
    await expect(alert).toBeHidden();
    await expect.poll(() => focusedTestId(page)).toBe('portal-api-host');

    // Identity: Enter walks the three fields and confirms from the last; SIGN IN has
    // become SWITCH, which takes the focus.
    await tabTo(page, 'portal-identify');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusInside(page, 'identity-dialog')).toBe(true);
    await tabTo(page, 'identity-name');
    // Each row holds the text for the field now focused and the field Enter must lead to. "Ada
    // Obi" goes into identity-name and Enter moves to identity-email, so the loop ends with the
    // focus on identity-phone.
    for (const [text, next] of [
      ['Ada Obi', 'identity-email'],
      ['ada@example.com', 'identity-phone'],
    ] as const) {
      await page.keyboard.type(text);
      await page.keyboard.press('Enter');
      expect(await focusedTestId(page)).toBe(next);
    }
    await page.keyboard.type('0803');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('identity-dialog')).toBeHidden();
    await expect.poll(() => focusedTestId(page)).toBe('portal-switch');

    // A booking: Space picks the budget (none is picked yet), an arrow another one.
    await tabTo(page, 'portal-book');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusInside(page, 'booking-dialog')).toBe(true);
    await tabTo(page, 'booking-budget-0');
    // Read before the key is pressed, so that the "true" after it can only come from Space.
    await expect(page.getByTestId('booking-budget-0')).toHaveAttribute('aria-checked', 'false');
    await page.keyboard.press('Space');
    await expect(page.getByTestId('booking-budget-0')).toHaveAttribute('aria-checked', 'true');
    await page.keyboard.press('ArrowRight');
    await expect(page.getByTestId('booking-budget-1')).toHaveAttribute('aria-checked', 'true');
    // The budgets are a single choice: picking the second must release the first.
    await expect(page.getByTestId('booking-budget-0')).toHaveAttribute('aria-checked', 'false');
    await tabTo(page, 'booking-scope');
    await page.keyboard.type('Escrow ledger');
    await tabTo(page, 'booking-submit');
    await page.keyboard.press('Enter');
    await expect(
      page.getByRole('dialog', { name: 'Contract Booked Successfully! 🏛️' }),
    ).toBeVisible();
    await expect.poll(() => focusedTestId(page)).toBe('app-alert-ok');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('app-alert')).toHaveCount(0);
    // The new order's chat is open below, and its input has the focus.
    await expect.poll(() => focusedTestId(page)).toBe('chat-input');
    expect(await focusInside(page, 'chat-desk')).toBe(true);

    await page.keyboard.type('Can we start Monday?');
    await tabTo(page, 'chat-send');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('chat-bubble-client')).toContainText('Can we start Monday?');
    // Enter was pressed on the send button, so the focus has to be moved back to the input for the
    // next message.
    expect(await focusedTestId(page)).toBe('chat-input');
    await expect(page.getByTestId('chat-input')).toHaveValue('');
  } finally {
    await server.stop();
  }
});

test('the terminal keeps the focus on its input after RUN', async ({ page }) => {
  await tabTo(page, 'terminal-input');
  await page.keyboard.type('about');
  await page.keyboard.press('Tab');
  expect(await focusedTestId(page)).toBe('terminal-run');
  await page.keyboard.press('Enter');
  // RUN goes away while it holds the focus. A removed element would leave the focus on the body,
  // so the check after this shows it was put on the input; "help" is then typed without tabbing
  // back.
  await expect(page.getByTestId('terminal-run')).toHaveCount(0);
  expect(await focusedTestId(page)).toBe('terminal-input');
  await page.keyboard.type('help');
  await page.keyboard.press('Enter');
  // A list of texts checks number and order too: one echo per command, oldest first.
  await expect(page.getByTestId('terminal-line-echo')).toHaveText(['$ about', '$ help']);
  expect(await focusedTestId(page)).toBe('terminal-input');
});

test('no control that Tab reaches on the page sits under the floating navigation bar', async ({
  page,
}) => {
  const hidden: string[] = [];
  let reached = 0;
  // The limit ends the walk if the focus never gets to the bar.
  for (let i = 0; i < 300; i++) {
    await page.keyboard.press('Tab');
    const spot = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      const bar = document.querySelector('[data-testid="nav-bar"]');
      // A missing bar also ends the walk here; the minimum count after the loop then keeps the
      // test from passing without having looked at anything.
      if (!el || !bar || bar.contains(el)) return null;
      const a = el.getBoundingClientRect();
      const b = bar.getBoundingClientRect();
      // Both edges are measured from the top of the view. With the bar's top at 700, a control
      // ending at 700 is clear and one ending at 701 counts as covered.
      return { id: el.getAttribute('data-testid') ?? el.tagName, under: a.bottom > b.top };
    });
    // Past the last control of the page the focus reaches the bar itself.
    if (!spot) break;
    reached++;
    // Collected rather than checked on the spot, so that a failure names all the covered controls
    // at once.
    if (spot.under) hidden.push(spot.id);
  }
  expect(reached).toBeGreaterThan(60);
  expect(hidden).toEqual([]);
});

test('a navigation item moves the focus to its block as well as the scroll', async ({ page }) => {
  for (const [item, title] of [
    ['nav-projects', 'PRODUCTION DEPLOYMENTS & PROOF OF VALUE'],
    ['nav-orders', 'CLIENT PORTAL & ORDERS'],
    ['nav-blueprint', 'ARCHITECTURAL BLUEPRINT'],
    ['nav-overview', 'CORVAN TELMORI DELGRAVE'],
  ] as const) {
    await tabTo(page, item);
    await page.keyboard.press('Enter');
    // Comparing the whole text shows that the title itself has the focus, not a wrapper that would
    // hold the block's other text too.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe(title);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('heading');
    // The next Tab goes on from that block, not from the bar.
    await page.keyboard.press('Tab');
    expect(await focusInside(page, 'nav-bar')).toBe(false);
  }
});

test('the commission form offers autofill and Enter walks its fields down to the brief', async ({
  page,
}) => {
  const fields = [
    ['rfq-name', 'name'],
    ['rfq-email', 'email'],
    ['rfq-phone', 'tel'],
  ] as const;
  for (const [id, token] of fields) {
    await expect(page.getByTestId(id)).toHaveAttribute('autocomplete', token);
  }
  await tabTo(page, 'rfq-name');
  // Each row's second id is the next row's first, so five presses of Enter carry the focus from
  // the name to the brief.
  for (const [id, next] of [
    ['rfq-name', 'rfq-email'],
    ['rfq-email', 'rfq-phone'],
    ['rfq-phone', 'rfq-domain'],
    ['rfq-domain', 'rfq-timeline'],
    ['rfq-timeline', 'rfq-brief'],
  ] as const) {
    expect(await focusedTestId(page)).toBe(id);
    await page.keyboard.press('Enter');
    expect(await focusedTestId(page)).toBe(next);
  }
  // The brief takes line breaks.
  await page.keyboard.type('Line one');
  // Here Enter must stay in the field and add a line, unlike in the fields above it.
  await page.keyboard.press('Enter');
  await page.keyboard.type('Line two');
  await expect(page.getByTestId('rfq-brief')).toHaveValue('Line one\nLine two');
  expect(await focusedTestId(page)).toBe('rfq-brief');
});

test('buttons answer both Enter and Space', async ({ page }) => {
  await tabTo(page, 'terminal-chip-help');
  await page.keyboard.press('Space');
  await page.keyboard.press('Tab');
  expect(await focusedTestId(page)).toBe('terminal-chip-about');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('terminal-line-echo')).toHaveText(['$ help', '$ about']);

  // The lab comes before the terminal in tab order, hence the walk backwards.
  await tabTo(page, 'lab-capital-plus', { backwards: true });
  await page.keyboard.press('Space');
  await page.keyboard.press('Enter');
  // One press from each key leads to ₦70M, and the single Space further down adds ₦10M more, so a
  // lost or doubled press would show in the label.
  await expect(page.getByTestId('lab-capital-label')).toHaveText('Capital: ₦70M');
  // Space presses the button and does not scroll the page.
  const top = await pageScrollTop(page);
  await page.keyboard.press('Space');
  await expect(page.getByTestId('lab-capital-label')).toHaveText('Capital: ₦80M');
  // Space scrolls a page by default, so the position is compared with the one taken just before
  // the press.
  expect(await pageScrollTop(page)).toBe(top);
});
