// The privacy policy as the website's page at /privacy/: drawn at export, read
// whole with no script, its retention figures put in from the running server
// when its script can ask, and reached from the app's links in a new tab.
import { expect, test } from '@playwright/test';

import { figureText, type FigureKey } from '../src/privacy/figures';
import { privacyPolicy } from '../src/privacy/policy';
import { privacyFiguresUrl } from '../src/privacy/where';
import { expectNoAxeViolations } from './support/axe';
import { backendsPerTest } from './support/backends';
import { baseUrl, openApp } from './support/page';

const privacyUrl = () => `${baseUrl()}/privacy/`;

test.describe('with no script', () => {
  test.use({ javaScriptEnabled: false });

  test('the page holds the whole policy: its headings, figures, date and head', async ({
    page,
    request,
  }) => {
    const res = await request.get(privacyUrl());
    expect(res.status()).toBe(200);
    expect(res.headers()['content-type']).toMatch(/^text\/html/);
    const html = await res.text();
    expect(html).toMatch(/<h1[^>]*>Privacy policy<\/h1>/);
    for (const { id, title } of privacyPolicy.sections) {
      expect(html).toMatch(new RegExp(`<h2[^>]*\\bid="${id}"[^>]*>${title}</h2>`));
    }
    expect(html).toContain(`Last updated ${privacyPolicy.updated}`);
    expect(html).toMatch(/<span[^>]*data-figure="lead_keep_days"[^>]*>365 days<\/span>/);
    // None of the app's code comes with it.
    expect(html).not.toContain('/_expo/');

    await page.goto(privacyUrl());
    await expect(page).toHaveTitle('Privacy policy · Norveth');
    await expect(page.locator('link[rel="canonical"]')).toHaveAttribute(
      'href',
      'https://norveth.dev/privacy/',
    );
    await expect(page.locator('meta[property="og:url"]')).toHaveAttribute(
      'content',
      'https://norveth.dev/privacy/',
    );
    expect(await page.locator('meta[name="description"]').getAttribute('content')).toBe(
      privacyPolicy.description,
    );
    const headings = page.getByRole('heading', { level: 2 });
    await expect(headings).toHaveText(privacyPolicy.sections.map((s) => s.title));
    await expect(page.getByRole('link', { name: 'Delete your data' })).toHaveAttribute(
      'href',
      '#delete-your-data',
    );
    // The way back to the app, and the owner's address to write to.
    await expect(page.getByRole('link', { name: '← Back to norveth.dev' })).toHaveAttribute(
      'href',
      '/',
    );
    await expect(
      page.getByTestId('privacy-delete-your-data').getByRole('link', { name: 'a prepared e-mail' }),
    ).toHaveAttribute('href', /^mailto:corvan@norveth\.dev\?subject=Delete%20my%20data&body=/);
  });

  test('the deletion section is a page of its own to link to', async ({ page }) => {
    await page.goto(`${privacyUrl()}#delete-your-data`);
    const heading = page.getByRole('heading', { name: 'Delete your data' });
    await expect(heading).toBeInViewport();
    await expect(page.getByTestId('privacy-delete-your-data')).toContainText(
      'press DELETE MY DATA',
    );
  });
});

const backends = backendsPerTest();

test('the page puts in the figures of the running server', async ({ page }) => {
  const { url: server } = await backends.plain({
    env: { LEAD_KEEP_DAYS: '90', NOTIFY_KEEP_DAYS: '14' },
  });
  // The page asks the production host; here that is the test's own backend.
  await page.route(privacyFiguresUrl, async (route) => {
    const reply = await route.fetch({ url: `${server}/api/privacy/` });
    await route.fulfill({ response: reply, headers: { 'access-control-allow-origin': '*' } });
  });
  await page.goto(privacyUrl());
  const figure = (key: FigureKey) => page.locator(`[data-figure="${key}"]`);
  await expect(figure('lead_keep_days')).toHaveText(figureText('lead_keep_days', 90));
  await expect(figure('notice_keep_days')).toHaveText('14 days');
  await expect(figure('token_idle_hours')).toHaveText('12 hours');
});

test('with the server out of reach the drawn figures stay', async ({ page }) => {
  let asked = false;
  await page.route(privacyFiguresUrl, (route) => {
    asked = true;
    return route.abort('connectionrefused');
  });
  await page.goto(privacyUrl());
  await expect.poll(() => asked).toBe(true);
  await expect(page.locator('[data-figure="lead_keep_days"]')).toHaveText('365 days');
});

test('the app links to the page from its end, the commission form and the identity dialog', async ({
  page,
  context,
}) => {
  await openApp(page);
  for (const name of ['Privacy policy: what happens to what you send', 'Privacy policy']) {
    const link = page.getByRole('link', { name, exact: true });
    await expect(link).toHaveAttribute('href', '/privacy/');
    await expect(link).toHaveAttribute('target', '_blank');
  }
  await page.getByTestId('portal-identify').click();
  await expect(
    page.getByRole('link', { name: 'Privacy policy: how your details are kept' }),
  ).toHaveAttribute('href', '/privacy/');
  await page.getByTestId('identity-dialog-close').click();

  // A press opens the page in a tab of its own; the app's tab stays as it was.
  const footer = page.getByTestId('footer-privacy');
  await footer.scrollIntoViewIfNeeded();
  const [policy] = await Promise.all([context.waitForEvent('page'), footer.click()]);
  await expect(policy).toHaveURL(privacyUrl());
  await expect(policy.getByRole('heading', { level: 1 })).toHaveText('Privacy policy');
  expect(page.url()).toBe(`${baseUrl()}/`);
});

test('axe finds nothing on the page, at a phone’s width and a desk’s', async ({ page }) => {
  await page.route(privacyFiguresUrl, (route) => route.abort('connectionrefused'));
  await page.goto(privacyUrl());
  await expectNoAxeViolations(page, 'on the privacy page');
  await page.setViewportSize({ width: 1280, height: 900 });
  await expectNoAxeViolations(page, 'on the privacy page, wide');
});
