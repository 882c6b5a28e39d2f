import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ownerProfile } from '@/app/owner-profile';
import { useApp } from '@/app/store';
import { DialogBody, DialogFrame } from '@/ui/dialog-frame';
import { palette } from '@/ui/palette';

import { PUSH_PROMPT_TITLE } from './push-prompt';

export { PUSH_PROMPT_TITLE };

/**
 * The one question about notifications, put once a client with a proved
 * address has booked or opened a chat. Closing it counts as "not now".
 */
export function PushDialog() {
  const visible = useApp((s) => s.pushPromptVisible);
  const answer = useApp((s) => s.answerPushPrompt);
  return (
    <DialogFrame
      visible={visible}
      title={PUSH_PROMPT_TITLE}
      onClose={() => void answer(false)}
      animation="fade"
      testID="push-dialog"
    >
      <DialogBody testID="push-dialog-body">
        <Text style={styles.why} testID="push-dialog-why">
          Get a notification on this phone when {ownerProfile.brandName} replies or your order moves
          on, without keeping the app open.
        </Text>
        <View style={styles.row}>
          <Pressable
            onPress={() => void answer(false)}
            accessibilityRole="button"
            testID="push-not-now"
            style={({ pressed }) => [styles.notNow, pressed && styles.pressed]}
          >
            <Text style={styles.notNowText}>NOT NOW</Text>
          </Pressable>
          <Pressable
            onPress={() => void answer(true)}
            accessibilityRole="button"
            testID="push-yes"
            style={({ pressed }) => [styles.yes, pressed && styles.pressed]}
          >
            <Text style={styles.yesText}>🔔 NOTIFY ME</Text>
          </Pressable>
        </View>
      </DialogBody>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  why: { color: palette.lightText, fontSize: 13, lineHeight: 19 },
  row: { flexDirection: 'row', gap: 10, marginTop: 16 },
  notNow: {
    flex: 1,
    borderWidth: 1,
    borderColor: palette.controlBorder,
    borderRadius: 6,
    paddingVertical: 12,
    alignItems: 'center',
  },
  notNowText: { color: palette.lightText, fontWeight: '800', fontSize: 12 },
  yes: {
    flex: 1,
    backgroundColor: palette.accentGreen,
    borderRadius: 6,
    paddingVertical: 12,
    alignItems: 'center',
  },
  yesText: { color: palette.pageBlack, fontWeight: '900', fontSize: 12 },
  pressed: { opacity: 0.7 },
});
