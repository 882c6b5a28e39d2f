import type { Page } from '@playwright/test';

/** The test id of the element that has keyboard focus, or null. */
export const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

/** Presses Tab (or Shift+Tab) until the element with `testId` has focus. */
export async function tabTo(page: Page, testId: string, { backwards = false, max = 250 } = {}) {
  const seen: (string | null)[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    const id = await focusedTestId(page);
    if (id === testId) return;
    seen.push(id);
  }
  throw new Error(`${testId} never took focus; focus went through ${seen.join(', ')}`);
}

/** The roles and names that Chromium's accessibility tree exposes (ignored nodes left out). */
export async function accessibleNodes(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
    };
    return nodes
      .filter((n) => !n.ignored)
      .map((n) => ({ role: n.role?.value ?? '', name: n.name?.value ?? '' }));
  } finally {
    await cdp.detach();
  }
}
