import { useRef } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type TextInputInstance,
  type TextInputProps,
} from 'react-native';

import { ownerProfile } from '@/app/owner-profile';
import { useApp } from '@/app/store';
import { submitKeepsFocus } from '@/ui/focus';
import { PrivacyLink } from '@/privacy/privacy-link';
import { monoFont, palette } from '@/ui/palette';
import { SectionCard } from '@/ui/section-card';
import { TextField } from '@/ui/text-field';

import type { RfqField } from './enquiry';

interface FieldSpec {
  field: RfqField;
  label: string;
  placeholder: string;
  testID: string;
  input?: Pick<
    TextInputProps,
    | 'keyboardType'
    | 'autoCapitalize'
    | 'autoCorrect'
    | 'autoComplete'
    | 'multiline'
    | 'numberOfLines'
  >;
}

const fields: readonly FieldSpec[] = [
  {
    field: 'rfqName',
    label: 'YOUR NAME / COMPANY',
    placeholder: 'e.g. Ledgerline Ltd / Adaeze Okafor',
    testID: 'rfq-name',
    input: { autoComplete: 'name' },
  },
  {
    field: 'rfqEmail',
    label: 'OFFICIAL EMAIL (FOR QUOTE & NOTIFICATIONS)',
    placeholder: 'e.g. cto@ledgerline.ng',
    testID: 'rfq-email',
    input: {
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      autoCorrect: false,
      autoComplete: 'email',
    },
  },
  {
    field: 'rfqPhone',
    label: 'WHATSAPP PHONE NUMBER (STRICTLY PREFERRED)',
    placeholder: `e.g. ${ownerProfile.callNumberDisplay}`,
    testID: 'rfq-phone',
    input: { keyboardType: 'phone-pad', autoComplete: 'tel' },
  },
  {
    field: 'rfqDomain',
    label: 'SYSTEM DOMAIN',
    placeholder: 'Fintech & Paystack / DRF Backend',
    testID: 'rfq-domain',
  },
  {
    field: 'rfqTimeline',
    label: 'TARGET TIMELINE',
    placeholder: 'Urgent MVP (1-2 Weeks) / Standard Sprint',
    testID: 'rfq-timeline',
  },
  {
    field: 'rfqBrief',
    label: 'PROJECT BRIEF / REQUIREMENTS',
    placeholder: "Describe what you're building, key integrations, or performance bottlenecks...",
    testID: 'rfq-brief',
    input: { multiline: true, numberOfLines: 3 },
  },
];

/** The free-form enquiry: six texts, the robots' field, and the two transmit buttons. */
export function CommissionForm() {
  const transmitRFQ = useApp((s) => s.transmitRFQ);
  const inputs = useRef<(TextInputInstance | null)[]>([]);
  return (
    <SectionCard label="COMMISSION THE ARCHITECT" style={styles.card} testID="commission-card">
      <Text style={styles.title}>Initiate Direct Engineering Request</Text>
      <Text style={styles.intro}>
        Specify your project scope below for instant transmission to WhatsApp, Email, and DRF Lead
        Registry:
      </Text>
      {fields.map((def, i) => (
        <RfqInput
          key={def.field}
          def={def}
          inputRef={(node) => {
            inputs.current[i] = node;
          }}
          // Enter moves on to the next field; the brief takes line breaks instead.
          onSubmit={() => inputs.current[i + 1]?.focus()}
        />
      ))}
      <Honeypot />
      <View style={styles.actions}>
        <Pressable
          onPress={() => transmitRFQ('whatsapp')}
          accessibilityRole="button"
          testID="rfq-transmit-whatsapp"
          style={({ pressed }) => [styles.button, styles.whatsapp, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>💬 TRANSMIT TO WHATSAPP</Text>
        </Pressable>
        <Pressable
          onPress={() => transmitRFQ('email')}
          accessibilityRole="button"
          testID="rfq-transmit-email"
          style={({ pressed }) => [styles.button, styles.email, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>✉️ TRANSMIT TO EMAIL</Text>
        </Pressable>
      </View>
      <PrivacyLink
        label="Privacy policy: what happens to what you send"
        testID="rfq-privacy"
        style={styles.privacy}
      />
    </SectionCard>
  );
}

/**
 * A field only robots fill: off-screen, hidden from screen readers, out of
 * the tab order and of autofill, so no person types in it. A lead sent with
 * it filled is answered as any other and marked as spam by the backend.
 */
function Honeypot() {
  const value = useApp((s) => s.rfqWebsite);
  const setRfqField = useApp((s) => s.setRfqField);
  return (
    <View style={styles.honeypot} aria-hidden importantForAccessibility="no-hide-descendants">
      <TextField
        value={value}
        onChangeText={(text) => setRfqField('rfqWebsite', text)}
        placeholder="https://"
        accessibilityLabel="Company website"
        testID="rfq-website"
        tabIndex={-1}
        autoComplete="off"
        importantForAutofill="no"
        autoCorrect={false}
        autoCapitalize="none"
        style={styles.honeypotInput}
      />
    </View>
  );
}

/** One labelled input; it alone redraws while its text is typed. */
interface InputProps {
  def: FieldSpec;
  inputRef: (node: TextInputInstance | null) => void;
  onSubmit: () => void;
}

function RfqInput({ def, inputRef, onSubmit }: InputProps) {
  const value = useApp((s) => s[def.field]);
  const setRfqField = useApp((s) => s.setRfqField);
  const multiline = def.input?.multiline === true;
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{def.label}</Text>
      <TextField
        ref={inputRef}
        {...(multiline
          ? null
          : { ...submitKeepsFocus, returnKeyType: 'next' as const, onSubmitEditing: onSubmit })}
        value={value}
        onChangeText={(text) => setRfqField(def.field, text)}
        placeholder={def.placeholder}
        placeholderTextColor={palette.placeholderGrey}
        accessibilityLabel={def.label}
        testID={def.testID}
        style={[styles.input, multiline && styles.multiline]}
        textAlignVertical={multiline ? 'top' : 'center'}
        {...def.input}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderColor: palette.gold },
  title: { color: palette.white, fontSize: 16, fontWeight: '900', marginBottom: 6 },
  intro: { color: palette.grey, fontSize: 11, lineHeight: 16, marginBottom: 12 },
  field: { marginBottom: 10 },
  label: {
    color: palette.grey,
    fontSize: 9,
    fontWeight: '800',
    letterSpacing: 1,
    marginBottom: 4,
    fontFamily: monoFont,
  },
  input: {
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.controlBorder,
    borderRadius: 4,
    color: palette.lightText,
    fontSize: 13,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  multiline: { minHeight: 72 },
  // A field of the usual size, far off the page's left edge, where no one sees or reaches it.
  honeypot: {
    position: 'absolute',
    left: -10_000,
    top: 0,
    width: 200,
    height: 40,
    overflow: 'hidden',
  },
  honeypotInput: { flex: 1 },
  actions: { flexDirection: 'row', gap: 8, marginTop: 6 },
  privacy: { marginTop: 10 },
  button: {
    flex: 1,
    flexBasis: 0,
    borderRadius: 6,
    paddingVertical: 12,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  whatsapp: { backgroundColor: palette.whatsappGreen },
  email: { backgroundColor: palette.gold },
  buttonText: {
    color: palette.pageBlack,
    fontSize: 10,
    fontWeight: '900',
    letterSpacing: 0.5,
    textAlign: 'center',
  },
  pressed: { opacity: 0.7 },
});
