import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ownerProfile } from '@/app/owner-profile';
import { useApp } from '@/app/store';
import { deletedData, keptAfterDeletion } from '@/privacy/client-data';
import { PrivacyLink } from '@/privacy/privacy-link';
import { minHeight, TOUCH_TARGET } from '@/ui/a11y';
import { DialogBody, DialogFrame } from '@/ui/dialog-frame';
import { useFocusHub } from '@/ui/focus';
import { palette } from '@/ui/palette';
import { Spinner } from '@/ui/spinner';

import { normalEmail } from './api';

/** The dialog's title, by what it shows. */
export const clientDataTitle = (dialog: string | null) =>
  dialog === 'ask-owner-export' ? 'A COPY OF MY DATA' : 'DELETE MY DATA';

/**
 * The client's data dialog: the deletion's confirmation, saying what goes
 * and what stays; or, where the server cannot prove the address, the mail to
 * the owner that asks for the deletion or the copy instead.
 */
export function ClientDataDialog() {
  const dialog = useApp((s) => s.clientDataDialog);
  const closeClientDataDialog = useApp((s) => s.closeClientDataDialog);
  return (
    <DialogFrame
      visible={dialog !== null}
      title={clientDataTitle(dialog)}
      onClose={closeClientDataDialog}
      animation="fade"
      testID="client-data-dialog"
    >
      <DialogBody testID="client-data-dialog-body">
        {dialog === 'confirm-delete' ? <ConfirmDeletion /> : <AskOwner />}
      </DialogBody>
    </DialogFrame>
  );
}

function ConfirmDeletion() {
  const email = useApp((s) => normalEmail(s.clientEmail));
  const busy = useApp((s) => s.clientDataBusy === 'delete');
  const handleDeleteData = useApp((s) => s.handleDeleteData);
  const closeClientDataDialog = useApp((s) => s.closeClientDataDialog);
  const hub = useFocusHub();
  const remove = async () => {
    // Once the app has forgotten the client, "SIGN IN / IDENTIFY" stands where "SWITCH" was.
    if (await handleDeleteData()) hub.afterLayers('portal-identify');
  };
  return (
    <View testID="client-data-confirm">
      <Text style={styles.text}>
        This deletes everything the server keeps under <Text style={styles.address}>{email}</Text>,
        at once and for good:
      </Text>
      {deletedData.map((item) => (
        <View key={item} style={styles.item}>
          <Text style={styles.bullet}>▸</Text>
          <Text style={styles.itemText}>{item}</Text>
        </View>
      ))}
      <Text style={styles.dim}>{keptAfterDeletion}</Text>
      <Text style={styles.dim}>Want a copy first? Use EXPORT MY DATA before you delete.</Text>
      <Pressable
        onPress={() => void remove()}
        disabled={busy}
        accessibilityRole="button"
        accessibilityState={{ disabled: busy }}
        aria-busy={busy}
        testID="client-data-delete"
        style={({ pressed }) => [
          styles.primary,
          styles.danger,
          busy && styles.busy,
          pressed && styles.pressed,
        ]}
      >
        {busy ? (
          <Spinner color={palette.pageBlack} />
        ) : (
          <Text style={styles.primaryText}>DELETE EVERYTHING</Text>
        )}
      </Pressable>
      <Pressable
        onPress={closeClientDataDialog}
        accessibilityRole="button"
        testID="client-data-keep"
        style={({ pressed }) => [styles.secondary, pressed && styles.pressed]}
      >
        <Text style={styles.secondaryText}>KEEP MY DATA</Text>
      </Pressable>
      <PrivacyLink
        label="What is deleted and what is kept: privacy policy"
        toDeletion
        testID="client-data-privacy"
        style={styles.privacy}
      />
    </View>
  );
}

function AskOwner() {
  const email = useApp((s) => normalEmail(s.clientEmail));
  const copy = useApp((s) => s.clientDataDialog === 'ask-owner-export');
  const sendOwnerRequest = useApp((s) => s.sendOwnerRequest);
  const first = ownerProfile.firstName;
  return (
    <View testID="client-data-ask-owner">
      <Text style={styles.text}>
        This server sends no sign-in codes, so it cannot prove that{' '}
        <Text style={styles.address}>{email}</Text> is yours, and it{' '}
        {copy ? 'hands out no data' : 'deletes nothing'} at a request from the app. {first}{' '}
        {copy ? 'sends you a copy' : 'deletes it for you'}: send the prepared e-mail from that
        address.
      </Text>
      <Pressable
        onPress={sendOwnerRequest}
        accessibilityRole="button"
        testID="client-data-mail"
        style={({ pressed }) => [styles.primary, pressed && styles.pressed]}
      >
        <Text style={styles.primaryText}>✉️ E-MAIL THE REQUEST TO {first.toUpperCase()}</Text>
      </Pressable>
    </View>
  );
}

const BUTTON_HEIGHT = minHeight(40, TOUCH_TARGET);

const styles = StyleSheet.create({
  text: { color: palette.lightText, fontSize: 13, lineHeight: 19, marginBottom: 8 },
  address: { color: palette.gold, fontWeight: '700' },
  item: { flexDirection: 'row', gap: 8, marginBottom: 4 },
  bullet: { color: palette.gold, fontSize: 11, lineHeight: 18 },
  itemText: { flex: 1, color: palette.lightText, fontSize: 12, lineHeight: 18 },
  dim: { color: palette.grey, fontSize: 11, lineHeight: 16, marginTop: 8 },
  primary: {
    marginTop: 16,
    backgroundColor: palette.gold,
    borderRadius: 6,
    paddingVertical: 12,
    paddingHorizontal: 10,
    minHeight: BUTTON_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  danger: { backgroundColor: palette.red },
  busy: { opacity: 0.6 },
  primaryText: { color: palette.pageBlack, fontWeight: '900', fontSize: 12, textAlign: 'center' },
  secondary: {
    marginTop: 10,
    borderWidth: 1,
    borderColor: palette.controlBorder,
    borderRadius: 6,
    paddingVertical: 11,
    minHeight: BUTTON_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  secondaryText: { color: palette.lightText, fontWeight: '800', fontSize: 12 },
  privacy: { marginTop: 12 },
  pressed: { opacity: 0.7 },
});
