import { useImperativeHandle, useRef } from 'react';
import { StyleSheet, View, type ViewInstance, type ViewStyle } from 'react-native';

import type { ScrollerProps } from './scroller';

export type { ScrollerHandle, ScrollerProps } from './scroller';

/**
 * The browser's scrolling box: a view that overflows, laid out as
 * react-native-web's scroll view lays out its own (the box, then a content
 * view inside it), without that scroll view's code, which the page needs
 * nowhere else: the page itself scrolls as the document. Touch, wheel and
 * keyboard scrolling are the browser's; the views ask only to scroll to the
 * end. The props that mean something only on the phone are left out.
 */
export function Scroller({
  ref,
  horizontal,
  style,
  contentContainerStyle,
  showsHorizontalScrollIndicator,
  showsVerticalScrollIndicator,
  onLayout,
  testID,
  children,
}: ScrollerProps) {
  const box = useRef<ViewInstance>(null);
  useImperativeHandle(
    ref,
    () => ({
      scrollToEnd: (options) => {
        const node = box.current as unknown as HTMLElement | null;
        node?.scrollTo({
          left: horizontal ? node.scrollWidth : 0,
          top: horizontal ? 0 : node.scrollHeight,
          behavior: options?.animated === false ? 'instant' : 'smooth',
        });
      },
    }),
    [horizontal],
  );
  const hidden = showsHorizontalScrollIndicator === false || showsVerticalScrollIndicator === false;
  return (
    <View
      ref={box}
      style={[
        horizontal ? styles.horizontal : styles.vertical,
        style,
        hidden && styles.noScrollBar,
      ]}
      onLayout={onLayout}
      testID={testID}
    >
      <View style={[horizontal && styles.row, contentContainerStyle]}>{children}</View>
    </View>
  );
}

// Styles React Native's types have no words for.
const web = (style: Record<string, string | number>) => style as ViewStyle;

const box = web({
  flexGrow: 1,
  flexShrink: 1,
  // A layer of its own, as react-native-web's scroll view has, so that it scrolls smoothly.
  transform: 'translateZ(0)',
});

const styles = StyleSheet.create({
  vertical: { ...box, ...web({ flexDirection: 'column', overflowX: 'hidden', overflowY: 'auto' }) },
  horizontal: { ...box, ...web({ flexDirection: 'row', overflowX: 'auto', overflowY: 'hidden' }) },
  row: { flexDirection: 'row' },
  noScrollBar: web({ scrollbarWidth: 'none' }),
});
