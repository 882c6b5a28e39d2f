import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { renderApp } from '@/test/render-app';
import { robotoWidth } from '@/test/roboto';

import { navItems } from './nav-bar';

/** A 360 dp phone: the bar sits 16 from each side and has a 1 dp border. */
const BAR_WIDTH = 360 - 2 * 16 - 2;
const SLOT = BAR_WIDTH / navItems.length;

const layout = (width: number, height = 20) => ({
  nativeEvent: { layout: { x: 0, y: 0, width, height } },
});
const flat = <T,>(testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style) as T;

/** Each label reports the width Android draws it at: Roboto's advances at its size, scaled. */
function drawLabelsAt(scale: number) {
  return navItems.map((item) => {
    const text = flat<TextStyle>(`${item.testID}-label`);
    const width = robotoWidth(item.label, {
      fontSize: text.fontSize!,
      fontWeight: text.fontWeight,
      scale,
    });
    act(() => fireEvent(screen.getByTestId(`${item.testID}-label`), 'layout', layout(width)));
    return { id: item.testID, width };
  });
}

/**
 * The screen on a 360 dp phone at a font scale: the bar is laid out, and each
 * label reports the width Android draws it at (Roboto's advances, scaled), as
 * a label does inside the bar's sideways scroller, where nothing narrows it.
 */
function barAt(scale: number) {
  renderApp();
  fireEvent(screen.getByTestId('nav-scroll'), 'layout', layout(BAR_WIDTH, 50));
  const labels = drawLabelsAt(scale);
  /** Each item's width as laid out: its label and padding, and at least its slot. */
  const items = labels.map(({ id, width }) => {
    const box = flat<ViewStyle>(id);
    const padding = 2 * Number(box.paddingHorizontal ?? 0);
    return { id, box, label: width, width: Math.max(Number(box.minWidth ?? 0), width + padding) };
  });
  const total = items.reduce((sum, i) => sum + i.width, 0);
  return { items, total, longest: Math.max(...labels.map((l) => l.width)) };
}

describe('navigation bar with large text, on a 360 dp phone', () => {
  it('lets nothing narrow or shrink a label: no line limit, no width, no cap on its scaling', () => {
    renderApp();
    for (const item of navItems) {
      const label = screen.getByTestId(`${item.testID}-label`);
      expect(label).toHaveTextContent(item.label);
      expect(label.props.numberOfLines).toBeUndefined();
      expect(label.props.allowFontScaling).not.toBe(false);
      expect(label.props.maxFontSizeMultiplier).toBeUndefined();
      const style = flat<TextStyle>(`${item.testID}-label`);
      expect([style.width, style.maxWidth]).toEqual([undefined, undefined]);
      // The button keeps its name and id.
      expect(screen.getByLabelText(item.label).props.testID).toBe(item.testID);
    }
    expect(screen.getByTestId('nav-scroll').props.horizontal).toBe(true);
  });

  it.each([1, 1.3])('at font scale %p keeps five equal slots and does not scroll', (scale) => {
    const { items, total, longest } = barAt(scale);
    // At 1.3 "Orders/Chat", the longest, in bold, takes 64.4 dp of its 65.2.
    expect(longest).toBeLessThanOrEqual(SLOT);
    for (const { id, width, box } of items) {
      expect([id, width]).toEqual([id, Math.floor(SLOT * 100) / 100]);
      expect([id, box.paddingHorizontal]).toEqual([id, undefined]);
    }
    expect(total).toBeLessThanOrEqual(BAR_WIDTH);
  });

  it('at font scale 2 gives each label its own width with room around it, and scrolls', () => {
    const { items, total } = barAt(2);
    const orders = items.find((i) => i.id === 'nav-orders')!;
    // As on the phone: "Orders/Chat" needs 99 dp, half as much again as its slot.
    expect(orders.label).toBeCloseTo(99, 0);
    for (const { id, box, label, width } of items) {
      expect([id, box.minWidth]).toEqual([id, undefined]);
      expect(width - label).toBeGreaterThanOrEqual(12);
    }
    expect(total).toBeGreaterThan(BAR_WIDTH);
  });

  it('goes back to equal slots once the text is small enough again', () => {
    barAt(2);
    expect(flat<ViewStyle>('nav-orders').minWidth).toBeUndefined();
    drawLabelsAt(1);
    expect(flat<ViewStyle>('nav-orders').minWidth).toBe(Math.floor(SLOT * 100) / 100);
  });
});
