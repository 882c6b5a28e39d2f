/**
 * Whether the software keyboard is up. The browser never reports one, so it
 * stays false, without react-native-web's keyboard module (keyboard.ts is the
 * phone's).
 */
export const useKeyboardShown = (): boolean => false;
