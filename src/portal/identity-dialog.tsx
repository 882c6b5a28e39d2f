import { useContext, useEffect, useRef, type RefObject } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type TextInputInstance,
  type TextInputProps,
} from 'react-native';

import { ownerProfile } from '@/app/owner-profile';
import { StoreContext, useApp, type AppState } from '@/app/store';
import { DialogBody, DialogFrame } from '@/ui/dialog-frame';
import { focusField, submitKeepsFocus, useFocusHub } from '@/ui/focus';
import { PrivacyLink } from '@/privacy/privacy-link';
import { palette } from '@/ui/palette';
import { TextField } from '@/ui/text-field';

import { CodeStep } from './code-step';

/** The three identity inputs, bound straight to the fields. */
const fields: {
  label: string;
  field: 'clientName' | 'clientEmail' | 'clientPhone';
  setter: 'setClientName' | 'setClientEmail' | 'setClientPhone';
  placeholder: string;
  testID: string;
  input: TextInputProps;
  /** The field that says what is wrong with this one's text. */
  error?: 'identityEmailError';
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
    error: 'identityEmailError',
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
  const step = useApp((s) => s.identityStep);
  const setIdentityDialogVisible = useApp((s) => s.setIdentityDialogVisible);
  const inputs = useRef<(TextInputInstance | null)[]>([]);
  const confirm = useConfirm(inputs);
  const codeInput = useRef<TextInputInstance>(null);
  useStepFocus(visible, step, codeInput, inputs);
  return (
    <DialogFrame
      visible={visible}
      title="CLIENT ACCOUNT & IDENTITY"
      onClose={() => setIdentityDialogVisible(false)}
      animation="fade"
      testID="identity-dialog"
      initialFocus={step === 'code' ? codeInput : undefined}
    >
      <DialogBody testID="identity-dialog-body">
        {step === 'code' ? (
          <CodeStep inputRef={codeInput} />
        ) : (
          <>
            <Text style={styles.intro}>
              Enter your identity to track contract status, review deliverables, and access direct
              iMessage contract chat:
            </Text>
            <WantedContract />
            {fields.map((f, i) => (
              <IdentityInput
                key={f.field}
                {...f}
                inputRef={(node) => {
                  inputs.current[i] = node;
                }}
                // Enter moves on to the next field, and from the last one confirms.
                onSubmit={() =>
                  i + 1 < fields.length ? inputs.current[i + 1]?.focus() : confirm()
                }
                last={i + 1 === fields.length}
              />
            ))}
            <ConfirmButton onPress={confirm} />
            <PrivacyLink
              label="Privacy policy: how your details are kept"
              testID="identity-privacy"
              style={styles.privacy}
            />
          </>
        )}
      </DialogBody>
    </DialogFrame>
  );
}

/**
 * The code field takes the focus whenever the code step comes up; going back
 * from it to the details puts the focus in the e-mail field. Opening the
 * dialog at the details leaves the focus to the dialog.
 */
function useStepFocus(
  visible: boolean,
  step: 'details' | 'code',
  codeInput: RefObject<TextInputInstance | null>,
  inputs: RefObject<(TextInputInstance | null)[]>,
) {
  const seen = useRef({ visible, step });
  useEffect(() => {
    const before = seen.current;
    seen.current = { visible, step };
    if (!visible) return;
    const cameUp = !before.visible || before.step !== step;
    if (step === 'code' && cameUp) focusField(codeInput.current);
    else if (step === 'details' && before.visible && before.step === 'code') {
      inputs.current[EMAIL_FIELD]?.focus();
    }
  }, [visible, step, codeInput, inputs]);
}

/** Says which order a link is waiting to open once the client is identified. */
function WantedContract() {
  const id = useApp((s) => s.wantedContract);
  if (id === null) return null;
  return (
    <Text style={styles.wanted} testID="identity-wanted">
      Confirm the e-mail order #{id} was booked with to open its chat.
    </Text>
  );
}

interface InputProps {
  inputRef: (node: TextInputInstance | null) => void;
  onSubmit: () => void;
  last: boolean;
}

function IdentityInput({
  label,
  field,
  setter,
  placeholder,
  testID,
  input,
  error: errorField,
  inputRef,
  onSubmit,
  last,
}: (typeof fields)[number] & InputProps) {
  const value = useApp((s: AppState) => s[field]);
  const onChange = useApp((s: AppState) => s[setter]);
  const error = useApp((s: AppState) => (errorField ? s[errorField] : ''));
  const errorId = `${testID}-error`;
  return (
    <>
      <Text style={styles.label}>{label}</Text>
      <TextField
        {...input}
        {...submitKeepsFocus}
        ref={inputRef}
        onSubmitEditing={onSubmit}
        returnKeyType={last ? 'go' : 'next'}
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={palette.placeholderGrey}
        accessibilityLabel={label}
        // The field is read with what is wrong with it: the browser by its description,
        // TalkBack as its hint.
        {...(Platform.OS === 'web'
          ? { 'aria-invalid': error !== '', 'aria-describedby': error ? errorId : undefined }
          : { accessibilityHint: error || undefined })}
        testID={testID}
        style={[styles.input, error !== '' && styles.invalid]}
      />
      {errorField ? (
        // Always drawn, so a screen reader hears the error as it comes.
        <View accessibilityLiveRegion="polite">
          {error ? (
            <Text nativeID={errorId} style={styles.error} testID={errorId}>
              {error}
            </Text>
          ) : null}
        </View>
      ) : null}
    </>
  );
}

/**
 * Confirms with the three fields as they stand at that moment, so typing does
 * not redraw the button. Once confirmed the dialog closes; if the control that
 * opened it is gone ("SIGN IN / IDENTIFY" becomes "SWITCH"), the focus goes to
 * "SWITCH". An e-mail the field refuses takes the focus back there.
 */
function useConfirm(inputs: RefObject<(TextInputInstance | null)[]>) {
  const store = useContext(StoreContext);
  const hub = useFocusHub();
  return () => {
    const s = store?.getState();
    s?.handleSaveIdentity(s.clientName, s.clientEmail, s.clientPhone);
    const after = store?.getState();
    if (after?.identityEmailError) {
      focusField(inputs.current[EMAIL_FIELD]);
      return;
    }
    if (after?.isIdentified && !after.identityDialogVisible) {
      hub.afterLayers('portal-switch', { ifLost: true });
    }
  };
}

const EMAIL_FIELD = fields.findIndex((f) => f.field === 'clientEmail');

function ConfirmButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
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
  wanted: { color: palette.gold, fontSize: 12, lineHeight: 17, marginTop: 4 },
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
    borderColor: palette.controlBorder,
    borderRadius: 6,
    backgroundColor: palette.surface,
    color: palette.lightText,
    fontSize: 13,
    paddingHorizontal: 10,
    paddingVertical: 9,
  },
  invalid: { borderColor: palette.red },
  error: { color: palette.red, fontSize: 12, lineHeight: 17, marginTop: 6 },
  confirm: {
    marginTop: 16,
    backgroundColor: palette.accentGreen,
    borderRadius: 6,
    paddingVertical: 12,
    alignItems: 'center',
  },
  confirmText: { color: palette.pageBlack, fontWeight: '900', fontSize: 12 },
  privacy: { marginTop: 10 },
  pressed: { opacity: 0.7 },
});
