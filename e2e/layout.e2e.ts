import { expect, test, type Page } from '@playwright/test';

import { belowViewTop, openApp, pageScrollEnd, pageScrollTop } from './support/page';

/** The page's column at its widest (src/app/page-column.ts), and the room inside it. */
const COLUMN = 760;
const GUTTER = 14;
/** The project covers' own width. */
const COVER_WIDTH = 600;

const box = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width };
  });

for (const { width, height, perRow } of [
  { width: 412, height: 915, perRow: 1 },
  { width: 1366, height: 900, perRow: 2 },
  { width: 1920, height: 1080, perRow: 2 },
]) {
  test.describe(`at ${width}×${height}`, () => {
    test.use({ viewport: { width, height } });

    test('the page, the header and the navigation bar share one centred column', async ({
      page,
    }, testInfo) => {
      await openApp(page);
      const column = Math.min(width, COLUMN);
      const main = await box(page, 'main-scroll');
      expect(main.width).toBeCloseTo(column, 0);
      expect((main.left + main.right) / 2).toBeCloseTo(width / 2, 0);
      // The header's brand and pill line up with the blocks' edges.
      const card = await box(page, 'telemetry-card');
      expect(card.left).toBeCloseTo(main.left + GUTTER, 0);
      expect(card.right).toBeCloseTo(main.right - GUTTER, 0);
      expect((await box(page, 'header-brand')).left).toBeCloseTo(card.left, 0);
      expect((await box(page, 'header-online')).right).toBeCloseTo(card.right, 0);
      const header = await box(page, 'app-header');
      expect([header.left, header.right]).toEqual([0, width]);
      // The bar floats in the column, a little in from its edges, over the page's bottom.
      const bar = await box(page, 'nav-bar');
      expect(bar.width).toBeCloseTo(column - 32, 0);
      expect((bar.left + bar.right) / 2).toBeCloseTo(width / 2, 0);
      expect(bar.bottom).toBeCloseTo(height - 12, 0);
      // Nothing runs past the window's sides.
      expect(
        await page.evaluate(() => {
          const doc = document.scrollingElement!;
          return doc.scrollWidth - doc.clientWidth;
        }),
      ).toBe(0);
      await testInfo.attach('first screen', {
        body: await page.screenshot(),
        contentType: 'image/png',
      });
    });

    test(`project covers are never drawn above their size, ${perRow} card a row`, async ({
      page,
    }, testInfo) => {
      await openApp(page);
      const catalogue = page.getByTestId('project-catalogue');
      await catalogue.scrollIntoViewIfNeeded();
      const measure = () =>
        page.evaluate(() =>
          Array.from(document.querySelectorAll('[data-testid$="-image"]')).map((el) => {
            const img = el instanceof HTMLImageElement ? el : el.querySelector('img');
            const r = el.getBoundingClientRect();
            return { width: r.width, natural: img?.naturalWidth ?? 0, top: Math.round(r.top) };
          }),
        );
      // Each cover once it has loaded, at the size it is drawn.
      await expect
        .poll(async () => (await measure()).map((c) => c.natural))
        .toEqual(Array(9).fill(COVER_WIDTH));
      const covers = await measure();
      for (const cover of covers) expect(cover.width).toBeLessThanOrEqual(COVER_WIDTH);
      // Cards side by side share their row's top; one a row, each has its own.
      const rows = new Set(covers.map((c) => c.top)).size;
      expect(rows).toBe(Math.ceil(covers.length / perRow));
      // A card left alone on its row keeps the others' width.
      const widths = covers.map((c) => c.width);
      expect(Math.max(...widths) - Math.min(...widths)).toBeLessThan(1);
      await testInfo.attach('catalogue', {
        body: await catalogue.screenshot(),
        contentType: 'image/png',
      });
    });

    test('a dialog keeps to a width it reads well at, in the middle', async ({ page }) => {
      await openApp(page);
      await page.getByTestId('reviews-leave').click();
      const dialog = await box(page, 'review-dialog');
      expect(dialog.width).toBeLessThanOrEqual(Math.min(560, width - 32));
      expect((dialog.left + dialog.right) / 2).toBeCloseTo(width / 2, 0);
    });
  });
}

test.describe('the page as a document', () => {
  test('the document scrolls, with the header and the navigation bar fixed over it', async ({
    page,
  }) => {
    await openApp(page);
    const { scrollHeight, innerHeight } = await page.evaluate(() => ({
      scrollHeight: document.scrollingElement!.scrollHeight,
      innerHeight: window.innerHeight,
    }));
    expect(scrollHeight).toBeGreaterThan(5 * innerHeight);
    const barBefore = await box(page, 'nav-bar');
    await page.getByTestId('nav-projects').click();
    await expect
      .poll(async () => Math.abs(await belowViewTop(page, 'project-catalogue')))
      .toBeLessThanOrEqual(1);
    expect(await pageScrollTop(page)).toBeGreaterThan(1000);
    expect((await box(page, 'app-header')).top).toBe(0);
    expect(await box(page, 'nav-bar')).toEqual(barBefore);
    // The browser's own scrolling moves the page the bar measures.
    await page.mouse.wheel(0, 400);
    await expect.poll(() => pageScrollTop(page)).toBeGreaterThan(1400);
    await page.keyboard.press('End');
    await expect.poll(() => pageScrollTop(page)).toBe(await pageScrollEnd(page));
  });

  test('a reload comes back to where the page was scrolled, and a capture takes the whole page', async ({
    page,
  }) => {
    await openApp(page);
    await page.evaluate(() => window.scrollTo(0, 3000));
    await page.reload();
    await expect.poll(() => pageScrollTop(page)).toBe(3000);
    const shot = await page.screenshot({ fullPage: true });
    // A PNG's height is the 4 bytes at offset 20.
    expect(shot.readUInt32BE(20)).toBeGreaterThan(5000);
  });

  test('printed, the page is whole and dark on white, without the bar, the terminal input or a dialog', async ({
    page,
  }) => {
    await openApp(page);
    await page.getByTestId('reviews-leave').click();
    await expect(page.getByTestId('review-dialog')).toBeVisible();
    await page.emulateMedia({ media: 'print' });
    for (const id of ['nav-bar', 'terminal-input', 'review-dialog']) {
      await expect(page.getByTestId(id), id).toBeHidden();
    }
    for (const id of ['app-header', 'hero', 'project-catalogue', 'terminal-output']) {
      await expect(page.getByTestId(id), id).toBeVisible();
    }
    const colours = await page.getByTestId('header-brand').evaluate((el) => ({
      text: getComputedStyle(el).color,
      page: getComputedStyle(document.body).backgroundColor,
    }));
    expect(colours).toEqual({ text: 'rgb(0, 0, 0)', page: 'rgba(0, 0, 0, 0)' });
    // Every block reaches the paper: far more than the one screen a scroller inside the page gave.
    const pdf = (await page.pdf({ format: 'A4' })).toString('latin1');
    expect(pdf.match(/\/Type\s*\/Page\b/g)?.length).toBeGreaterThan(5);
  });
});
