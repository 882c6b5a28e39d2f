import { View, type ViewProps } from 'react-native';

/** The browser tells of no keyboard: the frame is a plain view (keyboard-frame.tsx is the phone's). */
export function KeyboardFrame(props: ViewProps) {
  return <View {...props} />;
}
