import { Platform } from 'react-native';

/**
 * A heading of the page's outline: the owner's name is the one level 1, each
 * card and dialog title level 2, and the titles inside a card level 3.
 * TalkBack hears "heading"; the browser gets h1 to h3.
 */
export function heading(level: 1 | 2 | 3) {
  return { accessibilityRole: 'header' as const, 'aria-level': level };
}

/**
 * A drawn text that is read out as `label` instead, such as a row of stars.
 * The browser needs it to be an image to take a name at all; TalkBack reads
 * the label of any text.
 */
export function spokenAs(label: string) {
  return {
    accessibilityLabel: label,
    accessibilityRole: Platform.OS === 'web' ? ('image' as const) : undefined,
  };
}
