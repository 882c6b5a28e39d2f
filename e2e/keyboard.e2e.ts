import { expect, test } from '@playwright/test';

import { focusedTestId, tabTo } from './support/keyboard';
import { captureLinks, openApp, openedLinks } from './support/page';

const WA = 'https://wa.me/2349064718253';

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
  const opened: string[] = [];
  for (const [id, url] of links) {
    const link = page.getByTestId(id);
    expect(
      await link.evaluate((a) => [a.tagName, a.getAttribute('href'), a.getAttribute('target')]),
    ).toEqual(['A', url, '_blank']);
    expect(await link.getAttribute('rel')).toContain('noopener');
    await tabTo(page, id);
    await page.keyboard.press('Enter');
    opened.push(url);
    // Opened once, through the app, and the page itself stays where it is.
    expect(await openedLinks(page)).toEqual(opened);
  }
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
  expect(await focusedTestId(page)).toBe('reviews-leave');
});

test('a filter row is one tab stop whose arrows pick a chip and report it', async ({ page }) => {
  const chip = (tag: string) => page.getByTestId(`review-filter-${tag}`);
  const row = page.getByRole('radiogroup', { name: 'Review filter' });
  await tabTo(page, 'review-filter-all');
  await expect(chip('all')).toHaveAttribute('aria-checked', 'true');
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
    await expect(row.getByRole('radio', { checked: true })).toHaveAccessibleName(tag.toUpperCase());
  }
  await expect(page.getByTestId('reviews-card').getByTestId(/^review-\d$/)).toHaveCount(3);
  // Tab leaves the row from the chosen chip: the others are not tab stops.
  await page.keyboard.press('Shift+Tab');
  expect(await focusedTestId(page)).not.toMatch(/^review-filter-/);
  await page.keyboard.press('Tab');
  expect(await focusedTestId(page)).toBe('review-filter-google');
});
