import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LinkPressable } from './link-pressable';
import { whatsappLink } from './links';
import { palette } from './palette';

interface NavItem {
  icon: string;
  label: string;
  testID: string;
  /** A fixed page offset, not measured from where the blocks lie. */
  offset?: number;
  tone?: 'gold' | 'green';
}

export const navItems: readonly NavItem[] = [
  { icon: '⚡', label: 'Overview', testID: 'nav-overview', offset: 0 },
  { icon: '🛡️', label: 'Blueprint', testID: 'nav-blueprint', offset: 800 },
  { icon: '💼', label: 'Projects', testID: 'nav-projects', offset: 1500 },
  { icon: '📦', label: 'Orders/Chat', testID: 'nav-orders', offset: 2900, tone: 'gold' },
  { icon: '💬', label: 'WhatsApp', testID: 'nav-whatsapp', tone: 'green' },
];

/** The floating bar over the bottom of the page. */
export function NavBar({ scrollTo }: { scrollTo: (y: number) => void }) {
  return (
    <View style={styles.bar} testID="nav-bar" role="navigation">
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
        const offset = item.offset;
        return offset === undefined ? (
          <LinkPressable
            key={item.label}
            url={whatsappLink()}
            testID={item.testID}
            accessibilityLabel={item.label}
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
            onPress={() => scrollTo(offset)}
            style={look}
          >
            {content}
          </Pressable>
        );
      })}
    </View>
  );
}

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
  item: { flex: 1, alignItems: 'center', paddingVertical: 2 },
  icon: { fontSize: 16 },
  label: { fontSize: 9, marginTop: 2 },
  bold: { fontWeight: '800' },
  pressed: { opacity: 0.6 },
});
