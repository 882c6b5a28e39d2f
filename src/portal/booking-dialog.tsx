import { Pressable, StyleSheet, Text } from 'react-native';

import { useApp, type AppState } from '@/app/store';
import { minHeight, touchSlop } from '@/ui/a11y';
import { ChoiceGroup, choiceProps, tabStopOf } from '@/ui/choice';
import { DialogBody, DialogFrame } from '@/ui/dialog-frame';
import { useFocusHub } from '@/ui/focus';
import { palette } from '@/ui/palette';
import { Spinner } from '@/ui/spinner';
import { TextField } from '@/ui/text-field';

import { bookingBudgets, bookingServices, bookingTimelines } from './booking-options';

type Picker = {
  label: string;
  options: readonly string[];
  field: 'bookingService' | 'bookingBudget' | 'bookingTimeline';
  setter: 'setBookingService' | 'setBookingBudget' | 'setBookingTimeline';
  testID: string;
};

const pickers: Picker[] = [
  {
    label: 'SELECT CORE ARCHITECTURE DOMAIN',
    options: bookingServices,
    field: 'bookingService',
    setter: 'setBookingService',
    testID: 'booking-service',
  },
  {
    label: 'BUDGET TIER',
    options: bookingBudgets,
    field: 'bookingBudget',
    setter: 'setBookingBudget',
    testID: 'booking-budget',
  },
  {
    label: 'TIMELINE',
    options: bookingTimelines,
    field: 'bookingTimeline',
    setter: 'setBookingTimeline',
    testID: 'booking-timeline',
  },
];

/** Commissions a contract: three pickers, the scope brief and the submit button. */
export function BookingDialog() {
  const visible = useApp((s) => s.bookingDialogVisible);
  const setBookingDialogVisible = useApp((s) => s.setBookingDialogVisible);
  return (
    <DialogFrame
      visible={visible}
      title="COMMISSION ARCHITECTURAL CONTRACT"
      onClose={() => setBookingDialogVisible(false)}
      animation="slide"
      testID="booking-dialog"
    >
      <DialogBody testID="booking-dialog-body">
        {pickers.map((p) => (
          <OptionPicker key={p.field} {...p} />
        ))}
        <ScopeInput />
        <SubmitButton />
      </DialogBody>
    </DialogFrame>
  );
}

function OptionPicker({ label, options, field, setter, testID }: Picker) {
  const value = useApp((s: AppState) => s[field]);
  const choose = useApp((s: AppState) => s[setter]);
  const tabStop = tabStopOf(options, value);
  return (
    <>
      <Text style={styles.label}>{label}</Text>
      <ChoiceGroup label={label} style={styles.chips} testID={testID}>
        {options.map((option, i) => {
          const selected = option === value;
          return (
            <Pressable
              key={option}
              onPress={() => choose(option)}
              {...choiceProps(selected, option === tabStop)}
              hitSlop={optionSlop}
              testID={`${testID}-${i}`}
              style={({ pressed }) => [
                styles.chip,
                selected && styles.chipSelected,
                pressed && styles.pressed,
              ]}
            >
              <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{option}</Text>
            </Pressable>
          );
        })}
      </ChoiceGroup>
    </>
  );
}

function ScopeInput() {
  const scope = useApp((s) => s.bookingScope);
  const setBookingScope = useApp((s) => s.setBookingScope);
  return (
    <>
      <Text style={styles.label}>PROJECT REQUIREMENTS & SCOPE BRIEF</Text>
      <TextField
        value={scope}
        onChangeText={setBookingScope}
        placeholder="Outline features, user flows, database models, payment gateways required..."
        placeholderTextColor={palette.placeholderGrey}
        multiline
        numberOfLines={4}
        textAlignVertical="top"
        accessibilityLabel="Project requirements and scope brief"
        testID="booking-scope"
        style={styles.scope}
      />
    </>
  );
}

function SubmitButton() {
  const submitting = useApp((s) => s.bookingSubmitting);
  const handleBookingSubmit = useApp((s) => s.handleBookingSubmit);
  const hub = useFocusHub();
  const submit = async () => {
    // A booking closes the dialog and opens the new order's chat: the focus goes
    // there once the confirmation is dismissed.
    if (await handleBookingSubmit()) hub.afterLayers('chat-input');
  };
  return (
    <Pressable
      onPress={() => void submit()}
      disabled={submitting}
      accessibilityRole="button"
      accessibilityLabel={submitting ? 'Transmitting contract' : undefined}
      aria-busy={submitting}
      testID="booking-submit"
      style={({ pressed }) => [
        styles.submit,
        submitting && styles.submitting,
        pressed && styles.pressed,
      ]}
    >
      {submitting ? (
        <Spinner color={palette.pageBlack} testID="booking-spinner" />
      ) : (
        <Text style={styles.submitText}>TRANSMIT CONTRACT TO ARCHITECT 🏛️</Text>
      )}
    </Pressable>
  );
}

// The options wrap onto rows, so their slop is held to half the gap; on the
// phone they are drawn taller instead, to reach 48 dp.
const OPTION_HEIGHT = minHeight(26, 40);
const OPTION_GAP = minHeight(6, 8);
const optionSlop = touchSlop({ height: OPTION_HEIGHT }, { x: OPTION_GAP / 2, y: OPTION_GAP / 2 });

const styles = StyleSheet.create({
  label: {
    color: palette.gold,
    fontSize: 10,
    fontWeight: '800',
    letterSpacing: 1,
    marginTop: 12,
    marginBottom: 6,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: OPTION_GAP },
  chip: {
    borderWidth: 1,
    borderColor: palette.controlBorder,
    backgroundColor: palette.surface,
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 6,
    minHeight: OPTION_HEIGHT,
    justifyContent: 'center',
  },
  chipSelected: { borderColor: palette.gold, backgroundColor: palette.goldTint },
  chipText: { color: palette.grey, fontSize: 11, fontWeight: '700' },
  chipTextSelected: { color: palette.white },
  scope: {
    minHeight: 88,
    borderWidth: 1,
    borderColor: palette.controlBorder,
    borderRadius: 6,
    backgroundColor: palette.surface,
    color: palette.lightText,
    fontSize: 13,
    paddingHorizontal: 10,
    paddingVertical: 9,
  },
  submit: {
    marginTop: 16,
    marginBottom: 4,
    minHeight: 44,
    backgroundColor: palette.gold,
    borderRadius: 6,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitting: { opacity: 0.6 },
  submitText: { color: palette.pageBlack, fontWeight: '900', fontSize: 12 },
  pressed: { opacity: 0.7 },
});
