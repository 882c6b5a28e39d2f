import { expect, test, type Page } from '@playwright/test';

import { captureLinks, openApp, openedLinks } from './support/page';

const PROJECT_IDS = [
  'kasuwa',
  'ilehub',
  'palaver',
  'esusu',
  'cowrie',
  'nairadesk',
  'ledgerline',
  'depotone',
  'fleetpulse',
];

/** Ids of the cards shown inside `scope`, in page order. */
async function shownCards(page: Page, scope: string, prefix: string) {
  const ids = await page
    .getByTestId(scope)
    .locator(`[data-testid^="${prefix}-"]`)
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid') ?? ''));
  return ids
    .filter((id) => /^[a-z]+-[a-z0-9]+$/.test(id) && !id.includes('filter'))
    .map((id) => id.slice(prefix.length + 1));
}

test.beforeEach(async ({ page }) => {
  await captureLinks(page);
  await openApp(page);
});

test('the catalogue filters, launches demos and shows a system design', async ({ page }) => {
  const catalogue = page.getByTestId('project-catalogue');
  await catalogue.scrollIntoViewIfNeeded();
  expect(await shownCards(page, 'project-catalogue', 'project')).toEqual(PROJECT_IDS);

  // The shipped cover draws.
  const cover = page.getByTestId('project-ledgerline-image');
  await expect(cover).toHaveJSProperty('tagName', 'IMG');
  await expect
    .poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(600);

  for (const [tag, expected] of [
    ['fintech', ['kasuwa', 'esusu', 'cowrie', 'nairadesk', 'ledgerline']],
    ['ecommerce', ['kasuwa', 'ilehub', 'palaver', 'depotone']],
    ['systems', ['ilehub', 'palaver', 'esusu', 'depotone', 'fleetpulse']],
    ['all', PROJECT_IDS],
  ] as const) {
    await page.getByTestId(`project-filter-${tag}`).click();
    await expect
      .poll(() => shownCards(page, 'project-catalogue', 'project'))
      .toEqual([...expected]);
  }

  await page.getByTestId('project-kasuwa-demo').click();
  await page.getByTestId('project-fleetpulse-design').click();
  const dialog = page.getByTestId('system-design-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('FleetPulse', { exact: true })).toBeVisible();
  await expect(dialog.getByText('QUANTIFIABLE PRODUCTION IMPACT')).toBeVisible();
  await page.getByTestId('system-design-launch').click();
  await expect(dialog).toBeVisible();
  await page.getByTestId('system-design-dialog-close').click();
  await expect(dialog).toBeHidden();

  expect(await openedLinks(page)).toEqual([
    'https://kasuwa.norveth.dev',
    'https://fleetpulse.norveth.dev',
  ]);
});

test('the reviews filter and the review dialog hands out its three links', async ({ page }) => {
  const card = page.getByTestId('reviews-card');
  await card.scrollIntoViewIfNeeded();
  await expect(card.getByText('Trustpilot Score')).toBeVisible();
  expect(await shownCards(page, 'reviews-card', 'review')).toEqual(['1', '2', '3', '4', '5']);
  await expect(page.getByTestId('review-1-stars')).toHaveText('★★★★★');

  for (const [tag, expected] of [
    ['google', ['1', '3', '5']],
    ['trustpilot', ['2', '4']],
    ['ecommerce', ['1']],
    ['fintech', ['3', '4']],
    ['gov', ['2', '5']],
    ['all', ['1', '2', '3', '4', '5']],
  ] as const) {
    await page.getByTestId(`review-filter-${tag}`).click();
    await expect.poll(() => shownCards(page, 'reviews-card', 'review')).toEqual([...expected]);
  }

  const dialog = page.getByTestId('review-dialog');
  for (const button of ['google', 'trustpilot', 'whatsapp']) {
    await page.getByTestId('reviews-leave').click();
    await expect(dialog.getByText('SUBMIT CLIENT EVALUATION')).toBeVisible();
    await page.getByTestId(`review-dialog-${button}`).click();
    await expect(dialog).toBeHidden();
  }

  expect(await openedLinks(page)).toEqual([
    'https://www.google.com/search?q=Norveth+Nigeria',
    'https://www.trustpilot.com/review/norveth.dev',
    'https://wa.me/2349064718253?text=Hello%20Corvan,%20I%20would%20like%20to%20provide%20a%20client%20testimonial.',
  ]);
});
