import { StyleSheet, Text, View } from 'react-native';

import { useApp } from '@/app/store';
import { DialogFrame } from '@/ui/dialog-frame';
import { LinkPressable } from '@/ui/link-pressable';
import { palette } from '@/ui/palette';

import { reviewLinks } from './reviews';

/** Sends the visitor to a review site or to WhatsApp with a prepared greeting. */
export function ReviewDialog() {
  const visible = useApp((s) => s.reviewDialogVisible);
  const setReviewDialogVisible = useApp((s) => s.setReviewDialogVisible);
  const handleReviewLink = useApp((s) => s.handleReviewLink);

  return (
    <DialogFrame
      visible={visible}
      title="SUBMIT CLIENT EVALUATION"
      onClose={() => setReviewDialogVisible(false)}
      animation="slide"
      testID="review-dialog"
    >
      <Text style={styles.intro}>
        Share verified feedback regarding engineering engagements, Paystack integration, or backend
        delivery:
      </Text>
      <View style={styles.buttons}>
        <LinkPressable
          url={reviewLinks.google}
          onOpen={() => handleReviewLink(reviewLinks.google)}
          accessibilityLabel="Review on Google (5.0)"
          testID="review-dialog-google"
          style={({ pressed }) => [styles.button, styles.google, pressed && styles.pressed]}
        >
          <Text style={styles.googleText}>⭐ REVIEW ON GOOGLE (5.0)</Text>
        </LinkPressable>
        <LinkPressable
          url={reviewLinks.trustpilot}
          onOpen={() => handleReviewLink(reviewLinks.trustpilot)}
          accessibilityLabel="Review on Trustpilot (4.9)"
          testID="review-dialog-trustpilot"
          style={({ pressed }) => [styles.button, styles.trustpilot, pressed && styles.pressed]}
        >
          <Text style={styles.trustpilotText}>⭐ REVIEW ON TRUSTPILOT (4.9)</Text>
        </LinkPressable>
        <LinkPressable
          url={reviewLinks.whatsapp}
          onOpen={() => handleReviewLink(reviewLinks.whatsapp)}
          accessibilityLabel="Submit directly via WhatsApp"
          testID="review-dialog-whatsapp"
          style={({ pressed }) => [styles.button, styles.whatsapp, pressed && styles.pressed]}
        >
          <Text style={styles.whatsappText}>💬 SUBMIT DIRECTLY VIA WHATSAPP</Text>
        </LinkPressable>
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  intro: { color: palette.lightText, fontSize: 13, lineHeight: 19, marginBottom: 14 },
  buttons: { gap: 10 },
  button: {
    width: '100%',
    borderWidth: 1,
    borderRadius: 4,
    paddingVertical: 12,
    alignItems: 'center',
  },
  google: { borderColor: palette.gold },
  trustpilot: { backgroundColor: palette.accentGreen, borderColor: palette.accentGreen },
  whatsapp: { borderColor: palette.grey },
  googleText: { color: palette.gold, fontSize: 12, fontWeight: '900' },
  trustpilotText: { color: palette.pageBlack, fontSize: 12, fontWeight: '900' },
  whatsappText: { color: palette.lightText, fontSize: 12, fontWeight: '900' },
  pressed: { opacity: 0.7 },
});
