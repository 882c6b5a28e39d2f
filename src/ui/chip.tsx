import { Pressable, StyleSheet, Text } from 'react-native';

import { touchSlop } from './a11y';
import { choiceProps } from './choice';
import { monoFont, palette } from './palette';

interface Props {
  label: string;
  selected?: boolean;
  /** Takes the group's tab stop in the browser (see `ChoiceGroup`). */
  tabStop?: boolean;
  onPress: () => void;
  testID?: string;
  accessibilityLabel?: string;
}

/**
 * A small rounded choice of a `ChoiceGroup`; selected chips get the green
 * border, tint and text, and are spoken as the checked radio.
 */
export function Chip({
  label,
  selected = false,
  tabStop = selected,
  onPress,
  testID,
  accessibilityLabel,
}: Props) {
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      {...choiceProps(selected, tabStop)}
      accessibilityLabel={accessibilityLabel}
      hitSlop={chipSlop}
      style={({ pressed }) => [styles.chip, selected && styles.selected, pressed && styles.pressed]}
    >
      <Text style={[styles.text, selected && styles.selectedText]}>{label}</Text>
    </Pressable>
  );
}

const CHIP_HEIGHT = 24;
// A row of chips 8 apart, with the card's spacing above and below it.
const chipSlop = touchSlop({ height: CHIP_HEIGHT, width: 40 }, { x: 4, y: 12 });

const styles = StyleSheet.create({
  chip: {
    borderWidth: 1,
    borderColor: palette.controlBorder,
    backgroundColor: palette.surface,
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 5,
    minHeight: CHIP_HEIGHT,
    justifyContent: 'center',
  },
  selected: { borderColor: palette.accentGreen, backgroundColor: palette.greenTint },
  pressed: { opacity: 0.7 },
  text: { color: palette.grey, fontSize: 10, fontWeight: '700', fontFamily: monoFont },
  selectedText: { color: palette.accentGreen },
});
