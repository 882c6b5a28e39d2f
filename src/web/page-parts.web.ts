import {
  createElement,
  use,
  useContext,
  useEffect,
  type ComponentType,
  type FulfilledReactPromise,
  type PendingReactPromise,
} from 'react';

import { choiceForKey } from '@/ui/choice-keys';

import { PageBlockContext, type PageBlockName } from './page-block';

type Parts = typeof import('./later-parts');
type PartName = keyof Parts;

/**
 * The parts of the screen the browser loads after its first paint: the
 * sections below the hero, the dialogs and the alert layer, in one bundle of
 * their own (the bundler splits at `import()`). The page drawn at export
 * already shows the sections, and each is taken over once the code has
 * arrived (`Deferred`), so nothing on screen changes meanwhile.
 *
 * A section below the first screen (a `Deferred` inside a page block) is
 * taken over only when it comes near the view or the visitor reaches into it
 * (a press, a key, the focus), so a visit that reads the first screen spends
 * no time on the rest. React takes a section over at once, inside the event,
 * when a press reaches it first and its code is there; a press that comes
 * before the code is made again once the section has been taken over (a key
 * that picks one of its choices counts as a press on that choice), text typed
 * into one of its fields before then is handed to it, and so is the Enter that
 * ended the typing.
 */

/**
 * A promise whose value React's `use` can read without waiting a turn. The
 * ones here never fail: the code is asked for until it comes.
 */
type Settled<T> = Promise<T> & (PendingReactPromise<T> | FulfilledReactPromise<T>);

function settled<T>(promise: Promise<T>): Settled<T> {
  const p = Object.assign(promise, { status: 'pending' as const });
  void p.then((value) => fulfil(p, value));
  return p;
}

const fulfil = <T>(p: Settled<T>, value: T) => Object.assign(p, { status: 'fulfilled', value });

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
    const code = parts();
    // Drawn at export (no document), every part is drawn whole.
    if (near && typeof document !== 'undefined') use(nearView(near));
    else use(ownTurn(name));
    useEffect(() => actAgainIn(near), [near]);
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

// ---- When a block is near -------------------------------------------------

interface Gate {
  opened: Settled<void>;
  open(): void;
}

const gates = new Map<PageBlockName, Gate>();
let observer: IntersectionObserver | null | undefined;

/** The events by which a visitor reaches into a block before it has been taken over. */
const REACHING = ['pointerdown', 'mousedown', 'touchstart', 'keydown', 'focusin', 'click', 'input'];

// From the start, ahead of React's own listeners, so a block reached into before
// React has come to it is taken over as soon as it can be.
if (typeof document !== 'undefined') {
  for (const type of REACHING) document.addEventListener(type, reachedInto, true);
}

/** Opens when the block with this name comes within half a view of being seen, or is reached into. */
function nearView(name: PageBlockName): Settled<void> {
  let gate = gates.get(name);
  if (gate) return gate.opened;
  const block = document.querySelector(`[data-block="${name}"]`);
  let resolve!: () => void;
  const opened = settled(new Promise<void>((r) => (resolve = r)));
  gate = {
    opened,
    // The outcome is set here, not a turn later, so that React, taking the block
    // over inside the event that opened it, reads it as open.
    open() {
      if (opened.status === 'fulfilled') return;
      // Its fields, kept out of the page since it was parsed, are put back first.
      if (block) earlyEvents()?.fieldsBack?.(block);
      fulfil(opened, undefined);
      resolve();
      if (block) observer?.unobserve(block);
    },
  };
  gates.set(name, gate);
  const watcher = block && watcherFor(block);
  if (watcher) watcher.observe(block);
  else gate.open();
  return opened;
}

/**
 * A press on a block whose code has not arrived yet, which React cannot take
 * the block over for and so lets go. A link is left out: the browser follows
 * it by itself.
 */
let missedPress: { block: PageBlockName; target: Element } | null = null;

/**
 * An Enter in a one-line field of a block whose code has not arrived yet (a
 * command sent, say), while it is the last thing the visitor did: one made
 * before more typing, a press or a move elsewhere is not made again, since
 * what it would send is no longer what the visitor sent.
 */
let missedEnter: { block: PageBlockName; field: HTMLInputElement } | null = null;

const isEnter = (event: Event) =>
  event.type === 'keydown' &&
  (event as KeyboardEvent).key === 'Enter' &&
  !(event as KeyboardEvent).isComposing &&
  event.target instanceof HTMLInputElement;

/** A press made on the first screen before the page's script had started (see below). */
let pressBeforeStart: Element | null = null;

const blockOf = (el: Element) =>
  el.closest('[data-block]')?.getAttribute('data-block') as PageBlockName | undefined;

/** Takes the block over as soon as it can be, since the visitor has reached into it. */
function reach(name: PageBlockName) {
  void nearView(name);
  gates.get(name)?.open();
}

