import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useHeadingTarget, type FocusKey } from './focus';
import { palette } from './palette';
import { heading } from './a11y';

interface Props {
  label: string;
  /** Badge or small button on the right of the header row. */
  right?: ReactNode;
  /** Shown under the label, inside the header row's left side. */
  subtitle?: ReactNode;
  /** A 4-unit coloured left edge. */
  accentEdge?: string;
  labelColor?: string;
  /** Lets the navigation bar send the focus to the card's title. */
  focusKey?: FocusKey;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/** The common frame of the content blocks: dark card, gold upper-case label. */
export function SectionCard({
  label,
  right,
  subtitle,
  accentEdge,
  labelColor,
  focusKey,
  style,
  testID,
  children,
}: Props) {
  const [headingRef, tabIndex] = useHeadingTarget(focusKey);
  return (
    <View
      testID={testID}
      style={[
        styles.card,
        accentEdge ? { borderLeftWidth: 4, borderLeftColor: accentEdge } : null,
        style,
      ]}
    >
      <View style={styles.header}>
        <View style={styles.headerLeft}>
          <Text
            {...heading(2)}
            ref={headingRef}
            tabIndex={tabIndex}
            style={[styles.label, labelColor ? { color: labelColor } : null]}
          >
            {label.toUpperCase()}
          </Text>
          {subtitle}
        </View>
        {right}
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.cardFill,
    borderWidth: 1,
    borderColor: palette.cardBorder,
    borderRadius: 6,
    padding: 14,
    marginBottom: 14,
  },
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    marginBottom: 12,
  },
  headerLeft: { flexShrink: 1 },
  label: {
    color: palette.gold,
    fontSize: 11,
    fontWeight: '900',
    letterSpacing: 1.5,
  },
});
