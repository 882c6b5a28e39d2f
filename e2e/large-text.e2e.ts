import { expect, test, type Page } from '@playwright/test';

import { openApp } from './support/page';
import { zoomText } from './support/text-zoom';

// A 360 dp phone, the narrowest common width.
test.use({ viewport: { width: 360, height: 740 } });

const NAV = ['nav-overview', 'nav-blueprint', 'nav-projects', 'nav-orders', 'nav-whatsapp'];

/** Each navigation item's width, its label's drawn and full widths, and how many lines the label takes. */
const navBoxes = (page: Page) =>
  page.evaluate(
    (ids) =>
      ids.map((id) => {
        const item = document.querySelector(`[data-testid="${id}"]`) as HTMLElement;
        const label = Array.from(item.querySelectorAll<HTMLElement>('*'))
          .filter((el) => el.childElementCount === 0 && el.textContent?.trim())
          .at(-1)!;
        const range = document.createRange();
        range.selectNodeContents(label);
        const lines = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)))
          .size;
        return {
          id,
          width: item.getBoundingClientRect().width,
          lines,
          drawn: label.getBoundingClientRect().width,
          full: label.scrollWidth,
        };
      }),
    NAV,
  );

/** Every element whose text runs past a box that cuts it off, except a scroller's and an ellipsis. */
const clippedTexts = (page: Page) =>
  page.evaluate(() => {
    const cut: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const style = getComputedStyle(el);
      const scrolls = [style.overflowX, style.overflowY].some(
        (o) => o === 'auto' || o === 'scroll',
      );
      const clips =
        ['hidden', 'clip'].includes(style.overflowY) ||
        ['hidden', 'clip'].includes(style.overflowX) ||
        /paint|strict|content/.test(style.contain);
      if (
        !clips ||
        scrolls ||
        style.textOverflow === 'ellipsis' ||
        style.webkitLineClamp !== 'none'
      )
        continue;
      if (!el.textContent?.trim() || el.getClientRects().length === 0) continue;
      // What only screen readers get is drawn 1 px small on purpose.
      if (el.clientWidth <= 1 || el.clientHeight <= 1) continue;
      const over = el.scrollHeight - el.clientHeight > 1 || el.scrollWidth - el.clientWidth > 1;
      if (over)
        cut.push(`${el.dataset.testid ?? el.tagName}: ${el.textContent.trim().slice(0, 40)}`);
    }
    return cut;
  });

test.describe('at the normal text size', () => {
  test('the navigation bar keeps its five equal slots and does not scroll', async ({ page }) => {
    await openApp(page);
    const boxes = await navBoxes(page);
    const widths = boxes.map((b) => b.width);
    expect(Math.max(...widths) - Math.min(...widths)).toBeLessThan(1);
    expect(boxes.every((b) => b.lines === 1)).toBe(true);
    const scroll = page.getByTestId('nav-scroll');
    expect(await scroll.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
  });
});

test.describe('at 200 % text size', () => {
  test.beforeEach(async ({ page }) => {
    await zoomText(page, 2);
    await openApp(page);
  });

  test('every navigation label stays whole, on one line, and the bar scrolls to reach them all', async ({
    page,
  }) => {
    // The zoom took: the labels are twice their size.
    const size = await page
      .getByTestId('nav-orders')
      .getByText('Orders/Chat')
      .evaluate((el) => getComputedStyle(el).fontSize);
    expect(size).toBe('18px');
    for (const box of await navBoxes(page)) {
      expect(box.lines, box.id).toBe(1);
      expect(box.full, box.id).toBeLessThanOrEqual(Math.ceil(box.drawn));
      expect(box.width, box.id).toBeGreaterThanOrEqual(box.drawn);
    }
    const scroll = page.getByTestId('nav-scroll');
    expect(await scroll.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeGreaterThan(0);
    // Names and ids as before; the last item is reached by scrolling, and works.
    const orders = page.getByRole('button', { name: 'Orders/Chat' });
    await expect(orders).toHaveAttribute('data-testid', 'nav-orders');
    await orders.click();
    await expect(page.getByTestId('portal-card')).toBeInViewport();
    const whatsapp = page.getByRole('link', { name: 'WhatsApp', exact: true });
    await expect(whatsapp).toHaveAttribute('data-testid', 'nav-whatsapp');
    await whatsapp.scrollIntoViewIfNeeded();
    await expect(whatsapp).toBeInViewport({ ratio: 0.99 });
  });

  test('the header breaks no word and cuts no text: the pill moves under the brand', async ({
    page,
  }) => {
    const header = page.getByTestId('app-header');
    const broken = await header.evaluate((strip) => {
      const words: string[] = [];
      const walker = document.createTreeWalker(strip, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          const lines = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
          if (lines.size > 1) words.push(word[0]);
        }
      }
      return words;
    });
    expect(broken).toEqual([]);
    const subtitle = page.getByTestId('header-subtitle');
    await expect(subtitle).toHaveText('Corvan Telmori Delgrave • Systems Architect');
    expect(await subtitle.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
    const [brand, pill] = await Promise.all(
      ['header-brand', 'header-online'].map((id) =>
        page.getByTestId(id).evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect),
      ),
    );
    expect(pill.top).toBeGreaterThanOrEqual(brand.bottom);
    await expect(page.getByTestId('header-online')).toBeInViewport({ ratio: 1 });
  });

  test('no text on the page is cut off by the box it sits in', async ({ page }) => {
    await page.getByTestId('terminal-input').fill('help');
    expect(await clippedTexts(page)).toEqual([]);
    const row = await page.getByTestId('terminal-input').evaluate((input) => {
      const box = input.parentElement!.getBoundingClientRect();
      const field = input.getBoundingClientRect();
      return { row: box.height, field: field.height };
    });
    expect(row.row).toBeGreaterThan(42);
    expect(row.field).toBeLessThanOrEqual(row.row);
  });

  test('a dialog keeps its title and ✕ on screen, also with little room left', async ({ page }) => {
    await page.getByTestId('portal-card').scrollIntoViewIfNeeded();
    await page.getByTestId('portal-identify').click();
    // As with the keyboard up on a short screen: half the height is left.
    await page.setViewportSize({ width: 360, height: 370 });
    for (const id of ['identity-dialog-title', 'identity-dialog-close']) {
      await expect(page.getByTestId(id)).toBeInViewport({ ratio: 1 });
    }
    expect(await clippedTexts(page)).toEqual([]);
  });
});
