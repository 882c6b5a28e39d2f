import { memo, useEffect, useRef, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type TextInputInstance } from 'react-native';

import { ownerProfile } from '@/app/owner-profile';
import { useApp } from '@/app/store';
import { minHeight, touchSlop, heading } from '@/ui/a11y';
import { moveFocus, submitKeepsFocus } from '@/ui/focus';
import { LiveText } from '@/ui/live-text';
import { monoFont, palette } from '@/ui/palette';
import { leftOutOfPrint } from '@/ui/print';
import { Scroller, type ScrollerHandle } from '@/ui/scroller';
import { TextField } from '@/ui/text-field';

import { latestAnswer, terminalChips, type TerminalLine } from './commands';

/**
 * The last block of the page. It reads no field itself: the output reads only
 * `termLines` and the input row only `termInput`, so typing redraws the input
 * row alone and a new answer redraws only the output's new lines.
 */
export function TerminalPanel() {
  return (
    <View style={styles.panel} testID="terminal">
      <View style={styles.titleBar}>
        <View style={[styles.dot, styles.dotRed]} />
        <View style={[styles.dot, styles.dotAmber]} />
        <View style={[styles.dot, styles.dotGreen]} />
        <Text style={styles.title} {...heading(2)}>
          {`${ownerProfile.brandName.toUpperCase()} INTERACTIVE TERMINAL`}
        </Text>
      </View>
      <TerminalOutput />
      <TerminalChipRow />
      <InputRowBox>
        <TerminalInputRow />
      </InputRowBox>
    </View>
  );
}

function TerminalOutput() {
  const speaksWholeRegion = Platform.OS === 'android';
  const lines = useApp((s) => s.termLines);
  const terminalScroll = useRef<ScrollerHandle>(null);

  // Follow the newest line after the first drawing and after every new buffer, "clear" included.
  useEffect(() => {
    terminalScroll.current?.scrollToEnd({ animated: true });
  }, [lines]);

  const chunks = [];
  for (let start = 0; start < lines.length; start += CHUNK_SIZE) {
    chunks.push(<TerminalChunk key={start} lines={lines} start={start} />);
  }
  return (
    <Scroller
      ref={terminalScroll}
      testID="terminal-output"
      style={styles.output}
      contentContainerStyle={styles.outputContent}
      nestedScrollEnabled
      showsVerticalScrollIndicator
    >
      {/* The browser announces only what a live region gains; TalkBack reads a changed
          live region whole, so on Android a hidden text holding just the newest answer
          is the live region instead of the growing buffer. */}
      <View accessibilityLiveRegion={speaksWholeRegion ? 'none' : 'polite'}>{chunks}</View>
      {speaksWholeRegion ? (
        <LiveText text={latestAnswer(lines)} testID="terminal-announcer" />
      ) : null}
    </Scroller>
  );
}

/**
 * The buffer is drawn in fixed runs of lines. Appending redraws only the last
 * run, and inside it only the new lines; the older runs are skipped by
 * comparing their line records, which appending keeps as they were. So the
 * work of a command does not grow with the buffer, which has no length limit.
 */
const CHUNK_SIZE = 32;

interface ChunkProps {
  lines: readonly TerminalLine[];
  start: number;
}

function sameChunk(prev: ChunkProps, next: ChunkProps) {
  if (prev.start !== next.start) return false;
  const end = Math.min(next.lines.length, next.start + CHUNK_SIZE);
  if (Math.min(prev.lines.length, prev.start + CHUNK_SIZE) !== end) return false;
  for (let i = next.start; i < end; i++) if (prev.lines[i] !== next.lines[i]) return false;
  return true;
}

const TerminalChunk = memo(function TerminalChunk({ lines, start }: ChunkProps) {
  const rows = [];
  for (let i = start; i < Math.min(lines.length, start + CHUNK_SIZE); i++) {
    rows.push(<TerminalLineText key={i} line={lines[i]} />);
  }
  return <View style={styles.chunk}>{rows}</View>;
}, sameChunk);

const TerminalLineText = memo(function TerminalLineText({ line }: { line: TerminalLine }) {
  return (
    <Text style={[styles.line, styles[line.type]]} testID={`terminal-line-${line.type}`}>
      {line.text}
    </Text>
  );
});

const TerminalChipRow = memo(function TerminalChipRow() {
  const handleTermCommand = useApp((s) => s.handleTermCommand);
  return (
    <Scroller
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.chipRow}
      contentContainerStyle={styles.chipRowContent}
      keyboardShouldPersistTaps="handled"
    >
      {terminalChips.map((word) => (
        <Pressable
          key={word}
          onPress={() => handleTermCommand(word)}
          accessibilityRole="button"
          accessibilityLabel={`Run ${word}`}
          hitSlop={chipSlop}
          testID={`terminal-chip-${word}`}
          style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
        >
          <Text style={styles.chipText}>{word}</Text>
        </Pressable>
      ))}
    </Scroller>
  );
});

