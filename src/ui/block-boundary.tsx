import { Component, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { minHeight, touchSlop } from './a11y';
import { palette } from './palette';

interface Props {
  /** Names the card's testIDs: `block-failed-{name}`, `block-retry-{name}`. */
  name: string;
  /** While this stays the same a failure stays shown; a new value tries the block again. */
  resetKey?: unknown;
  /** What stands in the block's place; by default the card alone. */
  fallback?: (card: ReactNode) => ReactNode;
  children: ReactNode;
}

/**
 * Keeps a render fault inside one block of the screen: the block gives way to
 * a small card that says so and offers to try again, and the rest of the
 * screen goes on. It adds nothing to the screen while the block draws, so the
 * page drawn at export is the same with it. It records nothing: the app logs
 * nothing, and the browser's start keeps React from reporting what it catches.
 */
export class BlockBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidUpdate(prev: Props) {
    if (this.state.failed && prev.resetKey !== this.props.resetKey)
      this.setState({ failed: false });
  }

  render() {
    if (!this.state.failed) return this.props.children;
    const card = <FailedBlock name={this.props.name} onRetry={this.retry} />;
    return this.props.fallback ? this.props.fallback(card) : card;
  }

  private retry = () => this.setState({ failed: false });
}

function FailedBlock({ name, onRetry }: { name: string; onRetry: () => void }) {
  return (
    <View style={styles.card} testID={`block-failed-${name}`}>
      <Text style={styles.text}>This section could not be shown.</Text>
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        hitSlop={retrySlop}
        testID={`block-retry-${name}`}
        style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
      >
        <Text style={styles.retryText}>TRY AGAIN</Text>
      </Pressable>
    </View>
  );
}

const RETRY_HEIGHT = minHeight(28, 36);
const retrySlop = touchSlop({ height: RETRY_HEIGHT, width: 90 }, { x: 8, y: 8 });

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 10,
    backgroundColor: palette.cardFill,
    borderWidth: 1,
    borderColor: palette.cardBorder,
    borderRadius: 6,
    padding: 14,
    marginBottom: 14,
  },
  text: { color: palette.grey, fontSize: 12, lineHeight: 17, flexShrink: 1 },
  retry: {
    borderWidth: 1,
    borderColor: palette.gold,
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 6,
    minHeight: RETRY_HEIGHT,
    justifyContent: 'center',
  },
  retryText: { color: palette.gold, fontSize: 11, fontWeight: '800', letterSpacing: 1 },
  pressed: { opacity: 0.6 },
});
