import { Pressable, StyleSheet, Text } from 'react-native';

import { useApp } from '@/app/store';
import { SMALL_BUTTON, smallButtonSlop } from '@/ui/a11y';
import { palette } from '@/ui/palette';

import { normalEmail } from './api';
import { tokenFor } from './verify-slice';

/**
 * Turns reply notifications on or off, on a phone that can have them, for a
 * client whose address the host proved.
 */
export function PushToggle() {
  const shown = useApp(
    (s) => s.pushAvailable && s.isIdentified && tokenFor(s, s.clientEmail, s.apiHost) !== undefined,
  );
  const on = useApp((s) => {
    const d = s.pushDevice;
    return d !== null && d.email === normalEmail(s.clientEmail) && d.host === s.apiHost;
  });
  const busy = useApp((s) => s.pushBusy);
  const turnOnPush = useApp((s) => s.turnOnPush);
  const turnOffPush = useApp((s) => s.turnOffPush);
  if (!shown) return null;
  return (
    <Pressable
      onPress={() => void (on ? turnOffPush() : turnOnPush())}
      disabled={busy}
      accessibilityRole="button"
      accessibilityState={{ disabled: busy }}
      hitSlop={smallButtonSlop}
      testID="portal-push"
      style={({ pressed }) => [styles.push, busy && styles.busy, pressed && styles.pressed]}
    >
      <Text style={styles.pushText}>
        {on ? '🔕 STOP REPLY NOTIFICATIONS' : '🔔 NOTIFY ME OF REPLIES'}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  push: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderColor: palette.accentGreen,
    borderRadius: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    marginTop: 10,
    minHeight: SMALL_BUTTON,
    justifyContent: 'center',
  },
  pushText: { color: palette.accentGreen, fontSize: 10, fontWeight: '800' },
  busy: { opacity: 0.5 },
  pressed: { opacity: 0.7 },
});
