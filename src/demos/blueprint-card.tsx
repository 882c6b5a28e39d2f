import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useApp } from '@/app/store';
import { heading, minHeight, touchSlop } from '@/ui/a11y';
import { monoFont, palette } from '@/ui/palette';
import { SectionCard } from '@/ui/section-card';

import { pipelineStages, type PipelineStage } from './pipeline';
import type { SimScenario } from './sandbox';

interface SandboxButton {
  scenario: SimScenario;
  label: string;
  accessibilityLabel: string;
  testID: string;
  look: 'green' | 'gold' | 'grey';
}

const sandboxButtons: readonly SandboxButton[] = [
  {
    scenario: 'success',
    label: '▶ charge.success',
    accessibilityLabel: 'Simulate a charge.success webhook',
    testID: 'sim-success',
    look: 'green',
  },
  {
    scenario: 'tamper',
    label: '🛡️ HMAC Tamper',
    accessibilityLabel: 'Simulate a tampered webhook',
    testID: 'sim-tamper',
    look: 'gold',
  },
  {
    scenario: 'duplicate',
    label: '🔄 Duplicate Retry',
    accessibilityLabel: 'Simulate a duplicate webhook retry',
    testID: 'sim-duplicate',
    look: 'gold',
  },
  {
    scenario: 'reset',
    label: 'Clear',
    accessibilityLabel: 'Clear the sandbox console',
    testID: 'sim-clear',
    look: 'grey',
  },
];

/** The payment pipeline in five stages, with the scripted webhook sandbox under it. */
export function BlueprintCard() {
  return (
    <SectionCard
      focusKey="section-blueprint"
      testID="blueprint-card"
      label="ARCHITECTURAL BLUEPRINT"
      labelColor={palette.accentGreen}
      right={<Text style={styles.badge}>ZERO-LOSS PAYSTACK PIPELINE</Text>}
      style={styles.card}
    >
      <Text style={styles.title}>Mission-Critical Payment & Reconciliation Flow</Text>
      <Text style={styles.intro}>
        Cryptographically verified at every hop to prevent double-spending, race conditions, and
        webhook dropping.
      </Text>
      <View style={styles.stages}>
        {pipelineStages.map((stage, index) => (
          <StageBox key={stage.step} stage={stage} testID={`pipeline-stage-${index + 1}`} />
        ))}
      </View>
      <Sandbox />
    </SectionCard>
  );
}

function StageBox({ stage, testID }: { stage: PipelineStage; testID: string }) {
  return (
    <View style={styles.stage} testID={testID}>
      <Text style={styles.step}>{stage.step}</Text>
      <Text style={styles.stageTitle}>{stage.title}</Text>
      <Text style={styles.stageDesc}>{stage.desc}</Text>
      <Text style={styles.stageBadge}>{stage.badge}</Text>
    </View>
  );
}

function Sandbox() {
  const runSimulator = useApp((s) => s.runSimulator);
  return (
    <View style={styles.sandbox} testID="sim-sandbox">
      <Text style={styles.sandboxTitle} {...heading(3)}>
        ⚡ LIVE WEBHOOK & IDEMPOTENCY SANDBOX
      </Text>
      <Text style={styles.sandboxText}>
        Tap a scenario to simulate real-time DRF guard behavior:
      </Text>
      <View style={styles.buttons}>
        {sandboxButtons.map((b) => (
          <Pressable
            key={b.scenario}
            onPress={() => runSimulator(b.scenario)}
            accessibilityRole="button"
            accessibilityLabel={b.accessibilityLabel}
            hitSlop={scenarioSlop}
            testID={b.testID}
            style={({ pressed }) => [styles.button, styles[b.look], pressed && styles.pressed]}
          >
            <Text style={[styles.buttonText, styles[`${b.look}Text`]]}>{b.label}</Text>
          </Pressable>
        ))}
      </View>
      <SimConsole />
    </View>
  );
}

/** At most 140 high and never scrolled: the newest lines come first, the rest are cut off. */
function SimConsole() {
  const simLog = useApp((s) => s.simLog);
  return (
    <View style={styles.console} testID="sim-console" accessibilityLiveRegion="polite">
      {simLog.map((line, index) => (
        // Lines repeat (the same scenario twice in one second), so the index is the key.
        <Text key={index} style={styles.line} testID="sim-line">
          {line}
        </Text>
      ))}
    </View>
  );
}

// The scenario buttons wrap onto rows on a narrow screen, so their slop is held
// to half the gap; on the phone they are drawn taller instead.
const SCENARIO_HEIGHT = minHeight(24, 40);
const SCENARIO_GAP = minHeight(6, 8);
const scenarioSlop = touchSlop(
  { height: SCENARIO_HEIGHT },
  { x: SCENARIO_GAP / 2, y: SCENARIO_GAP / 2 },
);

const styles = StyleSheet.create({
  card: { borderColor: 'rgba(61, 255, 139, 0.3)', backgroundColor: '#080a08' },
  badge: { color: palette.gold, fontSize: 9, fontWeight: '700', letterSpacing: 1 },
  title: { color: palette.white, fontSize: 15, fontWeight: '800', marginBottom: 6 },
  intro: { color: palette.grey, fontSize: 12, lineHeight: 17, marginBottom: 12 },
  stages: { gap: 8 },
  stage: {
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.hairline,
    borderRadius: 5,
    padding: 10,
  },
  step: { color: palette.gold, fontSize: 9, fontWeight: '800', letterSpacing: 2 },
  stageTitle: { color: palette.white, fontSize: 13, fontWeight: '700', marginTop: 3 },
  stageDesc: { color: palette.grey, fontSize: 11, lineHeight: 16, marginTop: 3 },
  stageBadge: { color: palette.accentGreen, fontSize: 10, fontFamily: monoFont, marginTop: 6 },
  sandbox: {
    marginTop: 14,
    backgroundColor: '#040604',
    borderWidth: 1,
    borderColor: 'rgba(61, 255, 139, 0.25)',
    borderRadius: 5,
    padding: 10,
  },
  sandboxTitle: { color: palette.gold, fontSize: 11, fontWeight: '900', letterSpacing: 1 },
  sandboxText: { color: palette.grey, fontSize: 11, marginTop: 4 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: SCENARIO_GAP, marginTop: 10 },
  button: {
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 9,
    paddingVertical: 6,
    minHeight: SCENARIO_HEIGHT,
    justifyContent: 'center',
  },
  buttonText: { fontSize: 10, fontWeight: '800', fontFamily: monoFont },
  green: { borderColor: palette.accentGreen, backgroundColor: palette.greenTint },
  gold: { borderColor: palette.gold, backgroundColor: palette.goldTint },
  grey: { borderColor: palette.grey },
  greenText: { color: palette.accentGreen },
  goldText: { color: palette.gold },
  greyText: { color: palette.grey },
  pressed: { opacity: 0.7 },
  console: {
    marginTop: 10,
    maxHeight: 140,
    overflow: 'hidden',
    backgroundColor: palette.pageBlack,
    borderWidth: 1,
    borderColor: palette.hairline,
    borderRadius: 4,
    padding: 8,
  },
  line: { color: palette.accentGreen, fontSize: 9, lineHeight: 13, fontFamily: monoFont },
});
