import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { palette } from './palette';

export { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * The screen's frame: the phone's safe area measured and the page kept inside
 * it, clear of the status bar, the cutout and the navigation bar.
 */
export function SafeAreaRoot({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider style={styles.root}>
      <SafeAreaView style={styles.root}>{children}</SafeAreaView>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.pageBlack },
});
