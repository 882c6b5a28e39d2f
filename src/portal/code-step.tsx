import type { RefObject } from 'react';
import { Pressable, StyleSheet, Text, View, type TextInputInstance } from 'react-native';

import { useApp } from '@/app/store';
import { minHeight, TOUCH_TARGET, touchSlop } from '@/ui/a11y';
import { submitKeepsFocus, useFocusHub } from '@/ui/focus';
import { monoFont, palette } from '@/ui/palette';
import { Spinner } from '@/ui/spinner';
import { TextField } from '@/ui/text-field';

import { codeTexts, waitText } from './verify-slice';

const lead = {
  sending: 'Sending a 6-digit code to',
  sent: 'We sent a 6-digit code to',
  unsent: 'No code was sent to',
} as const;

/**
 * The identity dialog's second step: the address the code went to, the code
 * field, "Verify" and "Send a new code". What happens is spoken: the notice
 * politely, an error at once.
 */
export function CodeStep({ inputRef }: { inputRef: RefObject<TextInputInstance | null> }) {
  const email = useApp((s) => s.identityCheck?.email ?? '');
  const state = useApp((s) => s.identityCodeState);
  const showIdentityDetails = useApp((s) => s.showIdentityDetails);
  return (
    <View testID="identity-code-step">
      <Text accessibilityLiveRegion="polite" style={styles.notice} testID="identity-code-notice">
        {lead[state]}{' '}
        <Text style={styles.address} testID="identity-code-email">
          {email}
        </Text>
        {state === 'sending' ? '…' : '.'}
        {state === 'sent' ? ' It stays valid for 10 minutes.' : ''}
      </Text>
      <Text style={styles.label}>6-DIGIT CODE</Text>
      <CodeInput inputRef={inputRef} />
      <CodeError />
      <VerifyButton inputRef={inputRef} />
      <ResendButton inputRef={inputRef} />
      <Pressable
        onPress={showIdentityDetails}
        accessibilityRole="button"
        hitSlop={changeSlop}
        testID="identity-code-change"
        style={({ pressed }) => [styles.change, pressed && styles.pressed]}
      >
        <Text style={styles.changeText}>Use another e-mail</Text>
      </Pressable>
    </View>
  );
}

type InputRef = { inputRef: RefObject<TextInputInstance | null> };

/** Checks the code; the focus goes where the client goes next. */
function useVerify({ inputRef }: InputRef) {
  const handleVerifyIdentity = useApp((s) => s.handleVerifyIdentity);
  const hub = useFocusHub();
  return async () => {
    const done = await handleVerifyIdentity();
    // A booking that waited for the code opens its chat; otherwise the portal's "SWITCH"
    // takes the focus if the control that had it is gone.
    if (done === 'booked') hub.afterLayers('chat-input');
    else if (done === 'verified') hub.afterLayers('portal-switch', { ifLost: true });
    // A deletion that waited for the code has the app forget the client.
    else if (done === 'deleted') hub.afterLayers('portal-identify');
    else inputRef.current?.focus();
  };
}

function CodeInput({ inputRef }: InputRef) {
  const code = useApp((s) => s.identityCode);
  const setIdentityCode = useApp((s) => s.setIdentityCode);
  const verify = useVerify({ inputRef });
  return (
    <TextField
      ref={inputRef}
      value={code}
      onChangeText={setIdentityCode}
      {...submitKeepsFocus}
      onSubmitEditing={() => void verify()}
      returnKeyType="go"
      keyboardType="number-pad"
      // The browser and Android autofill offer a code that just arrived; React Native
      // turns this into Android's "sms-otp" hint and iOS's oneTimeCode.
      autoComplete="one-time-code"
      textContentType="oneTimeCode"
      autoCorrect={false}
      autoCapitalize="none"
      placeholder="000000"
      placeholderTextColor={palette.placeholderGrey}
      accessibilityLabel="6-digit code"
      testID="identity-code-input"
      style={styles.input}
    />
  );
}

