import { Pressable, StyleSheet, Text, View } from 'react-native';

import { touchSlop } from '@/ui/a11y';
import { useFocusHub, type FocusKey } from '@/ui/focus';
import { useKeyboardShown } from '@/ui/keyboard';
import { LinkPressable } from '@/ui/link-pressable';
import { palette } from '@/ui/palette';

import { whatsappLink } from './links';
import type { PageTarget } from './page-anchors';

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

/** The floating bar over the bottom of the page; it steps aside while the keyboard is up. */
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
  if (keyboardShown) return null;
  return (
    <View
      style={styles.bar}
      testID="nav-bar"
      role="navigation"
      onLayout={(e) => onHeight?.(e.nativeEvent.layout.height)}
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
            <Text style={[styles.label, { color }, item.tone && styles.bold]}>{item.label}</Text>
          </>
        );
        const look = ({ pressed }: { pressed: boolean }) => [
          styles.item,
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
    </View>
  );
}

// The items share the bar edge to edge; the bar's own spacing leaves 8 above and below.
const ITEM_HEIGHT = 36;
const itemSlop = touchSlop({ height: ITEM_HEIGHT, width: 60 }, { x: 0, y: 8 });

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 12,
    flexDirection: 'row',
    justifyContent: 'space-around',
    backgroundColor: 'rgba(5, 5, 5, 0.94)',
    borderWidth: 1,
    borderColor: '#333333',
    borderTopWidth: 2,
    borderTopColor: palette.gold,
    borderRadius: 8,
    paddingVertical: 8,
  },
  item: { flex: 1, alignItems: 'center', paddingVertical: 2, minHeight: ITEM_HEIGHT },
  icon: { fontSize: 16 },
  label: { fontSize: 9, marginTop: 2 },
  bold: { fontWeight: '800' },
  pressed: { opacity: 0.6 },
});
