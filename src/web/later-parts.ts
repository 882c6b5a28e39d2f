// The parts of the screen that the browser build loads after its first paint,
// all in one bundle (page-parts.web.ts): parts in bundles of their own would
// share code that the bundler then sends with the first screen's script.
export { DialogHost } from '@/app/dialog-host';
export { InAppAlerts } from '@/app/in-app-alerts';
export { PageFooter } from '@/app/page-footer';
export { PianoCard } from '@/audio/piano-card';
export { AllocationLab } from '@/demos/allocation-lab';
export { BlueprintCard } from '@/demos/blueprint-card';
export { CommissionForm } from '@/outreach/commission-form';
export { PortalCard } from '@/portal/portal-card';
export { ProfileSections } from '@/showcase/profile-sections';
export { ProjectCatalogue } from '@/showcase/project-catalogue';
export { ReviewsCard } from '@/showcase/reviews-card';
export { TerminalPanel } from '@/terminal/terminal-panel';
