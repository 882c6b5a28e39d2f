import type { Page } from '@playwright/test';

/**
 * Text-only zoom, as Android's font size setting gives the app: every font
 * size, line height and letter spacing the page's style sheets set in pixels
 * is multiplied by `factor`, and nothing else (widths, spacing, the view)
 * changes. Chromium has no such setting of its own (its zoom scales the whole
 * page), so the rules are scaled as they come: those of the drawn page once it
 * is parsed, and each one react-native-web adds later, as it is added.
 */
export async function zoomText(page: Page, factor: number) {
  await page.addInitScript((k: number) => {
    const scaled = new WeakSet<CSSRule>();
    const scale = (rule: CSSRule) => {
      if (scaled.has(rule)) return;
      scaled.add(rule);
      if (rule instanceof CSSStyleRule) {
        for (const name of ['font-size', 'line-height', 'letter-spacing']) {
          const value = rule.style.getPropertyValue(name);
          const px = /^(-?[\d.]+)px$/.exec(value.trim());
          if (px) {
            rule.style.setProperty(
              name,
              `${Number(px[1]) * k}px`,
              rule.style.getPropertyPriority(name),
            );
          }
        }
      }
      if ('cssRules' in rule)
        for (const inner of Array.from((rule as CSSGroupingRule).cssRules)) scale(inner);
    };
    const scaleSheet = (sheet: CSSStyleSheet) => {
      try {
        for (const rule of Array.from(sheet.cssRules)) scale(rule);
      } catch {
        // A sheet from another origin cannot be read.
      }
    };
    const insert = CSSStyleSheet.prototype.insertRule;
    CSSStyleSheet.prototype.insertRule = function (
      this: CSSStyleSheet,
      text: string,
      index?: number,
    ) {
      const at = insert.call(this, text, index);
      scale(this.cssRules[at]);
      return at;
    };
    const all = () => {
      for (const sheet of Array.from(document.styleSheets)) scaleSheet(sheet);
    };
    document.addEventListener('DOMContentLoaded', all);
    // A style element whose text is set again is parsed again, into new rules.
    new MutationObserver(all).observe(document.documentElement, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  }, factor);
}
