import { useEffect, useId, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AlertFeed } from '@/platform/types';
import { heading } from '@/ui/a11y';
import { useFocusHub } from '@/ui/focus';
import { palette } from '@/ui/palette';
import { leftOutOfPrint } from '@/ui/print';

/**
 * Draws the oldest queued alert, for platforms whose native alert does nothing.
 * It is a dialog named by its title and described by its message; its OK takes
 * the focus, and Escape closes it like OK.
 */
export function InAppAlerts({ feed }: { feed: AlertFeed }) {
  const alert = useSyncExternalStore(feed.subscribe, feed.current, feed.current);
  const hub = useFocusHub();
  const id = useId();
  const showing = alert !== null;
  // The modal unmounts with the last alert, so it has gone as soon as it is hidden.
  useEffect(() => hub.layer(id, showing ? 'open' : 'gone'), [hub, id, showing]);
  useEffect(() => () => hub.layer(id, 'gone'), [hub, id]);
  if (!alert) return null;
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={() => feed.dismiss(alert.id)}
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-message`}
    >
      <View style={styles.overlay} {...leftOutOfPrint}>
        <View style={styles.panel} testID="app-alert">
          <Text
            style={styles.title}
            nativeID={`${id}-title`}
            {...heading(2)}
            testID="app-alert-title"
          >
            {alert.title}
          </Text>
          <Text style={styles.message} nativeID={`${id}-message`} testID="app-alert-message">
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
