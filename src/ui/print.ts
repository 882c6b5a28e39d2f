import { Platform } from 'react-native';

/**
 * Marks a view that printed pages leave out (the navigation bar, the
 * terminal's input, dialogs): the browser's print style sheet in
 * public/index.html hides it. The phone prints nothing.
 */
export const leftOutOfPrint = Platform.OS === 'web' ? { dataSet: { print: 'omit' } } : {};
