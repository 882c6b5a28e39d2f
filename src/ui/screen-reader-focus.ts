import { AccessibilityInfo } from 'react-native';

/** Moves TalkBack's focus to a drawn view; says whether the platform took it. */
export function screenReaderFocus(node: unknown): boolean {
  try {
    AccessibilityInfo.sendAccessibilityEvent(
      node as Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0],
      'focus',
    );
    return true;
  } catch {
    return false;
  }
}
