import type { SliceCreator } from '@/app/store';

// Filled in by the commission-form work: the `rfq…` fields, `transmitRFQ`, `submitLeadToBackend`.
export type OutreachSlice = Record<never, never>;

export const createOutreachSlice: SliceCreator<OutreachSlice> = () => ({});
