import { useCallback, useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View, type ViewInstance, type ViewStyle } from 'react-native';

import { palette } from '@/ui/palette';

import { pageColumn } from './page-column';
import type { PageScrollProps } from './page-scroll';

export type { PageScroller, PageScrollEvents, PageScrollProps } from './page-scroll';

/**
 * The browser's page scrolls as the document, as any site's does: printing,
 * a full-page capture, the scroll bar, find in page and the browser's own
 * scroll restoration all see the whole page. The header sticks to the top of
 * the window and the navigation bar floats over its bottom (nav-bar.tsx); the
 * page view is the window below the header. The navigation bar's anchors get
 * the same scroller and reports as from the phone's scroll view, in the
 * content's own offsets.
 */
export function PageScroll({ scrollerRef, events, header, nav, children }: PageScrollProps) {
  const top = useRef<ViewInstance>(null);
  const main = useRef<ViewInstance>(null);
  // Where the content's top lies in the document, less the header over it.
  const offset = useCallback(
    () =>
      (element(main.current)?.getBoundingClientRect().top ?? 0) +
      window.scrollY -
      bottomOf(top.current),
    [],
  );

  // Ready with the commit, before any effect: a press the start does again may come first.
  useImperativeHandle(
    scrollerRef,
    () => ({
      scrollTo: ({ y, animated }) =>
        window.scrollTo({ top: y + offset(), behavior: animated ? 'smooth' : 'instant' }),
      getInnerViewRef: () => main.current,
    }),
    [offset],
  );

  useEffect(() => {
    const viewport = () => events.onViewport(window.innerHeight - bottomOf(top.current));
    const scrolled = () => events.onOffset(window.scrollY - offset());
    viewport();
    window.addEventListener('resize', viewport);
    window.addEventListener('scroll', scrolled, { passive: true });
    return () => {
      window.removeEventListener('resize', viewport);
      window.removeEventListener('scroll', scrolled);
    };
  }, [events, offset]);

  return (
    <>
      <View
        ref={top}
        style={styles.header}
        onLayout={() => {
          const height = bottomOf(top.current);
          // A control the focus moves to is scrolled into view below the header, not under it.
          document.documentElement.style.scrollPaddingTop = `${Math.ceil(height)}px`;
          events.onViewport(window.innerHeight - height);
        }}
      >
        {header}
      </View>
      <View
        ref={main}
        testID="main-scroll"
        role="main"
        style={[styles.main, pageColumn]}
        onLayout={(e) => events.onContent(e.nativeEvent.layout.height)}
      >
        {children}
      </View>
      {nav}
    </>
  );
}

/**
 * In the browser a control that takes the keyboard focus is scrolled into
 * view clear of the floating navigation bar, not under it.
 */
export function keepFocusClearOfNavBar(barHeight: number) {
  document.documentElement.style.scrollPaddingBottom = `${Math.ceil(barHeight) + NAV_BAR_CLEARANCE}px`;
}

/** The room the floating bar leaves under it, and a little air above it. */
const NAV_BAR_CLEARANCE = 12 + 8;

const element = (view: ViewInstance | null) => (view instanceof HTMLElement ? view : null);

/** The bottom of the header in the window: it sticks to the top, so this is its height. */
const bottomOf = (view: ViewInstance | null) => element(view)?.getBoundingClientRect().bottom ?? 0;

// Positions React Native's style types leave out.
const sticky = { position: 'sticky', top: 0 } as unknown as ViewStyle;

const styles = StyleSheet.create({
  // Above the page's blocks as they scroll under it.
  header: { ...sticky, zIndex: 2 },
  main: { flexGrow: 1, backgroundColor: palette.pageBlack },
});