function reachedInto(event: Event) {
  const enter = isEnter(event);
  if (!enter) missedEnter = null;
  const target = event.target instanceof Element ? event.target : null;
  const name = target && blockOf(target);
  if (!target || !name) return;
  reach(name);
  if (loading?.status === 'fulfilled') return;
  if (event.type === 'click' && !target.closest('a[href]')) {
    // The last press wins, as it would have on a page that answered at once.
    missedPress = { block: name, target };
  }
  if (event.type === 'input' && isField(target)) typedEarly.set(target, name);
  if (enter) missedEnter = { block: name, field: target as HTMLInputElement };
  // A choice answers its keys only once its code is there: the focus moves now,
  // and the choice the key picked is pressed then.
  const choice = event.type === 'keydown' ? choiceForKey(target, event as KeyboardEvent) : null;
  if (choice) {
    event.preventDefault();
    if (choice !== target) choice.focus();
    missedPress = { block: name, target: choice };
  }
}

type Field = HTMLInputElement | HTMLTextAreaElement;
const isField = (el: Element): el is Field =>
  el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;

/**
 * Fields typed into before their block's code arrived, with their block.
 * React, taking such a field over, keeps the text it shows but holds the value
 * it was drawn with, so what was typed would be lost to the app (a command not
 * run, a form sent without it) until the next key.
 */
const typedEarly = new Map<Field, PageBlockName>();

/**
 * Once its block has been taken over, each field typed into early tells React
 * what it now holds, as a key would have: the value React tracks is set back to
 * its own, and the text put back past React's tracking, so the input event that
 * follows reads as a change.
 */
function handOverTypedText(block: PageBlockName | null) {
  for (const [field, fieldBlock] of typedEarly) {
    if (fieldBlock !== block) continue;
    typedEarly.delete(field);
    const typed = field.value;
    if (!field.isConnected || typed === field.defaultValue) continue;
    field.value = field.defaultValue;
    const own = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(field) as object, 'value');
    own?.set?.call(field, typed);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }
}

// ---- Before the page's script had started ------------------------------

/** What the page's own inline script kept (index.html) until the app took it over. */
interface EarlyEvents {
  stop(): { press: Element | null; typed: Element[]; enter?: Element | null };
  /** Puts back the fields it keeps out of the page while it starts: a block's, or all. */
  fieldsBack?(block?: Element): void;
}

const earlyEvents = () => (window as { __earlyEvents?: EarlyEvents }).__earlyEvents;

/** Puts back every field kept out of the page while it started (index.html). */
export function putFieldsBack() {
  earlyEvents()?.fieldsBack?.();
}

/**
 * Takes over what was pressed and typed before the page's script had started,
 * once React and the listeners above answer (the launcher calls it in the task
 * that starts React): a press, text or an Enter in a block is handled as one
 * that came before the block's code, and a press on the first screen is made
 * again once it has been taken over (`pressAgainOnFirstScreen`).
 */
export function takeOverEarlyEvents() {
  const early = earlyEvents()?.stop();
  if (!early) return;
  for (const field of early.typed) {
    const name = isField(field) && blockOf(field);
    if (!name) continue;
    typedEarly.set(field as Field, name);
    reach(name);
  }
  const enterIn = early.enter instanceof HTMLInputElement && blockOf(early.enter);
  if (enterIn) {
    missedEnter = { block: enterIn, field: early.enter as HTMLInputElement };
    reach(enterIn);
  }
  const target = early.press;
  if (!target) return;
  const name = blockOf(target);
  if (!name) {
    pressBeforeStart = target;
    return;
  }
  reach(name);
  missedPress = { block: name, target };
}

/** Once the first screen has been taken over, a press it missed before the start is made again. */
export function pressAgainOnFirstScreen() {
  const target = pressBeforeStart;
  pressBeforeStart = null;
  if (target?.isConnected && target instanceof HTMLElement) target.click();
}

/**
 * Once its block has been taken over, what it missed is done again: the text
 * typed is handed over and the press made again, then the Enter, which is kept
 * only while nothing has come after it.
 */
function actAgainIn(block: PageBlockName | null) {
  // Taken first: the events made below would otherwise count as coming after it.
  const enter = missedEnter?.block === block ? missedEnter.field : null;
  if (enter) missedEnter = null;
  handOverTypedText(block);
  pressAgainIn(block);
  if (enter?.isConnected) {
    enter.dispatchEvent(
      new KeyboardEvent('keydown', {
        key: 'Enter',
        code: 'Enter',
        bubbles: true,
        cancelable: true,
      }),
    );
  }
}

/** The press a block missed, made again. */
function pressAgainIn(block: PageBlockName | null) {
  if (!missedPress || missedPress.block !== block) return;
  const { target } = missedPress;
  missedPress = null;
  if (target.isConnected && target instanceof HTMLElement) target.click();
}

/** One observer for all blocks, with the page's scroll view as its frame. */
function watcherFor(block: Element): IntersectionObserver | null {
  if (observer !== undefined) return observer;
  if (typeof IntersectionObserver === 'undefined') return (observer = null);
  observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const name = entry.target.getAttribute('data-block') as PageBlockName;
        gates.get(name)?.open();
      }
    },
    { root: scrollFrame(block), rootMargin: '50% 0px' },
  );
  return observer;
}

/** The nearest ancestor that scrolls (the page's scroll view), or the document's view. */
function scrollFrame(el: Element): Element | null {
  for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return p;
  }
  return null;
}
