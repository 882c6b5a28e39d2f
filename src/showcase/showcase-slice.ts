import type { SliceCreator } from '@/app/store';

export interface ShowcaseSlice {
  projectFilter: string;
  /** The project id shown in the system-design dialog, or null. */
  selectedProject: string | null;
  reviewFilter: string;
  reviewDialogVisible: boolean;
}

export const createShowcaseSlice: SliceCreator<ShowcaseSlice> = () => ({
  projectFilter: 'all',
  selectedProject: null,
  reviewFilter: 'all',
  reviewDialogVisible: false,
});
