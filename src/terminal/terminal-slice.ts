import type { SliceCreator } from '@/app/store';

// Filled in by the terminal work: `termLines`, `termInput`, `handleTermCommand`.
export type TerminalSlice = Record<never, never>;

export const createTerminalSlice: SliceCreator<TerminalSlice> = () => ({});
