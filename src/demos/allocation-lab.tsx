import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useApp } from '@/app/store';
import { touchSlop } from '@/ui/a11y';
import { LiveText } from '@/ui/live-text';
import { monoFont, palette } from '@/ui/palette';
import { SectionCard } from '@/ui/section-card';

import { computeAllocation, formatOneDecimal } from './allocation';
import type { StepDirection } from './demos-slice';

/** Three stepped inputs and the budget split they give, computed on every drawing. */
export function AllocationLab() {
  const capital = useApp((s) => s.orCapital);
  const vendors = useApp((s) => s.orVendors);
  const risk = useApp((s) => s.orRisk);
  const stepCapital = useApp((s) => s.stepOrCapital);
  const stepVendors = useApp((s) => s.stepOrVendors);
  const stepRisk = useApp((s) => s.stepOrRisk);
  const result = computeAllocation(capital, vendors, risk);

  return (
    <SectionCard
      testID="allocation-lab"
      label="OPERATIONS RESEARCH LAB"
      accentEdge={palette.gold}
      right={<Text style={styles.badge}>SIMPLEX_LP_v1</Text>}
    >
      <Text style={styles.title}>Government Contractor Budget & Resource Allocation Model</Text>
      <Text style={styles.intro}>
        Built for a public agency during my NYSC national service year to split contractor budgets
        across engineering, logistics and contingency, delivering +40% data efficiency.
      </Text>
      <View style={styles.controls}>
        <ControlRow
          name="capital"
          label={`Capital: ₦${capital}M`}
          minus="-10"
          plus="+10"
          unit="capital by 10 million"
          onStep={stepCapital}
        />
        <ControlRow
          name="vendors"
          label={`Vendors: ${vendors}`}
          minus="-5"
          plus="+5"
          unit="vendors by 5"
          onStep={stepVendors}
        />
        <ControlRow
          name="risk"
          label={`Risk (α): ${formatOneDecimal(risk)}`}
          minus="-"
          plus="+"
          unit="risk by 0.1"
          onStep={stepRisk}
        />
      </View>
      {/* The figures change together; they are read out once, with their captions. */}
      <LiveText
        text={`TIER A ENG. ₦${result.tierA}M, TIER B LOGISTICS ₦${result.tierB}M, CONTINGENCY ₦${result.contingency}M, EFFICIENCY +${result.efficiency}%`}
        testID="lab-announcer"
      />
      <View style={styles.results} testID="lab-results">
        <Text style={styles.convergence}>OPTIMAL SIMPLEX MATRIX CONVERGENCE: 0 SLACK WASTE</Text>
        <View style={styles.figures}>
          <Figure
            caption="TIER A ENG."
            value={`₦${result.tierA}M`}
            color={palette.accentGreen}
            testID="lab-tier-a"
          />
          <Figure
            caption="TIER B LOGISTICS"
            value={`₦${result.tierB}M`}
            color={palette.gold}
            testID="lab-tier-b"
          />
          <Figure
            caption="CONTINGENCY"
            value={`₦${result.contingency}M`}
            color={palette.cyan}
            testID="lab-contingency"
          />
          <Figure
            caption="EFFICIENCY"
            value={`+${result.efficiency}%`}
            color={palette.white}
            testID="lab-efficiency"
          />
        </View>
      </View>
    </SectionCard>
  );
}

interface ControlRowProps {
  name: string;
  label: string;
  minus: string;
  plus: string;
  /** What a step changes, for the buttons' spoken labels. */
  unit: string;
  onStep: (direction: StepDirection) => void;
}

function ControlRow({ name, label, minus, plus, unit, onStep }: ControlRowProps) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel} accessibilityLiveRegion="polite" testID={`lab-${name}-label`}>
        {label}
      </Text>
      <View style={styles.rowButtons}>
        <StepButton
          text={minus}
          accessibilityLabel={`Decrease ${unit}`}
          testID={`lab-${name}-minus`}
          onPress={() => onStep(-1)}
        />
        <StepButton
          text={plus}
          accessibilityLabel={`Increase ${unit}`}
          testID={`lab-${name}-plus`}
          onPress={() => onStep(1)}
        />
      </View>
    </View>
  );
}

interface StepButtonProps {
  text: string;
  accessibilityLabel: string;
  testID: string;
  onPress: () => void;
}

function StepButton({ text, accessibilityLabel, testID, onPress }: StepButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      hitSlop={stepSlop}
      testID={testID}
      style={({ pressed }) => [styles.stepButton, pressed && styles.pressed]}
    >
      <Text style={styles.stepText}>{text}</Text>
    </Pressable>
  );
}

interface FigureProps {
  caption: string;
  value: string;
  color: string;
  testID: string;
}

function Figure({ caption, value, color, testID }: FigureProps) {
  return (
    <View style={styles.figure}>
      <Text style={styles.caption}>{caption}</Text>
      <Text style={[styles.value, { color }]} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

// Two steps sit 6 apart, and the rows leave 22 between one row's buttons and the next's.
const STEP_SIZE = { width: 42, height: 26 };
const stepSlop = touchSlop(STEP_SIZE, { x: 3, y: 11 });

const styles = StyleSheet.create({
  badge: { color: palette.accentGreen, fontSize: 9, fontFamily: monoFont, fontWeight: '700' },
  title: { color: palette.white, fontSize: 15, fontWeight: '800', marginBottom: 6 },
  intro: { color: palette.grey, fontSize: 12, lineHeight: 17, marginBottom: 12 },
  controls: { gap: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.hairline,
    borderRadius: 5,
    paddingHorizontal: 10,
    paddingVertical: 7,
  },
  rowLabel: { color: palette.gold, fontSize: 12, fontWeight: '700', fontFamily: monoFont },
  rowButtons: { flexDirection: 'row', gap: 6 },
  stepButton: {
    minWidth: STEP_SIZE.width,
    minHeight: STEP_SIZE.height,
    justifyContent: 'center',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: palette.hairline,
    backgroundColor: palette.surfaceRaised,
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 5,
  },
  stepText: { color: palette.lightText, fontSize: 12, fontWeight: '800', fontFamily: monoFont },
  pressed: { opacity: 0.7 },
  results: {
    marginTop: 12,
    backgroundColor: palette.pageBlack,
    borderWidth: 1,
    borderColor: palette.hairline,
    borderRadius: 5,
    padding: 10,
  },
  convergence: { color: palette.accentGreen, fontSize: 9, fontFamily: monoFont, marginBottom: 10 },
  figures: { flexDirection: 'row', justifyContent: 'space-between', gap: 6 },
  figure: { flex: 1 },
  caption: { color: palette.grey, fontSize: 8, fontWeight: '700', letterSpacing: 0.5 },
  value: { fontSize: 14, fontWeight: '900', marginTop: 3 },
});
