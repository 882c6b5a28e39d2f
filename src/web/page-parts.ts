// The parts of the screen that the browser build loads after its first paint
// (page-parts.web.ts). Here they are the components themselves.
import { laterParts } from './later-parts';

export const {
  DialogHost,
  InAppAlerts,
  PageFooter,
  PianoCard,
  AllocationLab,
  BlueprintCard,
  CommissionForm,
  PortalCard,
  ProfileSections,
  ProjectCatalogue,
  ReviewsCard,
  TerminalPanel,
} = laterParts;
