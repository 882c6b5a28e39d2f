import { StyleSheet, Text, View } from 'react-native';

import { useApp } from '@/app/store';
import { DialogFrame } from '@/ui/dialog-frame';
import { LinkPressable } from '@/ui/link-pressable';
import { monoFont, palette } from '@/ui/palette';
import { Scroller } from '@/ui/scroller';

/** The selected project's challenge, solution, impact and stack. */
export function SystemDesignDialog() {
  const project = useApp((s) => s.selectedProject);
  const setSelectedProject = useApp((s) => s.setSelectedProject);
  const openProjectDemo = useApp((s) => s.openProjectDemo);

  return (
    <DialogFrame
      visible={project !== null}
      title={project?.name ?? ''}
      onClose={() => setSelectedProject(null)}
      animation="slide"
      testID="system-design-dialog"
    >
      {project ? (
        <>
          <Scroller style={styles.body} contentContainerStyle={styles.bodyContent}>
            <Section caption="ENGINEERING CHALLENGE" text={project.archChallenge} />
            <Section caption="SYSTEM SOLUTION & DRF ARCHITECTURE" text={project.archSolution} />
            <Section caption="QUANTIFIABLE PRODUCTION IMPACT" text={project.archImpact} />
            <Section caption="PRODUCTION STACK" text={`⚡ ${project.stack}`} mono />
          </Scroller>
          {/* The dialog stays open; only the demo opens. */}
          <LinkPressable
            url={project.demoUrl}
            onOpen={() => openProjectDemo(project)}
            testID="system-design-launch"
            style={({ pressed }) => [styles.launch, pressed && styles.pressed]}
          >
            <Text style={styles.launchText}>LAUNCH LIVE PLATFORM ↗</Text>
          </LinkPressable>
        </>
      ) : null}
    </DialogFrame>
  );
}

function Section({ caption, text, mono }: { caption: string; text: string; mono?: boolean }) {
  return (
    <View>
      <Text style={styles.caption}>{caption}</Text>
      <Text style={[styles.text, mono && styles.mono]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flexGrow: 0, flexShrink: 1 },
  bodyContent: { gap: 14, paddingBottom: 4 },
  caption: {
    color: palette.accentGreen,
    fontSize: 10,
    fontWeight: '900',
    letterSpacing: 1,
    marginBottom: 4,
  },
  text: { color: palette.lightText, fontSize: 13, lineHeight: 19 },
  mono: { color: palette.accentGreen, fontFamily: monoFont, fontSize: 11 },
  launch: {
    marginTop: 14,
    backgroundColor: palette.accentGreen,
    borderRadius: 4,
    paddingVertical: 12,
    alignItems: 'center',
  },
  launchText: { color: palette.pageBlack, fontSize: 12, fontWeight: '900' },
  pressed: { opacity: 0.7 },
});
