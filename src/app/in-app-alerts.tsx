import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AlertFeed } from '@/platform/types';

import { palette } from './palette';

/** Draws the oldest queued alert, for platforms whose native alert does nothing. */
export function InAppAlerts({ feed }: { feed: AlertFeed }) {
  const alert = useSyncExternalStore(feed.subscribe, feed.current, feed.current);
  if (!alert) return null;
  return (
    <Modal visible transparent animationType="fade" onRequestClose={() => feed.dismiss(alert.id)}>
      <View style={styles.overlay}>
        <View style={styles.panel} accessibilityRole="alert" testID="app-alert">
          <Text style={styles.title} testID="app-alert-title">
            {alert.title}
          </Text>
          <Text style={styles.message} testID="app-alert-message">
            {alert.message}
          </Text>
          <Pressable
            onPress={() => feed.dismiss(alert.id)}
            accessibilityRole="button"
            testID="app-alert-ok"
            style={({ pressed }) => [styles.ok, pressed && styles.pressed]}
          >
            <Text style={styles.okText}>OK</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    justifyContent: 'center',
    padding: 24,
  },
  panel: {
    backgroundColor: palette.surfaceRaised,
    borderRadius: 8,
    padding: 18,
    width: '100%',
    maxWidth: 420,
    alignSelf: 'center',
    borderWidth: 1,
    borderColor: palette.hairline,
  },
  title: { color: palette.white, fontSize: 16, fontWeight: '800', marginBottom: 8 },
  message: { color: palette.lightText, fontSize: 13, lineHeight: 19 },
  ok: { alignSelf: 'flex-end', marginTop: 16, paddingHorizontal: 16, paddingVertical: 8 },
  okText: { color: palette.accentGreen, fontSize: 14, fontWeight: '800' },
  pressed: { opacity: 0.6 },
});
