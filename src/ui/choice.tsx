import type { ReactNode } from 'react';
import { Platform, View, type KeyDownEvent, type StyleProp, type ViewStyle } from 'react-native';

import { choiceForKey } from './choice-keys';

/**
 * The props that make a pressable one radio of a `ChoiceGroup`: its checked
 * state reaches TalkBack and the browser alike. In the browser the group has
 * one tab stop, the checked choice (or `tabStop` when none is), and the arrow
 * keys move between the choices.
 */
export function choiceProps(checked: boolean, tabStop: boolean) {
  return {
    accessibilityRole: 'radio' as const,
    'aria-checked': checked,
    tabIndex: Platform.OS === 'web' ? ((tabStop ? 0 : -1) as 0 | -1) : undefined,
  };
}

/** The choice that takes the group's tab stop: the current one, else the first. */
export function tabStopOf(values: readonly string[], current: string): string {
  return values.includes(current) ? current : values[0];
}

interface Props {
  /** The group's spoken name. */
  label: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/** A set of mutually exclusive choices, spoken as a radio group. */
export function ChoiceGroup({ label, style, testID, children }: Props) {
  return (
    <View
      accessibilityRole="radiogroup"
      aria-label={label}
      onKeyDown={Platform.OS === 'web' ? moveBetweenChoices : undefined}
      style={style}
      testID={testID}
    >
      {children}
    </View>
  );
}

/** The event `onKeyDown` receives in the browser: the DOM's, with the key at its top. */
type WebKeyDown = Omit<KeyDownEvent, 'target' | 'currentTarget'> & {
  key: string;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  target: unknown;
  currentTarget: unknown;
};

/**
 * The keys of a browser radio group: an arrow, Home or End moves to a choice
 * and picks it; Space picks the focused one (react-native-web presses only
 * buttons on Space, and presses any pressable on Enter by itself).
 */
function moveBetweenChoices(keyDown: KeyDownEvent) {
  // React Native's type describes the phone's event; react-native-web hands on the DOM's.
  const event = keyDown as WebKeyDown;
  if (event.key === 'Enter') return;
  const choice = choiceForKey(event.target, event, event.currentTarget);
  if (!choice) return;
  event.preventDefault();
  if (choice !== event.target) choice.focus();
  choice.click();
}
