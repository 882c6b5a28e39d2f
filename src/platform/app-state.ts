import { AppState } from 'react-native';

import { quietly } from './quietly';

/**
 * Foreground and background over the platform's app state. Only "active" and
 * "background" count: "inactive" is a passing state (a system dialog, the app
 * switcher) in which the app is still on screen.
 */
export function watchForeground(listener: (foreground: boolean) => void): () => void {
  try {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener(true);
      else if (state === 'background') listener(false);
    });
    return () => quietly(() => subscription.remove());
  } catch {
    return () => {};
  }
}
