import type { SliceCreator } from '@/app/store';

// Filled in by the demos work: `simLog`, `runSimulator`, `orCapital`, `orVendors`, `orRisk`.
export type DemosSlice = Record<never, never>;

export const createDemosSlice: SliceCreator<DemosSlice> = () => ({});
