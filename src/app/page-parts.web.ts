import { lazy } from 'react';

type Parts = typeof import('./later-parts');

/**
 * The parts of the screen the browser loads after its first paint: the
 * sections below the hero, the dialogs and the alert layer, in one bundle of
 * their own (the bundler splits at `import()`). The page drawn at export
 * already shows the sections, and each is taken over once the code has
 * arrived (`Deferred`), so nothing on screen changes meanwhile.
 */
let loading: Promise<Parts> | undefined;
const parts = () => (loading ??= import('./later-parts'));

/** The browser's turn between parts: each part's code then starts in a task of its own. */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

function later<K extends keyof Parts>(name: K) {
  return lazy(async () => {
    const loaded = await parts();
    await nextTask();
    // Where modules load on first use, this is where the part's own code runs.
    return { default: loaded[name] };
  });
}

export const ProfileSections = later('ProfileSections');
export const BlueprintCard = later('BlueprintCard');
export const ProjectCatalogue = later('ProjectCatalogue');
export const AllocationLab = later('AllocationLab');
export const PianoCard = later('PianoCard');
export const ReviewsCard = later('ReviewsCard');
export const CommissionForm = later('CommissionForm');
export const PortalCard = later('PortalCard');
export const TerminalPanel = later('TerminalPanel');
export const DialogHost = later('DialogHost');
export const InAppAlerts = later('InAppAlerts');
