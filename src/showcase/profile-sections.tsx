import { StyleSheet, Text, View } from 'react-native';

import { monoFont, palette } from '@/ui/palette';
import { SectionCard } from '@/ui/section-card';

import {
  academicLines,
  services,
  stackLines,
  strategySummary,
  telemetryCards,
  type TelemetryCard,
} from './profile-content';

/** The telemetry, strategy, services and academic cards; static, no state. */
export function ProfileSections() {
  return (
    <>
      <SectionCard
        label="ARCHITECTURAL TELEMETRY & RUNTIME VITALS"
        right={
          <View style={styles.slaBadge}>
            <Text style={styles.slaText}>99.98% PRODUCTION SLA</Text>
          </View>
        }
        testID="telemetry-card"
      >
        <View style={styles.grid}>
          {telemetryCards.map((card) => (
            <TelemetryCell key={card.id} card={card} />
          ))}
        </View>
      </SectionCard>

      <SectionCard label="THE STRATEGY" accentEdge={palette.accentGreen} testID="strategy-card">
        <Text style={styles.paragraph}>{strategySummary}</Text>
      </SectionCard>

      <SectionCard label="WHAT I CAN DO FOR YOU" testID="services-card">
        <View style={styles.services}>
          {services.map((service) => (
            <View key={service.title} style={styles.serviceBox}>
              <Text style={styles.serviceIcon}>{service.icon}</Text>
              <Text style={styles.serviceTitle}>{service.title}</Text>
              <Text style={styles.serviceText}>{service.description}</Text>
            </View>
          ))}
        </View>
      </SectionCard>

      <SectionCard label="ACADEMIC FOUNDATIONS & SPECIALIZED DOMAINS" testID="academic-card">
        <Text style={styles.degree}>{academicLines.degree}</Text>
        <Text style={styles.institution}>{academicLines.institution}</Text>
        <Text style={styles.classOfDegree}>{academicLines.classOfDegree}</Text>
        <Text style={styles.conferred}>{academicLines.conferred}</Text>
        <View style={styles.divider} />
        <Text style={styles.stackHeading}>CORE TECHNICAL STACK:</Text>
        {stackLines.map((line) => (
          <Text key={line.label} style={styles.stackLine}>
            <Text style={[styles.stackLabel, { color: line.color }]}>{line.label}</Text>{' '}
            {line.items}
          </Text>
        ))}
      </SectionCard>
    </>
  );
}

function TelemetryCell({ card }: { card: TelemetryCard }) {
  return (
    <View style={styles.cell} testID={`telemetry-${card.id}`}>
      <View style={styles.cellHead}>
        <Text style={styles.cellIcon}>{card.icon}</Text>
        <Text style={styles.cellName}>{card.name}</Text>
      </View>
      <Text style={[styles.cellValue, { color: card.color }]}>{card.value}</Text>
      <Text style={styles.cellSub}>{card.sub}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  slaBadge: {
    backgroundColor: palette.goldTint,
    borderRadius: 3,
    paddingHorizontal: 6,
    paddingVertical: 3,
  },
  slaText: { color: palette.gold, fontSize: 9, fontFamily: monoFont, fontWeight: '700' },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: 10,
  },
  cell: {
    width: '48%',
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.hairline,
    borderRadius: 4,
    padding: 10,
  },
  cellHead: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 6 },
  cellIcon: { fontSize: 13 },
  cellName: { color: palette.grey, fontSize: 10, flexShrink: 1 },
  cellValue: { fontSize: 18, fontWeight: '900', marginBottom: 4 },
  cellSub: { color: palette.grey, fontSize: 8, fontFamily: monoFont },
  paragraph: { color: palette.lightText, fontSize: 13, lineHeight: 20 },
  // Two a row where the column has room for two of 290, as on a tablet or a laptop.
  services: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  serviceBox: {
    flexGrow: 1,
    flexBasis: 290,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.hairline,
    borderRadius: 4,
    padding: 12,
  },
  serviceIcon: { fontSize: 18, marginBottom: 6 },
  serviceTitle: { color: palette.white, fontSize: 13, fontWeight: '700', marginBottom: 4 },
  serviceText: { color: palette.grey, fontSize: 12, lineHeight: 18 },
  degree: { color: palette.white, fontSize: 14, fontWeight: '700', marginBottom: 3 },
  institution: { color: palette.grey, fontSize: 12, marginBottom: 3 },
  classOfDegree: { color: palette.accentGreen, fontSize: 12, fontWeight: '700', marginBottom: 3 },
  conferred: { color: palette.grey, fontSize: 10 },
  divider: { height: 1, backgroundColor: palette.hairline, marginVertical: 12 },
  stackHeading: {
    color: palette.gold,
    fontSize: 11,
    fontWeight: '900',
    letterSpacing: 1,
    marginBottom: 8,
  },
  stackLine: {
    color: palette.lightText,
    fontSize: 11,
    fontFamily: monoFont,
    lineHeight: 18,
    marginBottom: 4,
  },
  stackLabel: { fontWeight: '900' },
});
