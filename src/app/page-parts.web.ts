import { lazy, type ComponentType } from 'react';

/**
 * The parts of the screen the browser loads after its first paint: the
 * sections below the hero, the dialogs and the alert layer. Each comes in a
 * bundle of its own (the bundler splits at `import()`). The page drawn at
 * export already shows the sections, and each is taken over once its code
 * has arrived (`Deferred`), so nothing on screen changes meanwhile.
 */
function later<P extends object>(load: () => Promise<ComponentType<P>>) {
  return lazy(async () => ({ default: await load() }));
}

export const ProfileSections = later(() =>
  import('@/showcase/profile-sections').then((m) => m.ProfileSections),
);
export const BlueprintCard = later(() =>
  import('@/demos/blueprint-card').then((m) => m.BlueprintCard),
);
export const ProjectCatalogue = later(() =>
  import('@/showcase/project-catalogue').then((m) => m.ProjectCatalogue),
);
export const AllocationLab = later(() =>
  import('@/demos/allocation-lab').then((m) => m.AllocationLab),
);
export const PianoCard = later(() => import('@/audio/piano-card').then((m) => m.PianoCard));
export const ReviewsCard = later(() =>
  import('@/showcase/reviews-card').then((m) => m.ReviewsCard),
);
export const CommissionForm = later(() =>
  import('@/outreach/commission-form').then((m) => m.CommissionForm),
);
export const PortalCard = later(() => import('@/portal/portal-card').then((m) => m.PortalCard));
export const TerminalPanel = later(() =>
  import('@/terminal/terminal-panel').then((m) => m.TerminalPanel),
);
export const DialogHost = later(() => import('./dialog-host').then((m) => m.DialogHost));
export const InAppAlerts = later(() => import('./in-app-alerts').then((m) => m.InAppAlerts));
