import { useContext } from 'react';
import { Pressable, StyleSheet, Text, TextInput, type TextInputProps } from 'react-native';

import { DialogBody, DialogFrame } from '@/app/dialog-frame';
import { ownerProfile } from '@/app/owner-profile';
import { palette } from '@/app/palette';
import { StoreContext, useApp, type AppState } from '@/app/store';

/** The three identity inputs, bound straight to the fields. */
const fields: {
  label: string;
  field: 'clientName' | 'clientEmail' | 'clientPhone';
  setter: 'setClientName' | 'setClientEmail' | 'setClientPhone';
  placeholder: string;
  testID: string;
  input: TextInputProps;
}[] = [
  {
    label: 'YOUR FULL NAME',
    field: 'clientName',
    setter: 'setClientName',
    placeholder: 'e.g. Telmori Delgrave',
    testID: 'identity-name',
    input: { autoComplete: 'name' },
  },
  {
    label: 'EMAIL ADDRESS (IDENTIFIER)',
    field: 'clientEmail',
    setter: 'setClientEmail',
    placeholder: 'e.g. founder@yourcompany.com',
    testID: 'identity-email',
    input: {
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      autoCorrect: false,
      autoComplete: 'email',
    },
  },
  {
    label: 'WHATSAPP PHONE (FOR INSTANT ARCHITECT ALERTS)',
    field: 'clientPhone',
    setter: 'setClientPhone',
    placeholder: `e.g. ${ownerProfile.callNumberDisplay}`,
    testID: 'identity-phone',
    input: { keyboardType: 'phone-pad', autoComplete: 'tel' },
  },
];

export function IdentityDialog() {
  const visible = useApp((s) => s.identityDialogVisible);
  const setIdentityDialogVisible = useApp((s) => s.setIdentityDialogVisible);
  return (
    <DialogFrame
      visible={visible}
      title="CLIENT ACCOUNT & IDENTITY"
      onClose={() => setIdentityDialogVisible(false)}
      animation="fade"
      testID="identity-dialog"
    >
      <DialogBody testID="identity-dialog-body">
        <Text style={styles.intro}>
          Enter your identity to track contract status, review deliverables, and access direct
          iMessage contract chat:
        </Text>
        {fields.map((f) => (
          <IdentityInput key={f.field} {...f} />
        ))}
        <ConfirmButton />
      </DialogBody>
    </DialogFrame>
  );
}

function IdentityInput({
  label,
  field,
  setter,
  placeholder,
  testID,
  input,
}: (typeof fields)[number]) {
  const value = useApp((s: AppState) => s[field]);
  const onChange = useApp((s: AppState) => s[setter]);
  return (
    <>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        {...input}
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={palette.placeholderGrey}
        accessibilityLabel={label}
        testID={testID}
        style={styles.input}
      />
    </>
  );
}

function ConfirmButton() {
  // Reads the three fields at press time, so typing does not redraw the button.
  const store = useContext(StoreContext);
  const confirm = () => {
    const s = store?.getState();
    s?.handleSaveIdentity(s.clientName, s.clientEmail, s.clientPhone);
  };
  return (
    <Pressable
      onPress={confirm}
      accessibilityRole="button"
      testID="identity-confirm"
      style={({ pressed }) => [styles.confirm, pressed && styles.pressed]}
    >
      <Text style={styles.confirmText}>CONFIRM & LOAD MY CONTRACTS ⚡</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  intro: { color: palette.grey, fontSize: 12, lineHeight: 17, marginBottom: 4 },
  label: {
    color: palette.gold,
    fontSize: 10,
    fontWeight: '800',
    letterSpacing: 1,
    marginTop: 12,
    marginBottom: 6,
  },
  input: {
    borderWidth: 1,
    borderColor: palette.hairline,
    borderRadius: 6,
    backgroundColor: palette.surface,
    color: palette.lightText,
    fontSize: 13,
    paddingHorizontal: 10,
    paddingVertical: 9,
  },
  confirm: {
    marginTop: 16,
    backgroundColor: palette.accentGreen,
    borderRadius: 6,
    paddingVertical: 12,
    alignItems: 'center',
  },
  confirmText: { color: palette.pageBlack, fontWeight: '900', fontSize: 12 },
  pressed: { opacity: 0.7 },
});
