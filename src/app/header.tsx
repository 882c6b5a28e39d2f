import { StyleSheet, Text, View } from 'react-native';

import { touchSlop } from '@/ui/a11y';
import { LinkPressable } from '@/ui/link-pressable';
import { palette } from '@/ui/palette';

import { whatsappLink } from './links';
import { ownerProfile } from './owner-profile';
import { pageColumn } from './page-column';

/**
 * The fixed strip above the page: brand, subtitle and the ONLINE pill, in a
 * row lined up with the page's column. With large text the pill moves under
 * the brand and the subtitle takes a second line, rather than a word being
 * broken or cut.
 */
export function Header() {
  return (
    <View style={styles.strip} role="banner" testID="app-header">
      <View style={[pageColumn, styles.row]}>
        <View style={styles.brand}>
          <Text style={styles.title} testID="header-brand">
            {ownerProfile.brandName.toUpperCase()}
          </Text>
          <Text style={styles.subtitle} testID="header-subtitle">
            {ownerProfile.displayName} • {ownerProfile.moniker}
          </Text>
        </View>
        <LinkPressable
          url={whatsappLink()}
          accessibilityLabel="Online: chat on WhatsApp"
          hitSlop={pillSlop}
          testID="header-online"
          style={({ pressed }) => [styles.pill, pressed && styles.pressed]}
        >
          <View style={styles.dot} />
          <Text style={styles.pillText}>ONLINE</Text>
        </LinkPressable>
      </View>
    </View>
  );
}

// The header strip leaves 10 above and below the pill; the page below is drawn over the rest.
const PILL_HEIGHT = 28;
/**
 * The vertical 10 is the strip's own padding: 28 + 10 + 10 makes at most 48 of touch height
 * without reaching over the page below.
 */
const pillSlop = touchSlop({ height: PILL_HEIGHT, width: 78 }, { x: 10, y: 10 });

const styles = StyleSheet.create({
  strip: {
    paddingVertical: 10,
    backgroundColor: palette.headerStrip,
    borderBottomWidth: 1,
    borderBottomColor: palette.cardBorder,
  },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    rowGap: 8,
  },
  // As wide as its text where there is room; the pill wraps under it where there is not.
  brand: { flexGrow: 1, flexShrink: 1, marginRight: 12 },
  title: { color: palette.accentGreen, fontSize: 18, fontWeight: '900', letterSpacing: 3 },
  subtitle: { color: palette.grey, fontSize: 10, marginTop: 2 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderColor: palette.accentGreen,
    backgroundColor: palette.greenTint,
    borderRadius: 20,
    paddingHorizontal: 10,
    paddingVertical: 5,
    minHeight: PILL_HEIGHT,
  },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: palette.accentGreen },
  pillText: { color: palette.accentGreen, fontSize: 10, fontWeight: '800', letterSpacing: 1 },
  pressed: { opacity: 0.7 },
});
