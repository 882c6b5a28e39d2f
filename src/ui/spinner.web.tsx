import { StyleSheet, View, type ViewStyle } from 'react-native';

/**
 * A small turning wheel in a button that is waiting for an answer: a faint
 * ring and a turning arc over it, the size and role of react-native-web's
 * small activity indicator, without its module.
 */
export function Spinner({ color, testID }: { color: string; testID?: string }) {
  return (
    <View role="progressbar" aria-valuemin={0} aria-valuemax={1} style={styles.box} testID={testID}>
      <View style={[styles.ring, styles.track, { borderColor: color }]} />
      <View style={[styles.ring, styles.turning, { borderTopColor: color }]} />
    </View>
  );
}

const SIZE = 20;

// react-native-web's animation styles, which React Native's types have no words for.
const turning = {
  animationDuration: '0.75s',
  animationKeyframes: [
    { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } },
  ],
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
} as unknown as ViewStyle;

const styles = StyleSheet.create({
  box: { width: SIZE, height: SIZE, alignSelf: 'center' },
  ring: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    borderWidth: 2.5,
    borderColor: 'transparent',
  },
  track: { opacity: 0.2 },
  turning,
});
