import type { ReactNode, RefObject } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, type ViewInstance } from 'react-native';

import { palette } from '@/ui/palette';

import { pageColumn } from './page-column';

/** What the navigation bar's anchors need of the page's scroller. */
export interface PageScroller {
  /** Scrolls so that `y`, an offset in the page's content, is at the top of the page view. */
  scrollTo(to: { x: number; y: number; animated: boolean }): void;
  /** The view the blocks are measured against (React Native's and react-native-web's scroll views have it). */
  getInnerViewRef?: () => ViewInstance | null;
}

/** The page view's sizes and offset, as the page reports them. */
export interface PageScrollEvents {
  /** The height of the page view: the part of the screen the page scrolls in. */
  onViewport(height: number): void;
  /** The height of the page's content. */
  onContent(height: number): void;
  /** How far the page's content is scrolled. */
  onOffset(y: number): void;
}

export interface PageScrollProps {
  scrollerRef: RefObject<PageScroller | null>;
  events: PageScrollEvents;
  header: ReactNode;
  /** The floating navigation bar. */
  nav: ReactNode;
  children: ReactNode;
}

/**
 * The phone's page: the header, then a scroll view of the page's blocks in
 * the page's column, with the navigation bar floating over its bottom.
 * Edge to edge, Android no longer resizes the window for the keyboard: the
 * page gives up the keyboard's height itself, and the scroll view, shorter
 * now, keeps the focused input on screen.
 */
export function PageScroll({ scrollerRef, events, header, nav, children }: PageScrollProps) {
  return (
    <>
      {header}
      <KeyboardAvoidingView behavior="padding" style={styles.fill} testID="page-frame">
        <ScrollView
          ref={(node) => {
            scrollerRef.current = node;
          }}
          testID="main-scroll"
          role="main"
          style={styles.fill}
          contentContainerStyle={pageColumn}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          onLayout={(e) => events.onViewport(e.nativeEvent.layout.height)}
          onContentSizeChange={(_width, height) => events.onContent(height)}
          onScroll={(e) => events.onOffset(e.nativeEvent.contentOffset.y)}
          scrollEventThrottle={16}
        >
          {children}
        </ScrollView>
        {nav}
      </KeyboardAvoidingView>
    </>
  );
}

/** TalkBack brings a focused view into view by itself, clear of the bar. */
export function keepFocusClearOfNavBar(_barHeight: number) {}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: palette.pageBlack },
});
