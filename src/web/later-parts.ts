// The parts of the screen that the browser build loads after its first paint,
// all in one bundle (page-parts.web.ts): parts in bundles of their own would
// share code that the bundler then sends with the first screen's script.
import { DialogHost } from '@/app/dialog-host';
import { InAppAlerts } from '@/app/in-app-alerts';
import { PageFooter } from '@/app/page-footer';
import { PianoCard } from '@/audio/piano-card';
import { AllocationLab } from '@/demos/allocation-lab';
import { BlueprintCard } from '@/demos/blueprint-card';
import { CommissionForm } from '@/outreach/commission-form';
import { PortalCard } from '@/portal/portal-card';
import { ProfileSections } from '@/showcase/profile-sections';
import { ProjectCatalogue } from '@/showcase/project-catalogue';
import { ReviewsCard } from '@/showcase/reviews-card';
import { TerminalPanel } from '@/terminal/terminal-panel';

/**
 * Each part behind a getter: in the browser build a module runs when its
 * first export is read (inline requires), so a part's own code runs when it
 * is first drawn, not all at once when this bundle arrives (the web build's
 * exports are plain properties, which a re-export would read at once).
 */
export const laterParts = {
  get DialogHost() {
    return DialogHost;
  },
  get InAppAlerts() {
    return InAppAlerts;
  },
  get PageFooter() {
    return PageFooter;
  },
  get PianoCard() {
    return PianoCard;
  },
  get AllocationLab() {
    return AllocationLab;
  },
  get BlueprintCard() {
    return BlueprintCard;
  },
  get CommissionForm() {
    return CommissionForm;
  },
  get PortalCard() {
    return PortalCard;
  },
  get ProfileSections() {
    return ProfileSections;
  },
  get ProjectCatalogue() {
    return ProjectCatalogue;
  },
  get ReviewsCard() {
    return ReviewsCard;
  },
  get TerminalPanel() {
    return TerminalPanel;
  },
};
