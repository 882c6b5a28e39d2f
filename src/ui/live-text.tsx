import { StyleSheet, Text } from 'react-native';

/**
 * A text only screen readers get: it takes no room on screen, and TalkBack
 * and the browser speak it, politely, each time it changes. It stands in for
 * a changing block whose whole text would be too much to hear again.
 */
export function LiveText({ text, testID }: { text: string; testID?: string }) {
  return (
    <Text accessibilityLiveRegion="polite" style={styles.unseen} testID={testID}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  unseen: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    color: 'transparent',
  },
});
