import { createElement, use, useContext, useEffect, type ComponentType } from 'react';

import { PageStartContext } from './deferred';
import { PageBlockContext } from './page-block';
import { settled, type Settled } from './settled';

type Parts = (typeof import('./later-parts'))['laterParts'];
type PartName = keyof Parts;

/**
 * The parts of the screen the browser loads after its first paint: the
 * sections below the hero, the dialogs and the alert layer, in one bundle of
 * their own (the bundler splits at `import()`). The page drawn at export
 * already shows the sections, and each is hydrated once the code has arrived
 * (`Deferred`), so nothing on screen changes meanwhile. One inside a block
 * below the first screen waits, besides, until the page's start opens the
 * block (page-start.ts).
 */

/**
 * The later parts' code, asked for again after a failed load (a dropped
 * connection) until it comes: a failure let through would take the whole
 * page down, where waiting leaves the drawn page as it is.
 */
function loadLaterParts(attempt = 0): Promise<Parts> {
  return import('./later-parts')
    .then(({ laterParts }) => laterParts)
    .catch(() =>
      new Promise((resolve) => setTimeout(resolve, Math.min(15_000, 1000 * 2 ** attempt))).then(
        () => loadLaterParts(attempt + 1),
      ),
    );
}

let loading: Settled<Parts> | undefined;
const parts = () => (loading ??= settled(loadLaterParts()));

/** Settles once the later parts' code has arrived (the page's start waits for it). */
export function laterPartsLoaded(): Promise<unknown> {
  return parts();
}

/** Whether the later parts' code has arrived. */
export function laterPartsArrived() {
  return loading?.status === 'fulfilled';
}

/** The browser's turn between parts: each part's code then starts in a task of its own. */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
const ownTurns = new Map<PartName, Settled<unknown>>();
const ownTurn = (name: PartName) => {
  let turn = ownTurns.get(name);
  if (!turn) ownTurns.set(name, (turn = settled(parts().then(nextTask))));
  return turn;
};

/**
 * Draws the later part `name` once its code has come: in a task of its own,
 * or, inside a block below the first screen, once the page's start opens the
 * block. Drawn at export (no start), every part is drawn whole.
 */
function useLaterPart(name: PartName, props: object) {
  const near = useContext(PageBlockContext);
  const start = useContext(PageStartContext);
  const code = parts();
  if (near && start) use(start.nearView(near));
  else use(ownTurn(name));
  useEffect(() => start?.actAgainIn(near), [start, near]);
  // Where modules load on first use, this is where the part's own code runs.
  return createElement(use(code)[name] as ComponentType, props);
}

// The parts the shell draws (the type check reads page-parts.ts, where they are the components themselves).
export function ProfileSections(props: object) {
  return useLaterPart('ProfileSections', props);
}
export function BlueprintCard(props: object) {
  return useLaterPart('BlueprintCard', props);
}
export function ProjectCatalogue(props: object) {
  return useLaterPart('ProjectCatalogue', props);
}
export function AllocationLab(props: object) {
  return useLaterPart('AllocationLab', props);
}
export function PianoCard(props: object) {
  return useLaterPart('PianoCard', props);
}
export function ReviewsCard(props: object) {
  return useLaterPart('ReviewsCard', props);
}
export function CommissionForm(props: object) {
  return useLaterPart('CommissionForm', props);
}
export function PortalCard(props: object) {
  return useLaterPart('PortalCard', props);
}
export function TerminalPanel(props: object) {
  return useLaterPart('TerminalPanel', props);
}
export function PageFooter(props: object) {
  return useLaterPart('PageFooter', props);
}
export function DialogHost(props: object) {
  return useLaterPart('DialogHost', props);
}
export function InAppAlerts(props: object) {
  return useLaterPart('InAppAlerts', props);
}
