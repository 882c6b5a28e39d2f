import { expect, test, type Locator, type Page } from '@playwright/test';

import { captureLinks, openApp, openedLinks } from './support/page';

test.beforeEach(async ({ page }) => {
  await captureLinks(page);
  await openApp(page);
  await page.getByTestId('terminal').scrollIntoViewIfNeeded();
});

/** How far the output is from its end once any smooth scroll has settled. */
async function distanceFromEnd(output: Locator) {
  await expect
    .poll(() => output.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop), {
      timeout: 5_000,
    })
    .toBeLessThanOrEqual(1);
}

test('a typed command echoes in gold, answers in colour and keeps the end in view', async ({
  page,
}) => {
  const output = page.getByTestId('terminal-output');
  const input = page.getByTestId('terminal-input');
  await expect(page.getByTestId('terminal-run')).toHaveCount(0);

  await input.fill('  HeLp ');
  await expect(page.getByTestId('terminal-run')).toBeVisible();
  await input.press('Enter');

  await expect(output.getByText('$ HeLp', { exact: true })).toHaveCSS('color', 'rgb(212, 175, 55)');
  const listing = output.getByText(/^• about {8}: Professional summary/);
  await expect(listing).toHaveCSS('color', 'rgb(97, 218, 251)');
  await expect(input).toHaveValue('');
  await expect(page.getByTestId('terminal-run')).toHaveCount(0);

  // The listing overflows the 250-unit output, which follows it to its end.
  expect(await output.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  await distanceFromEnd(output);
  const box = await output.boundingBox();
  const last = await listing.boundingBox();
  expect(last!.y + last!.height).toBeLessThanOrEqual(box!.y + box!.height + 1);

  await input.fill('sudo');
  await page.getByTestId('terminal-run').click();
  await expect(
    output.getByText("Command not recognized: 'sudo'. Type 'help' for available directories."),
  ).toHaveCSS('color', 'rgb(255, 85, 85)');
  await distanceFromEnd(output);
});

test('chips run their commands, open links and "clear" resets the buffer', async ({ page }) => {
  const output = page.getByTestId('terminal-output');
  await page.getByTestId('terminal-chip-telemetry').click();
  await expect(output.getByText(/^\[RUNTIME VITALS\]/)).toHaveCSS('color', 'rgb(61, 255, 139)');
  await page.getByTestId('terminal-chip-whatsapp').click();
  await page.getByTestId('terminal-chip-cv').click();
  expect(await openedLinks(page)).toEqual([
    'https://wa.me/2349064718253',
    'https://docs.wps.com/l/norveth-corvan-delgrave-cv',
  ]);
  await page.getByTestId('terminal-chip-clear').click();
  await expect(output.locator('[data-testid^="terminal-line-"]')).toHaveText([
    'System status: ONLINE [ACTIVE]',
    "Available to architect your next system. Type 'help' to see all commands.",
  ]);
  await expect(output.locator('[aria-live="polite"]')).toHaveCount(1);
});

/** The browser's layout passes while `act` runs, read from its own trace. */
async function layoutsDuring(page: Page, act: () => Promise<void>) {
  const cdp = await page.context().newCDPSession(page);
  const events: { name: string; args?: { beginData?: LayoutStart } }[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as typeof events)));
  const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['devtools.timeline'] } });
  await act();
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  return events.filter((e) => e.name === 'Layout').map((e) => e.args!.beginData!);
}
interface LayoutStart {
  partialLayout: boolean;
  totalObjects: number;
}

test.describe('a keystroke lays out the input row, not the page', () => {
  for (const { name, before, key } of [
    { name: 'the first letter, which brings RUN', before: '', key: 'h' },
    { name: 'a further letter', before: 'hel', key: 'p' },
    { name: 'the last letter taken away, which takes RUN', before: 'h', key: 'Backspace' },
  ]) {
    test(name, async ({ page }) => {
      const input = page.getByTestId('terminal-input');
      await input.fill(before);
      await input.focus();
      const layouts = await layoutsDuring(page, () => input.press(key));
      expect(layouts.length).toBeGreaterThan(0);
      // A layout from the document down counts every object of the page (several hundred).
      for (const layout of layouts) {
        expect(layout).toMatchObject({ partialLayout: true });
        expect(layout.totalObjects).toBeLessThan(30);
      }
      // The row's height is fixed for this; what it holds must still fit in it.
      const row = input.locator('..');
      expect(
        await row.evaluate((el) => ({
          contain: getComputedStyle(el).contain,
          holder: getComputedStyle(el.parentElement!).display,
          fits: Array.from(el.children).every((child) => {
            const [box, inner] = [el.getBoundingClientRect(), child.getBoundingClientRect()];
            return inner.top >= box.top && inner.bottom <= box.bottom && inner.right <= box.right;
          }),
        })),
      ).toEqual({ contain: 'strict', holder: 'block', fits: true });
    });
  }
});
