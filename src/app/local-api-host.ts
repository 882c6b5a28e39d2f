/** The laptop running the companion backend, as an Android emulator reaches it. */
export const defaultLocalApiHost = 'http://10.0.2.2:8000';
