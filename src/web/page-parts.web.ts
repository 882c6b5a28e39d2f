import {
  createContext,
  createElement,
  use,
  useContext,
  useEffect,
  type ComponentType,
} from 'react';

import { PageBlockContext } from './page-block';
import type { PageStart } from './page-start';
import { settled, type Settled } from './settled';

type Parts = typeof import('./later-parts');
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

/** The page's start, which the launcher provides; none where the page is drawn at export. */
export const PageStartContext = createContext<PageStart | null>(null);

/**
 * The later parts' code, asked for again after a failed load (a dropped
 * connection) until it comes: a failure let through would take the whole
 * page down, where waiting leaves the drawn page as it is.
 */
function loadLaterParts(attempt = 0): Promise<Parts> {
  return import('./later-parts').catch(() =>
    new Promise((resolve) => setTimeout(resolve, Math.min(15_000, 1000 * 2 ** attempt))).then(() =>
      loadLaterParts(attempt + 1),
    ),
  );
}

let loading: Settled<Parts> | undefined;
const parts = () => (loading ??= settled(loadLaterParts()));

/** Settles once the later parts' code has arrived (the page's start waits for it). */
export const laterPartsLoaded = (): Promise<unknown> => parts();

/** Whether the later parts' code has arrived. */
export const laterPartsArrived = () => loading?.status === 'fulfilled';

/** The browser's turn between parts: each part's code then starts in a task of its own. */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
const ownTurns = new Map<PartName, Settled<unknown>>();
const ownTurn = (name: PartName) => {
  let turn = ownTurns.get(name);
  if (!turn) ownTurns.set(name, (turn = settled(parts().then(nextTask))));
  return turn;
};

function later<K extends PartName>(name: K) {
  function Later(props: object) {
    const near = useContext(PageBlockContext);
    const start = useContext(PageStartContext);
    const code = parts();
    // Drawn at export (no start), every part is drawn whole.
    if (near && start) use(start.nearView(near));
    else use(ownTurn(name));
    useEffect(() => start?.actAgainIn(near), [start, near]);
    // Where modules load on first use, this is where the part's own code runs.
    return createElement(use(code)[name] as ComponentType, props);
  }
  Later.displayName = `Later(${name})`;
  return Later as unknown as Parts[K];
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
