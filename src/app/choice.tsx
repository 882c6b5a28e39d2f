import type { ReactNode } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';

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

const steps: Record<string, (i: number, n: number) => number> = {
  ArrowRight: (i, n) => (i + 1) % n,
  ArrowDown: (i, n) => (i + 1) % n,
  ArrowLeft: (i, n) => (i - 1 + n) % n,
  ArrowUp: (i, n) => (i - 1 + n) % n,
  Home: () => 0,
  End: (_i, n) => n - 1,
};

/**
 * The keys of a browser radio group: an arrow, Home or End moves to a choice
 * and picks it; Space picks the focused one (react-native-web presses only
 * buttons on Space, and leaves Enter as it is).
 */
function moveBetweenChoices(event: {
  key: string;
  target: unknown;
  currentTarget: unknown;
  preventDefault(): void;
}) {
  const group = event.currentTarget as HTMLElement;
  const radios = Array.from(group.querySelectorAll<HTMLElement>('[role="radio"]'));
  const index = radios.indexOf(event.target as HTMLElement);
  if (index < 0) return;
  if (event.key === ' ') {
    event.preventDefault();
    radios[index].click();
    return;
  }
  const step = steps[event.key];
  if (!step) return;
  event.preventDefault();
  const next = radios[step(index, radios.length)];
  next.focus();
  next.click();
}
