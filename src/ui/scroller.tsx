import type { Ref } from 'react';
import { ScrollView, type ScrollViewInstance, type ScrollViewProps } from 'react-native';

/** What the views ask of a scroller besides its props. */
export interface ScrollerHandle {
  scrollToEnd(options?: { animated?: boolean }): void;
}

/** The scroll view props the app's scrollers use. */
export type ScrollerProps = Pick<
  ScrollViewProps,
  | 'horizontal'
  | 'style'
  | 'contentContainerStyle'
  | 'showsHorizontalScrollIndicator'
  | 'showsVerticalScrollIndicator'
  | 'keyboardShouldPersistTaps'
  | 'nestedScrollEnabled'
  | 'onLayout'
  | 'testID'
  | 'children'
> & { ref?: Ref<ScrollerHandle> };

/**
 * A scrolling box inside the page (the navigation bar, the terminal, a
 * dialog's body): React Native's scroll view on the phone; in the browser a
 * box that overflows (scroller.web.tsx).
 */
export function Scroller({ ref, ...props }: ScrollerProps) {
  return <ScrollView ref={ref as Ref<ScrollViewInstance>} {...props} />;
}
