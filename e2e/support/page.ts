import { expect, type Page } from '@playwright/test';

/**
 * Records every window.open and navigator.share call instead of leaving the
 * page, so a test can read the links the app handed to the system.
 */
export async function captureLinks(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[]; __shared: string[] };
    w.__opened = [];
    w.__shared = [];
    window.open = ((url?: string | URL) => {
      w.__opened.push(String(url));
      return null;
    }) as typeof window.open;
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: { text?: string }) => {
        w.__shared.push(String(data?.text));
        return Promise.resolve();
      },
    });
  });
}

export const openedLinks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
export const sharedTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shared: string[] }).__shared);

/** Where the global setup serves the web export. */
export function baseUrl() {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is set by the global setup');
  return url;
}

/**
 * Opens the app and waits until it answers: the drawn page shows the header
 * at once, but presses work only once the script has taken it over and its
 * blocks have been laid out (two frames after the start).
 */
export async function openApp(page: Page) {
  await page.goto(baseUrl());
  await expect(page.getByTestId('header-brand')).toHaveText('NORVETH');
  await waitForStart(page);
}

/** Waits until the app has started on the page (see src/web/launch.web.tsx). */
export async function waitForStart(page: Page) {
  await expect(page.locator('html')).toHaveAttribute('data-started', 'true');
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/** Reads the in-app alert on top, presses OK, and returns its title and message. */
export async function dismissAlert(page: Page) {
  const alert = page.getByTestId('app-alert');
  await expect(alert).toBeVisible();
  const title = await page.getByTestId('app-alert-title').innerText();
  const message = await page.getByTestId('app-alert-message').innerText();
  await page.getByTestId('app-alert-ok').click();
  return { title, message };
}

/** How far the page (the document) is scrolled. */
export const pageScrollTop = (page: Page) => page.evaluate(() => Math.round(window.scrollY));

/** How far the page can scroll at most. */
export const pageScrollEnd = (page: Page) =>
  page.evaluate(() => {
    const doc = document.scrollingElement!;
    return Math.round(doc.scrollHeight - doc.clientHeight);
  });

/**
 * How far the top of a block lies below the top of the page view (the bottom
 * of the header, which sticks to the top of the window), in CSS pixels.
 */
export const belowViewTop = (page: Page, testId: string) =>
  page.evaluate((id) => {
    const header = document.querySelector('[data-testid="app-header"]')!;
    const block = document.querySelector(`[data-testid="${id}"]`)!;
    return Math.round(block.getBoundingClientRect().top - header.getBoundingClientRect().bottom);
  }, testId);
