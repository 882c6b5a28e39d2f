/**
 * Declares the browser lookup, which throws when none is found.
 */
export function findChromium(): string;
export const quietChromiumArgs: string[];
