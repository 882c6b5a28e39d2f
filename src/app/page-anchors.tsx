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
}

/**
 * Where the anchored blocks lie on the page, measured as they are laid out
 * and again whenever the page's height changes, since a block that grows
 * moves every block below it (the browser reports only size changes to
 * onLayout, not moves). `goTo` scrolls, animated, to a block's top.
 */
export function usePageAnchors(scroll: RefObject<ScrollView | null>) {
  const measured = useRef<Measured>({
    tops: new Map(),
    nodes: new Map(),
    contentHeight: 0,
    viewportHeight: 0,
  });

  const remeasure = useCallback(() => {
    // The content view itself, not its number: the only form the new architecture measures against.
    const inner = (scroll.current as InnerViewRef | null)?.getInnerViewRef?.();
    if (!inner) return;
    const m = measured.current;
    for (const [name, node] of m.nodes) {
      node.measureLayout(inner, (_x, y) => m.tops.set(name, y));
    }
  }, [scroll]);

  const goTo = useCallback(
    (target: PageTarget) => {
      const m = measured.current;
      const top = target === 'top' ? 0 : m.tops.get(target);
      // A block not laid out yet has no place to go to.
      if (top === undefined) return;
      const y = scrollOffsetFor(top, m.contentHeight, m.viewportHeight);
      scroll.current?.scrollTo({ x: 0, y, animated: true });
    },
    [scroll],
  );

  const scrollProps = useMemo(
    () => ({
      onLayout: (e: LayoutChangeEvent) => {
        measured.current.viewportHeight = e.nativeEvent.layout.height;
      },
      onContentSizeChange: (_width: number, height: number) => {
        measured.current.contentHeight = height;
        remeasure();
      },
    }),
    [remeasure],
  );

  return { measured, scrollProps, goTo };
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
  const { measured } = anchors;
  return (
    <View
      ref={(node) => {
        if (node) measured.current.nodes.set(name, node);
        else measured.current.nodes.delete(name);
      }}
      onLayout={(e) => measured.current.tops.set(name, e.nativeEvent.layout.y)}
      collapsable={false}
      testID={`anchor-${name}`}
    >
      {children}
    </View>
  );
}