/** Always drawn, so a screen reader hears each new error as it arrives. */
function CodeError() {
  const error = useApp((s) => s.identityCodeError);
  const count = useApp((s) => s.identityCodeErrorCount);
  return (
    <View
      accessibilityLiveRegion="assertive"
      accessibilityRole="alert"
      testID="identity-code-error"
    >
      {error ? (
        // A new key for every error, so the same text said again is spoken again.
        <Text key={count} style={styles.error}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

function VerifyButton({ inputRef }: InputRef) {
  const verifying = useApp((s) => s.identityVerifying);
  const verify = useVerify({ inputRef });
  return (
    <Pressable
      onPress={() => void verify()}
      disabled={verifying}
      accessibilityRole="button"
      accessibilityLabel="Verify"
      accessibilityState={{ disabled: verifying, busy: verifying }}
      aria-busy={verifying}
      testID="identity-code-verify"
      style={({ pressed }) => [
        styles.verify,
        verifying && styles.dimmed,
        pressed && styles.pressed,
      ]}
    >
      {verifying ? (
        <Spinner color={palette.pageBlack} testID="identity-code-spinner" />
      ) : (
        <Text style={styles.verifyText}>Verify</Text>
      )}
    </Pressable>
  );
}

function ResendButton({ inputRef }: InputRef) {
  const ready = useApp((s) => s.identityResendReady);
  const wait = useApp((s) => s.identityResendWait);
  const handleResendIdentityCode = useApp((s) => s.handleResendIdentityCode);
  return (
    <>
      <Pressable
        onPress={() => {
          // The next thing to do is to type the new code.
          inputRef.current?.focus();
          void handleResendIdentityCode();
        }}
        disabled={!ready}
        accessibilityRole="button"
        accessibilityState={{ disabled: !ready }}
        accessibilityHint={
          ready
            ? undefined
            : wait > 0
              ? `Available in ${waitText(wait)}`
              : 'Available a minute after the last code was sent'
        }
        testID="identity-code-resend"
        style={({ pressed }) => [styles.resend, !ready && styles.dimmed, pressed && styles.pressed]}
      >
        <Text style={styles.resendText}>Send a new code</Text>
      </Pressable>
      {/* Counts down each second, so it is not a live region: the button's hint says it too. */}
      {wait > 0 ? (
        <Text style={styles.wait} testID="identity-code-wait">
          {codeTexts.wait(wait)}
        </Text>
      ) : null}
    </>
  );
}

// The step's two buttons span the dialog; on the phone they are drawn 48 dp tall.
const BUTTON_HEIGHT = minHeight(44, TOUCH_TARGET);
// "Use another e-mail" sits 10 under "Send a new code" and ends the dialog.
const CHANGE_HEIGHT = minHeight(24, 32);
const changeSlop = touchSlop({ height: CHANGE_HEIGHT, width: 120 }, { x: 8, y: 8 });

const styles = StyleSheet.create({
  notice: { color: palette.grey, fontSize: 12, lineHeight: 17 },
  address: { color: palette.gold, fontWeight: '700' },
  label: {
    color: palette.gold,
    fontSize: 10,
    fontWeight: '800',
    letterSpacing: 1,
    marginTop: 14,
    marginBottom: 6,
  },
  input: {
    borderWidth: 1,
    borderColor: palette.controlBorder,
    borderRadius: 6,
    backgroundColor: palette.surface,
    color: palette.lightText,
    fontFamily: monoFont,
    fontSize: 20,
    letterSpacing: 6,
    paddingHorizontal: 12,
    paddingVertical: 9,
  },
  error: { color: palette.red, fontSize: 12, lineHeight: 17, marginTop: 8 },
  verify: {
    marginTop: 14,
    minHeight: BUTTON_HEIGHT,
    backgroundColor: palette.accentGreen,
    borderRadius: 6,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  verifyText: { color: palette.pageBlack, fontWeight: '900', fontSize: 13 },
  resend: {
    marginTop: 10,
    minHeight: BUTTON_HEIGHT,
    borderWidth: 1,
    borderColor: palette.gold,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  resendText: { color: palette.gold, fontWeight: '800', fontSize: 12 },
  wait: { color: palette.grey, fontSize: 12, lineHeight: 17, marginTop: 6, textAlign: 'center' },
  change: {
    marginTop: 10,
    alignSelf: 'center',
    paddingVertical: 8,
    paddingHorizontal: 12,
    minHeight: CHANGE_HEIGHT,
    justifyContent: 'center',
  },
  changeText: { color: palette.grey, fontSize: 12, textDecorationLine: 'underline' },
  dimmed: { opacity: 0.5 },
  pressed: { opacity: 0.7 },
});