function TerminalInputRow() {
  const termInput = useApp((s) => s.termInput);
  const setTermInput = useApp((s) => s.setTermInput);
  const handleTermCommand = useApp((s) => s.handleTermCommand);
  const canRun = termInput.trim() !== '';
  const input = useRef<TextInputInstance>(null);
  const run = () => {
    // RUN goes away with the text it runs; the focus stays in the terminal, on its input.
    moveFocus(input.current);
    handleTermCommand();
  };
  return (
    <View style={styles.inputRow} testID="terminal-input-row">
      <Text style={styles.prompt} aria-hidden>
        $
      </Text>
      <TextField
        ref={input}
        value={termInput}
        onChangeText={setTermInput}
        onSubmitEditing={() => handleTermCommand()}
        placeholder="Type command (e.g. 'help', 'about', 'skills')..."
        placeholderTextColor={palette.placeholderGrey}
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        returnKeyType="go"
        // The keyboard stays up between commands.
        {...submitKeepsFocus}
        accessibilityLabel="Terminal command"
        testID="terminal-input"
        style={styles.input}
      />
      {canRun ? (
        <Pressable
          onPress={run}
          accessibilityRole="button"
          hitSlop={runSlop}
          testID="terminal-run"
          style={({ pressed }) => [styles.run, pressed && styles.pressed]}
        >
          <Text style={styles.runText}>RUN ↵</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * In the browser a keystroke changes the input's text, and RUN comes and goes
 * with it. Without a boundary the browser lays out the whole page again for
 * that, from the document down. The input row therefore has a height of its
 * own and contains its own layout, and it sits in a plain block box: the
 * browser can start a layout only at such a contained box, and never at a flex
 * item. The height is one line of the row's text and the spacing around it, so
 * larger text (a minimum font size, text-only zoom) makes the row taller rather
 * than cut its text. The phone lays out the row as before, with no extra view,
 * and it grows with its text there by itself.
 */
function InputRowBox({ children }: { children: ReactNode }) {
  return Platform.OS === 'web' ? (
    <View style={styles.inputRowBox} {...leftOutOfPrint}>
      {children}
    </View>
  ) : (
    children
  );
}

/** A style the browser build understands and the native layout has no word for. */
function webOnly(
  style: { display: 'block' } | { contain: 'strict'; height: string; fontSize: number },
): object {
  return Platform.OS === 'web' ? style : {};
}

// The chips sit 10 below the output, which scrolls, and 10 above the input row:
// their slop keeps to half of that, and on the phone they are drawn taller.
const CHIP_HEIGHT = minHeight(24, 38);
const chipSlop = touchSlop({ height: CHIP_HEIGHT, width: 40 }, { x: 3, y: 5 });
// RUN takes the input row's height around it, which the row itself bounds.
const RUN_HEIGHT = minHeight(24, 32);
const runSlop = touchSlop({ height: RUN_HEIGHT }, { x: 8, y: 8 });
const INPUT_ROW_HEIGHT = 42;
const INPUT_FONT_SIZE = 12;
/** 42 at the row's own text size: a line and a half of it and 24 of spacing. */
export const INPUT_ROW_WEB_HEIGHT = `calc(1.5em + ${INPUT_ROW_HEIGHT - 1.5 * INPUT_FONT_SIZE}px)`;

const styles = StyleSheet.create({
  panel: {
    backgroundColor: '#050505',
    borderWidth: 1,
    borderColor: '#242424',
    borderRadius: 6,
    padding: 12,
    marginBottom: 14,
  },
  titleBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingBottom: 10,
    marginBottom: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.hairline,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  dotRed: { backgroundColor: '#ff5f56' },
  dotAmber: { backgroundColor: '#ffbd2e' },
  dotGreen: { backgroundColor: '#27c93f' },
  title: {
    marginLeft: 6,
    color: palette.gold,
    fontFamily: monoFont,
    fontSize: 10,
    fontWeight: '700',
    letterSpacing: 1.5,
  },
  output: {
    height: 250,
    backgroundColor: palette.pageBlack,
    borderWidth: 1,
    borderColor: palette.cardBorder,
    borderRadius: 4,
  },
  outputContent: { padding: 10 },
  // In the browser a flex column lays out all its items again when one is
  // added; block flow keeps the layout of the runs that did not change.
  chunk: webOnly({ display: 'block' }),
  // One look per line type, named after it.
  line: {
    fontFamily: monoFont,
    fontSize: 10.5,
    lineHeight: 16,
    marginBottom: 4,
    ...webOnly({ display: 'block' }),
  },
  echo: { color: palette.gold, fontWeight: '700' },
  gold: { color: palette.gold, fontWeight: '700' },
  pass: { color: palette.accentGreen },
  fail: { color: palette.red },
  info: { color: palette.cyan },
  sys: { color: palette.grey },
  chipRow: { marginTop: 10, flexGrow: 0 },
  chipRowContent: { gap: 6, paddingVertical: 2 },
  chip: {
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.controlBorder,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 5,
    minHeight: CHIP_HEIGHT,
    justifyContent: 'center',
  },
  chipText: { color: palette.accentGreen, fontFamily: monoFont, fontSize: 11 },
  pressed: { opacity: 0.6 },
  inputRowBox: { marginTop: 10, ...webOnly({ display: 'block' }) },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: Platform.OS === 'web' ? 0 : 10,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.controlBorder,
    borderRadius: 6,
    paddingHorizontal: 10,
    minHeight: INPUT_ROW_HEIGHT,
    // Its height then no longer follows its content, which fits in it at any text size.
    ...webOnly({ contain: 'strict', height: INPUT_ROW_WEB_HEIGHT, fontSize: INPUT_FONT_SIZE }),
  },
  prompt: {
    color: palette.accentGreen,
    fontFamily: monoFont,
    fontSize: 14,
    fontWeight: '900',
    marginRight: 8,
  },
  input: {
    flex: 1,
    minWidth: 0,
    color: palette.accentGreen,
    fontFamily: monoFont,
    fontSize: INPUT_FONT_SIZE,
    paddingVertical: 10,
  },
  run: {
    marginLeft: 8,
    backgroundColor: palette.accentGreen,
    borderRadius: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    minHeight: RUN_HEIGHT,
    justifyContent: 'center',
  },
  runText: { color: palette.pageBlack, fontFamily: monoFont, fontSize: 11, fontWeight: '800' },
});
