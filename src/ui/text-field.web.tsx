import type { KeyboardEvent, ReactElement } from 'react';
import { StyleSheet, type TextStyle } from 'react-native';

import type { TextFieldProps } from './text-field';

export type { TextFieldProps } from './text-field';

/* eslint-disable @typescript-eslint/no-require-imports -- the library's own module, untyped */
const createElement = (
  require('react-native-web/dist/exports/createElement') as {
    default: (component: string, props: object) => ReactElement;
  }
).default;
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * The browser's text field: the <input> (or, multiline, the <textarea>)
 * react-native-web's text input draws, with the same attributes, styles and
 * Enter handling, for the props the app's fields use, without that module's
 * selection, responder and layout machinery, which nothing here asks for.
 * The ref is the element itself, as there.
 */
export function TextField({
  ref,
  autoCapitalize = 'sentences',
  autoComplete,
  autoCorrect = true,
  blurOnSubmit,
  editable,
  keyboardType,
  multiline = false,
  numberOfLines,
  onChangeText,
  onSubmitEditing,
  placeholderTextColor,
  returnKeyType,
  secureTextEntry,
  spellCheck,
  style,
  // What only the phone reads.
  submitBehavior: _submitBehavior,
  textAlignVertical: _textAlignVertical,
  textContentType: _textContentType,
  importantForAutofill: _importantForAutofill,
  ...passed
}: TextFieldProps) {
  const shouldBlurOnSubmit = blurOnSubmit ?? !multiline;
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // As react-native-web's: a key typed in a field is the field's alone.
    e.stopPropagation();
    const composing = e.nativeEvent.isComposing || e.nativeEvent.keyCode === 229;
    if (e.key !== 'Enter' || e.shiftKey || composing || e.isDefaultPrevented()) return;
    const field = e.currentTarget;
    if ((blurOnSubmit || !multiline) && onSubmitEditing) {
      // No new line, and no form sent.
      e.preventDefault();
      onSubmitEditing({ nativeEvent: { text: field.value } } as never);
    }
    if (shouldBlurOnSubmit) setTimeout(() => field.blur(), 0);
  };
  return createElement(multiline ? 'textarea' : 'input', {
    ...passed,
    ref,
    autoCapitalize,
    autoComplete: autoComplete ?? 'on',
    autoCorrect: autoCorrect ? 'on' : 'off',
    dir: 'auto',
    enterKeyHint: returnKeyType,
    ...keyboard(keyboardType, multiline),
    ...(secureTextEntry && !multiline ? { type: 'password' } : null),
    onChange: (e: { target: { value: string } }) => onChangeText?.(e.target.value),
    onKeyDown,
    readOnly: editable === false,
    rows: multiline ? numberOfLines : 1,
    spellCheck: spellCheck ?? autoCorrect,
    style: [
      placeholderTextColor === undefined
        ? null
        : { '--placeholderTextColor': placeholderTextColor },
      styles.textinput$raw,
      styles.placeholder,
      style,
    ],
    virtualkeyboardpolicy: 'auto',
  });
}

/** The input's type and input mode for a keyboard type, as react-native-web gives them. */
function keyboard(keyboardType: TextFieldProps['keyboardType'], multiline: boolean) {
  switch (keyboardType) {
    case undefined:
      return {};
    case 'email-address':
      return { type: multiline ? undefined : 'email' };
    case 'number-pad':
    case 'numeric':
      return { inputMode: 'numeric' };
    case 'decimal-pad':
      return { inputMode: 'decimal' };
    case 'phone-pad':
      return { type: multiline ? undefined : 'tel' };
    case 'url':
      return { type: multiline ? undefined : 'url' };
    default:
      return { type: multiline ? undefined : 'text' };
  }
}

// react-native-web's own styles for its inputs, under the same names, so the
// style sheet gives the same rules (and the drawn page's classes).
const libraryStyles = {
  textinput$raw: {
    MozAppearance: 'textfield',
    WebkitAppearance: 'none',
    backgroundColor: 'transparent',
    border: '0 solid black',
    borderRadius: 0,
    boxSizing: 'border-box',
    font: '14px System',
    margin: 0,
    padding: 0,
    resize: 'none',
  },
  placeholder: { placeholderTextColor: 'var(--placeholderTextColor)' },
} as unknown as Record<'textinput$raw' | 'placeholder', TextStyle>;
const styles = StyleSheet.create(libraryStyles);
