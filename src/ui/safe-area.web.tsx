import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from './palette';

/**
 * The browser's page has no safe area to keep clear of: it does not ask to be
 * drawn under a phone's cutouts (no `viewport-fit=cover`), so its insets are
 * all zero, and nothing measures them.
 */
const noInsets = { top: 0, right: 0, bottom: 0, left: 0 } as const;

export const useSafeAreaInsets = () => noInsets;

/** The page's frame in the browser: the whole window. */
export function SafeAreaRoot({ children }: { children: ReactNode }) {
  return <View style={styles.root}>{children}</View>;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.pageBlack },
});
