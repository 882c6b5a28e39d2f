import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useApp } from '@/app/store';
import { SMALL_BUTTON, smallButtonSlop } from '@/ui/a11y';
import { monoFont, palette } from '@/ui/palette';
import { SectionCard } from '@/ui/section-card';

import { pianoKeys, type PianoKey } from './piano-keys';

/** One octave of keys and the arpeggio button. */
export function PianoCard() {
  const playArpeggio = useApp((s) => s.playArpeggio);
  return (
    <SectionCard
      label="MATHEMATICAL HARMONICS & PIANO SYNTHESIZER"
      testID="piano-card"
      right={
        <Pressable
          onPress={playArpeggio}
          accessibilityRole="button"
          accessibilityLabel="Play Arpeggio"
          hitSlop={smallButtonSlop}
          testID="piano-arpeggio"
          style={({ pressed }) => [styles.arpeggio, pressed && styles.pressed]}
        >
          <Text style={styles.arpeggioText}>▶ Play Arpeggio</Text>
        </Pressable>
      }
    >
      <Text style={styles.intro}>
        Synthesizing mathematical pitch ratios and harmonic frequencies [C4 to C5]. Tap keys to
        play:
      </Text>
      <View style={styles.keyboard}>
        {pianoKeys.map((k) => (
          <PianoKeyButton key={k.note} pianoKey={k} />
        ))}
      </View>
    </SectionCard>
  );
}

/** A key redraws only when it lights up or goes out. */
function PianoKeyButton({ pianoKey }: { pianoKey: PianoKey }) {
  const active = useApp((s) => s.activeNote === pianoKey.note);
  const playNote = useApp((s) => s.playNote);
  return (
    <Pressable
      onPress={() => playNote(pianoKey)}
      accessibilityRole="button"
      accessibilityLabel={`Piano key ${pianoKey.note}`}
      // A lit key is selected for TalkBack and pressed in the browser, where a
      // button may not carry a selected state.
      accessibilityState={{ selected: active }}
      aria-pressed={active}
      testID={`piano-key-${pianoKey.note}`}
      style={({ pressed }) => [
        styles.key,
        pianoKey.gold && styles.goldKey,
        active && styles.activeKey,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.note, pianoKey.gold && styles.goldNote]}>{pianoKey.note}</Text>
      <Text style={styles.digit}>{pianoKey.key}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  arpeggio: {
    borderWidth: 1,
    borderColor: palette.accentGreen,
    backgroundColor: palette.greenTint,
    borderRadius: 4,
    paddingHorizontal: 10,
    paddingVertical: 5,
    minHeight: SMALL_BUTTON,
    justifyContent: 'center',
  },
  arpeggioText: {
    color: palette.accentGreen,
    fontSize: 10,
    fontWeight: '800',
    fontFamily: monoFont,
  },
  pressed: { opacity: 0.7 },
  intro: { color: palette.grey, fontSize: 12, lineHeight: 18, marginBottom: 12 },
  keyboard: {
    flexDirection: 'row',
    gap: 4,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.hairline,
    borderRadius: 8,
    padding: 6,
  },
  key: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'flex-end',
    height: 96,
    paddingBottom: 8,
    backgroundColor: palette.surfaceRaised,
    borderRadius: 4,
    borderBottomWidth: 3,
    borderBottomColor: palette.gold,
  },
  goldKey: { borderBottomColor: palette.brightGold },
  activeKey: { backgroundColor: palette.greenTint, borderBottomColor: palette.accentGreen },
  note: { color: palette.white, fontSize: 11, fontWeight: '800', fontFamily: monoFont },
  goldNote: { color: palette.brightGold },
  digit: { color: palette.grey, fontSize: 9, marginTop: 4, fontFamily: monoFont },
});
