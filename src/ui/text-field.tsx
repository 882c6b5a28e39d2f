import type { Ref } from 'react';
import { TextInput, type TextInputInstance, type TextInputProps } from 'react-native';

export type TextFieldProps = TextInputProps & { ref?: Ref<TextInputInstance> };

/**
 * A text field: React Native's own on the phone; in the browser a plain
 * input drawn as react-native-web draws its own (text-field.web.tsx).
 */
export function TextField(props: TextFieldProps) {
  return <TextInput {...props} />;
}
