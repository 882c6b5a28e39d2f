import { useCallback, useMemo, useRef, type ReactNode, type RefObject } from 'react';
import { View, type ViewInstance } from 'react-native';

import { pageBlock, PageBlockContext } from '@/web/page-block';

import type { PageScroller, PageScrollEvents } from './page-scroll';
import { scrollOffsetFor } from './scroll-target';

/** The page blocks the navigation bar goes to; "top" is the start of the page. */
export type PageAnchor = 'blueprint' | 'projects' | 'portal';
export type PageTarget = 'top' | PageAnchor;

interface Measured {
  tops: Map<PageAnchor, number>;
  nodes: Map<PageAnchor, ViewInstance>;
  contentHeight: number;
  viewportHeight: number;
  /** The block the page is on its way to, from a press until it gets there. */
  heading?: Heading;
}

interface Heading {
  name: PageAnchor;
  /** Scrolled to with an animation, or at once. */
  animated: boolean;
  /** The block's top the page is scrolling to; none until it has been measured. */
  top?: number;
  /** How far the page was from it at the last scroll event. */
  away?: number;
}

/**
 * Where the anchored blocks lie on the page, measured as they are laid out
 * and again whenever the page's height changes, since a block that grows
 * moves every block below it (the browser reports only size changes to
 * onLayout, not moves). `goTo` scrolls, animated unless asked not to, to a
 * block's top. Asked for
 * a block not measured yet (a press in the first moments of the page), it
 * measures it there and then and goes once the place is known. On its way it
 * follows the block: a block it passes may change its size on the way (a
 * log that grows, a list that comes in, a window resized), which moves the
 * ones below. It stops following once it has arrived, or once the
 * visitor scrolls away from it.
 */
export function usePageAnchors(scroll: RefObject<PageScroller | null>) {
  const measured = useRef<Measured>({
    tops: new Map(),
    nodes: new Map(),
    contentHeight: 0,
    viewportHeight: 0,
  });

  const offsetFor = useCallback((top: number) => {
    const m = measured.current;
    return scrollOffsetFor(top, m.contentHeight, m.viewportHeight);
  }, []);

  const scrollTo = useCallback(
    (top: number, animated = true) =>
      scroll.current?.scrollTo({ x: 0, y: offsetFor(top), animated }),
    [scroll, offsetFor],
  );

  /** Heads for the block's top as it is now known. */
  const head = useCallback(
    (heading: Heading, top: number) => {
      heading.top = top;
      heading.away = undefined;
      scrollTo(top, heading.animated);
    },
    [scrollTo],
  );

  /** Keeps a block's place, and goes there if the page is on its way to it. */
  const place = useCallback(
    (name: PageAnchor, top: number) => {
      const m = measured.current;
      m.tops.set(name, top);
      const heading = m.heading;
      if (heading?.name !== name) return;
      if (heading.top === undefined || Math.abs(top - heading.top) >= 1) head(heading, top);
    },
    [head],
  );

  const measure = useCallback(
    (names: Iterable<PageAnchor>) => {
      // The content view itself, not its number: the only form the new architecture measures against.
      const inner = scroll.current?.getInnerViewRef?.();
      if (!inner) return;
      const m = measured.current;
      for (const name of names) {
        m.nodes.get(name)?.measureLayout(inner, (_x, y) => place(name, y));
      }
    },
    [scroll, place],
  );

  const goTo = useCallback(
    (target: PageTarget, { animated = true } = {}) => {
      const m = measured.current;
      if (target === 'top') {
        m.heading = undefined;
        scrollTo(0, animated);
        return;
      }
      const heading: Heading = { name: target, animated };
      m.heading = heading;
      const top = m.tops.get(target);
      if (top !== undefined) head(heading, top);
      // Not measured yet: the first place reported for it, asked for here or
      // coming from its layout, takes the page there.
      else measure([target]);
    },
    [scrollTo, head, measure],
  );

  const events = useMemo<PageScrollEvents>(
    () => ({
      onViewport: (height) => {
        measured.current.viewportHeight = height;
      },
      onContent: (height) => {
        measured.current.contentHeight = height;
        measure(measured.current.nodes.keys());
      },
      onOffset: (y) => {
        const m = measured.current;
        const heading = m.heading;
        if (heading?.top === undefined) return;
        const away = Math.abs(y - offsetFor(heading.top));
        // Arrived, or moving away from it: from here on the visitor scrolls.
        if (away < 2 || (heading.away !== undefined && away > heading.away + 2)) {
          m.heading = undefined;
        } else {
          heading.away = away;
        }
      },
    }),
    [measure, offsetFor],
  );

  return { measured, place, events, goTo };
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
      {...pageBlock(name)}
      testID={`anchor-${name}`}
    >
      <PageBlockContext.Provider value={name}>{children}</PageBlockContext.Provider>
    </View>
  );
}
