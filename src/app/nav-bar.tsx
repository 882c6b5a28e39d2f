import { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { touchSlop } from '@/ui/a11y';
import { useFocusHub, type FocusKey } from '@/ui/focus';
import { useKeyboardShown } from '@/ui/keyboard';
import { LinkPressable } from '@/ui/link-pressable';
import { palette } from '@/ui/palette';
import { leftOutOfPrint } from '@/ui/print';
import { Scroller } from '@/ui/scroller';

import { whatsappLink } from './links';
import type { PageTarget } from './page-anchors';
import { PAGE_COLUMN } from './page-column';

interface NavItem {
  icon: string;
  label: string;
  testID: string;
  /** Where on the page the item goes, measured from where the block lies. */
  target?: PageTarget;
  /** The block's title, which takes the focus as the page scrolls there. */
  focus?: FocusKey;
  tone?: 'gold' | 'green';
}

export const navItems: readonly NavItem[] = [
  {
    icon: '⚡',
    label: 'Overview',
    testID: 'nav-overview',
    target: 'top',
    focus: 'section-overview',
  },
  {
    icon: '🛡️',
    label: 'Blueprint',
    testID: 'nav-blueprint',
    target: 'blueprint',
    focus: 'section-blueprint',
  },
  {
    icon: '💼',
    label: 'Projects',
    testID: 'nav-projects',
    target: 'projects',
    focus: 'section-projects',
  },
  {
    icon: '📦',
    label: 'Orders/Chat',
    testID: 'nav-orders',
    target: 'portal',
    focus: 'section-portal',
    tone: 'gold',
  },
  { icon: '💬', label: 'WhatsApp', testID: 'nav-whatsapp', tone: 'green' },
];

/**
 * The floating bar over the bottom of the page, as wide as the page's column
 * less a little room each side; it steps aside while the keyboard is up.
 *
 * The five items share the bar in equal slots as long as every label fits its
 * slot on one line. With large text (a font scale of 2 on a narrow phone) they
 * do not: each item then takes its label's own width and some room around it,
 * and the bar scrolls sideways, so a label is never broken or cut. Inside the
 * sideways scroller nothing narrows a label, so its laid-out width is the
 * width it needs, whichever way the bar is drawn. Until the bar has been laid
 * out (and in the page drawn at export) the slots are simply equal.
 */
export function NavBar({
  goTo,
  onHeight,
}: {
  goTo: (target: PageTarget) => void;
  /** Told the bar's height, so the page can keep focused controls clear of it. */
  onHeight?: (height: number) => void;
}) {
  // While the keyboard is up the bar would sit right over the input being typed in.
  const keyboardShown = useKeyboardShown();
  const hub = useFocusHub();
  const [slot, setSlot] = useState<number | null>(null);
  const [labels, setLabels] = useState<Readonly<Record<string, number>>>({});
  if (keyboardShown) return null;
  const fits = slot !== null && Object.values(labels).every((width) => width <= slot);
  const slotStyle =
    slot === null
      ? styles.even
      : fits
        ? // A shade under a fifth, so that rounding never makes five of them overflow.
          { minWidth: Math.floor(slot * 100) / 100 }
        : styles.ownWidth;
  const measured = (testID: string, width: number) =>
    setLabels((known) => (known[testID] === width ? known : { ...known, [testID]: width }));
  return (
    <View style={styles.dock} {...leftOutOfPrint}>
      <View
        style={styles.bar}
        testID="nav-bar"
        role="navigation"
        onLayout={(e) => onHeight?.(e.nativeEvent.layout.height)}
      >
        <Scroller
          horizontal
          showsHorizontalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.row}
          onLayout={(e) => setSlot(e.nativeEvent.layout.width / navItems.length)}
          testID="nav-scroll"
        >
          {navItems.map((item) => {
            const color =
              item.tone === 'gold'
                ? palette.gold
                : item.tone === 'green'
                  ? palette.accentGreen
                  : palette.grey;
            const content = (
              <>
                <Text style={[styles.icon, { color }]}>{item.icon}</Text>
                <Text
                  style={[styles.label, { color }, item.tone && styles.bold]}
                  onLayout={(e) => measured(item.testID, e.nativeEvent.layout.width)}
                  testID={`${item.testID}-label`}
                >
                  {item.label}
                </Text>
              </>
            );
            const look = ({ pressed }: { pressed: boolean }) => [
              styles.item,
              slotStyle,
              pressed && styles.pressed,
            ];
            const target = item.target;
            return target === undefined ? (
              <LinkPressable
                key={item.label}
                url={whatsappLink()}
                testID={item.testID}
                accessibilityLabel={item.label}
                hitSlop={itemSlop}
                style={look}
              >
                {content}
              </LinkPressable>
            ) : (
              <Pressable
                key={item.label}
                testID={item.testID}
                accessibilityRole="button"
                accessibilityLabel={item.label}
                hitSlop={itemSlop}
                onPress={() => {
                  goTo(target);
                  // The focus goes along, without a jump of its own: the page is already scrolling.
                  if (item.focus) hub.focus(item.focus, { preventScroll: true });
                }}
                style={look}
              >
                {content}
              </Pressable>
            );
          })}
        </Scroller>
      </View>
    </View>
  );
}

// The items share the bar edge to edge; the bar's own spacing leaves 8 above and below.
const ITEM_HEIGHT = 36;
const itemSlop = touchSlop({ height: ITEM_HEIGHT, width: 60 }, { x: 0, y: 8 });

/** The bar's room each side, and under it. */
const DOCK_SIDE = 16;

// The browser's page scrolls as the document: the bar stays in the window.
const floating = (
  Platform.OS === 'web' ? { position: 'fixed' } : { position: 'absolute' }
) as ViewStyle;

const styles = StyleSheet.create({
  // The width of the screen, passing presses beside the bar through to the page.
  dock: {
    ...floating,
    left: 0,
    right: 0,
    bottom: 12,
    alignItems: 'center',
    paddingHorizontal: DOCK_SIDE,
    pointerEvents: 'box-none',
    zIndex: 2,
  },
  bar: {
    width: '100%',
    maxWidth: PAGE_COLUMN - 2 * DOCK_SIDE,
    backgroundColor: 'rgba(5, 5, 5, 0.94)',
    borderWidth: 1,
    borderColor: '#333333',
    borderTopWidth: 2,
    borderTopColor: palette.gold,
    borderRadius: 8,
    paddingVertical: 8,
  },
  row: { flexGrow: 1 },
  item: { flexGrow: 1, alignItems: 'center', paddingVertical: 2, minHeight: ITEM_HEIGHT },
  even: { flexBasis: 0 },
  ownWidth: { paddingHorizontal: 8 },
  icon: { fontSize: 16 },
  label: { fontSize: 9, marginTop: 2 },
  bold: { fontWeight: '800' },
  pressed: { opacity: 0.6 },
});
