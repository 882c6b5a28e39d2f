import { useCallback, useMemo, useRef, type ReactNode, type RefObject } from 'react';
import { View, type LayoutChangeEvent, type ScrollView } from 'react-native';

import { scrollOffsetFor } from './scroll-target';

/** The page blocks the navigation bar goes to; "top" is the start of the page. */
export type PageAnchor = 'blueprint' | 'projects' | 'portal';
export type PageTarget = 'top' | PageAnchor;

/** Present on React Native's and react-native-web's scroll views, missing from the types. */
type InnerViewRef = { getInnerViewRef?: () => View | null };

interface Measured {
  tops: Map<PageAnchor, number>;
  nodes: Map<PageAnchor, View>;
  contentHeight: number;
  viewportHeight: number;
  /** A block the page was asked to go to before it had been measured. */
  pending?: PageAnchor;
}

/**
 * Where the anchored blocks lie on the page, measured as they are laid out
 * and again whenever the page's height changes, since a block that grows
 * moves every block below it (the browser reports only size changes to
 * onLayout, not moves). `goTo` scrolls, animated, to a block's top; asked
 * for a block not measured yet (a press in the first moments of the page),
 * it measures it there and then and goes once the place is known.
 */
export function usePageAnchors(scroll: RefObject<ScrollView | null>) {
  const measured = useRef<Measured>({
    tops: new Map(),
    nodes: new Map(),
    contentHeight: 0,
    viewportHeight: 0,
  });

  const scrollTo = useCallback(
    (top: number) => {
      const m = measured.current;
      const y = scrollOffsetFor(top, m.contentHeight, m.viewportHeight);
      scroll.current?.scrollTo({ x: 0, y, animated: true });
    },
    [scroll],
  );

  /** Keeps a block's place, and goes there if the page is waiting for it. */
  const place = useCallback(
    (name: PageAnchor, top: number) => {
      const m = measured.current;
      m.tops.set(name, top);
      if (m.pending !== name) return;
      m.pending = undefined;
      scrollTo(top);
    },
    [scrollTo],
  );

  const measure = useCallback(
    (names: Iterable<PageAnchor>) => {
      // The content view itself, not its number: the only form the new architecture measures against.
      const inner = (scroll.current as InnerViewRef | null)?.getInnerViewRef?.();
      if (!inner) return;
      const m = measured.current;
      for (const name of names) {
        m.nodes.get(name)?.measureLayout(inner, (_x, y) => place(name, y));
      }
    },
    [scroll, place],
  );

  const goTo = useCallback(
    (target: PageTarget) => {
      const m = measured.current;
      if (target === 'top') {
        m.pending = undefined;
        scrollTo(0);
        return;
      }
      const top = m.tops.get(target);
      if (top !== undefined) {
        m.pending = undefined;
        scrollTo(top);
        return;
      }
      // Not measured yet: the first place reported for it, asked for here or
      // coming from its layout, takes the page there.
      m.pending = target;
      measure([target]);
    },
    [scrollTo, measure],
  );

  const scrollProps = useMemo(
    () => ({
      onLayout: (e: LayoutChangeEvent) => {
        measured.current.viewportHeight = e.nativeEvent.layout.height;
      },
      onContentSizeChange: (_width: number, height: number) => {
        measured.current.contentHeight = height;
        measure(measured.current.nodes.keys());
      },
    }),
    [measure],
  );

  return { measured, place, scrollProps, goTo };
}

type Anchors = ReturnType<typeof usePageAnchors>;

/** Marks a page block the navigation bar can go to. It adds no layout of its own. */
export function Anchor({
  name,
  anchors,
  children,
}: {
  name: PageAnchor;
  anchors: Anchors;
  children: ReactNode;
}) {
  const { measured, place } = anchors;
  return (
    <View
      ref={(node) => {
        if (node) measured.current.nodes.set(name, node);
        else measured.current.nodes.delete(name);
      }}
      onLayout={(e) => place(name, e.nativeEvent.layout.y)}
      collapsable={false}
      testID={`anchor-${name}`}
    >
      {children}
    </View>
  );
}
