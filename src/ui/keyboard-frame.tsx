import { KeyboardAvoidingView, type ViewProps } from 'react-native';

/**
 * A view that gives up the keyboard's height at its bottom (edge to edge,
 * Android no longer resizes the window for the keyboard). The browser's is a
 * plain view (keyboard-frame.web.tsx): it is told of no keyboard.
 */
export function KeyboardFrame(props: ViewProps) {
  return <KeyboardAvoidingView behavior="padding" {...props} />;
}
