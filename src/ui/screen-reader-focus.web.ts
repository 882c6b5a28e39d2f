/** The browser moves the keyboard focus instead (focus.tsx): nothing to send. */
export const screenReaderFocus = (_node: unknown) => false;
