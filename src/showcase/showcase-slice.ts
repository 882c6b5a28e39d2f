import type { SliceCreator } from '@/app/store-types';

import type { Project } from './projects';

export interface ShowcaseSlice {
  projectFilter: string;
  /** The project shown in the system-design dialog, or null while it is closed. */
  selectedProject: Project | null;
  reviewFilter: string;
  reviewDialogVisible: boolean;
  setProjectFilter: (tag: string) => void;
  setSelectedProject: (project: Project | null) => void;
  /** Opens a project's live demo; an empty URL opens nothing. */
  openProjectDemo: (project: Project) => void;
  setReviewFilter: (tag: string) => void;
  setReviewDialogVisible: (visible: boolean) => void;
  /** A review-dialog button: closes the dialog first, then opens its link. */
  handleReviewLink: (url: string) => void;
}

export const createShowcaseSlice: SliceCreator<ShowcaseSlice> = (set, get) => ({
  projectFilter: 'all',
  selectedProject: null,
  reviewFilter: 'all',
  reviewDialogVisible: false,
  setProjectFilter: (tag) => set({ projectFilter: tag }),
  setSelectedProject: (project) => set({ selectedProject: project }),
  openProjectDemo: (project) => {
    if (!project.demoUrl) return;
    try {
      get().openLink(project.demoUrl);
    } catch {
      // a link that cannot be opened is ignored
    }
  },
  setReviewFilter: (tag) => set({ reviewFilter: tag }),
  setReviewDialogVisible: (visible) => set({ reviewDialogVisible: visible }),
  handleReviewLink: (url) => {
    set({ reviewDialogVisible: false });
    try {
      get().openLink(url);
    } catch {
      // the dialog is already closed; a failed link changes nothing else
    }
  },
});
