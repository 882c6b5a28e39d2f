// The page's start in the browser: what a visitor does while nothing on the
// page can answer it yet, the rules by which it is noted, and the object that
// does it again once something can. Two windows have that: before the page's
// bundle has started (the head script notes everything by these rules,
// early-input.ts) and, once React runs, a block below the first screen whose
// code has not arrived. The head script is built from this file too, so it
// imports nothing that loads React.
import { choiceForKey } from '@/ui/choice-keys';

import type { EarlyInput } from './early-input';
import type { PageBlockName } from './page-block';
import { fulfil, settled, type Settled } from './settled';

type Field = HTMLInputElement | HTMLTextAreaElement;

function isField(el: unknown): el is Field {
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
}

/** An Enter that sends a one-line field (not one that ends an input method's composing). */
function isEnter(event: Event) {
  return (
    event.type === 'keydown' &&
    (event as KeyboardEvent).key === 'Enter' &&
    !(event as KeyboardEvent).isComposing &&
    event.target instanceof HTMLInputElement
  );
}

/** The name of the page block an element lies in (page-block.tsx), if any. */
function blockOf(el: Element) {
  return el.closest('[data-block]')?.getAttribute('data-block') as PageBlockName | undefined;
}

/** What nothing has answered yet. */
export interface Missed {
  /** The last press: the last one wins, as it would on a page that answered at once. */
  press: Element | null;
  /** The fields typed into. */
  typed: Set<Field>;
  /**
   * An Enter in a one-line field (a command sent, say), while it is the last
   * thing done: one followed by more typing, a press or a move elsewhere is
   * not done again, since what it would send is no longer what was sent.
   */
  enter: HTMLInputElement | null;
}

export function nothingMissed(): Missed {
  return { press: null, typed: new Set(), enter: null };
}

/**
 * Notes a click, an input or a key in `missed`. A press on a link is left
 * out: the browser follows it by itself. A key that picks a choice of a radio
 * group (choice-keys.ts) moves the focus now, as the group's own handler
 * would, and counts as a press on the choice it picked.
 */
export function note(missed: Missed, event: Event) {
  const target = event.target;
  missed.enter = isEnter(event) ? (target as HTMLInputElement) : null;
  const choice = event.type === 'keydown' ? choiceForKey(target, event as KeyboardEvent) : null;
  if (choice) {
    event.preventDefault();
    if (choice !== target) choice.focus();
    missed.press = choice;
  } else if (event.type === 'input' && isField(target)) {
    missed.typed.add(target);
  } else if (event.type === 'click' && target instanceof Element && !target.closest('a[href]')) {
    missed.press = target;
  }
}

/**
 * The page's start in the browser, from the task that starts React until
 * every block has been hydrated: one object, which the launcher makes and
 * `Deferred` and the later parts reach through a context (`PageStartContext`,
 * deferred.tsx).
 *
 * A block below the first screen is hydrated only once it comes near the view
 * or the visitor reaches into it (a press, a key, the focus), so a visit that
 * reads the first screen spends no time on the rest. A press that reaches it
 * while its code is there is answered by React at once, inside the event. One
 * that comes before its code is done again once the block has been hydrated;
 * so is a key that picks one of its choices (as a press on that choice), the
 * text typed into its fields is handed to them, and then the Enter that ended
 * the typing. What the head script noted before the bundle started is done
 * again in the same way, and a press on the first screen from then once the
 * first screen has been hydrated.
 */
export interface PageStart {
  /** From the task that starts React: notes what reaches the blocks, and takes on what the head script noted. */
  begin(): void;
  /** Opens when the block comes within half a view of being seen, or is reached into. */
  nearView(name: PageBlockName): Settled<void>;
  /** Once a block has been hydrated: what it missed, done again. */
  actAgainIn(block: PageBlockName | null): void;
  /** From the first render: the start is not done before `code` (the later parts') has come. */
  waitFor(code: Promise<unknown>): void;
  /** A deferred part is on the page (`Deferred`), which the start waits for. */
  expect(): void;
  /** It has been hydrated. */
  arrive(): void;
  /** Once React has committed the screen (after every part on it has said whether it waits). */
  committed(): void;
}

/** The events by which a visitor reaches into a block before it has been hydrated. */
const REACHING = ['pointerdown', 'mousedown', 'touchstart', 'keydown', 'focusin', 'click', 'input'];

interface Gate {
  opened: Settled<void>;
  open(): void;
}

/**
 * `early` is what the head script handed over, if it ran (a page whose policy
 * refuses inline scripts starts without it); `codeArrived` says whether the
 * later parts' code is there, from when on React answers in the blocks itself.
 */
export function createPageStart(
  early: EarlyInput | undefined,
  codeArrived: () => boolean,
): PageStart {
  const missed = nothingMissed();
  let pressBeforeStart: Element | null = null;
  // Parts that wait for their code on the page, and those whose code has come.
  let expected = 0;
  let arrived = 0;
  let committed = false;
  let loaded = false;
  const gates = new Map<PageBlockName, Gate>();
  let observer: IntersectionObserver | null | undefined;

  function nearView(name: PageBlockName): Settled<void> {
    let gate = gates.get(name);
    if (gate) return gate.opened;
    const block = document.querySelector(`[data-block="${name}"]`);
    let resolve!: () => void;
    const opened = settled(new Promise<void>((r) => (resolve = r)));
    gate = {
      opened,
      // The outcome is set here, not a turn later, so that React, hydrating the
      // block inside the event that opened it, reads it as open.
      open() {
        if (opened.status === 'fulfilled') return;
        // Its fields, kept out of the page since it was parsed, are put back first.
        if (block) early?.fieldsBack(block);
        fulfil(opened, undefined);
        resolve();
        if (block) observer?.unobserve(block);
      },
    };
    gates.set(name, gate);
    const watcher = block && watcherFor();
    if (watcher) watcher.observe(block);
    else gate.open();
    return opened;
  }

  /** One observer for all blocks, with the window as its frame: the page scrolls as the document. */
  function watcherFor(): IntersectionObserver | null {
    if (observer !== undefined) return observer;
    if (typeof IntersectionObserver === 'undefined') return (observer = null);
    observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (entry.isIntersecting) gates.get(blockOf(entry.target)!)?.open();
        }
      },
      { rootMargin: '50% 0px' },
    );
    return observer;
  }

  /** Hydrates the block as soon as it can be, since the visitor has reached into it. */
  function reach(name: PageBlockName) {
    void nearView(name);
    gates.get(name)?.open();
  }

  // Ahead of React's own listeners (on the root), so a block is opened before React sees the event.
  function onEvent(event: Event) {
    if (!isEnter(event)) missed.enter = null;
    const name = event.target instanceof Element ? blockOf(event.target) : undefined;
    if (!name) return;
    reach(name);
    if (!codeArrived()) note(missed, event);
  }

  /**
   * React, hydrating a field typed into before its code arrived, keeps the
   * text it shows but holds the value it was drawn with, so what was typed
   * would be lost to the app (a command not run, a form sent without it) until
   * the next key. So each such field tells React what it now holds, as a key
   * would have: the value React tracks is set back to its own, the text put
   * back past React's tracking, and the input event that follows reads as a
   * change.
   */
  function handOverTypedText(block: PageBlockName) {
    for (const field of missed.typed) {
      if (blockOf(field) !== block) continue;
      missed.typed.delete(field);
      const typed = field.value;
      if (!field.isConnected || typed === field.defaultValue) continue;
      field.value = field.defaultValue;
      const own = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(field) as object, 'value');
      own?.set?.call(field, typed);
      field.dispatchEvent(new Event('input', { bubbles: true }));
    }
  }

  const click = (target: Element | null) => {
    if (target?.isConnected && target instanceof HTMLElement) target.click();
  };

  /**
   * Marks the document (`data-started`) once React has committed the screen,
   * every part on it has been hydrated and the code of the blocks hydrated
   * later has arrived: until then a drawn page shows but does not answer all
   * presses. Browser tests and the benchmark wait for it. The fields kept out
   * of the page come back once it is idle.
   */
  function checkDone() {
    if (!committed || !loaded || arrived < expected || document.documentElement.dataset.started) {
      return;
    }
    document.documentElement.dataset.started = 'true';
    const fieldsBack = () => early?.fieldsBack();
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(fieldsBack, { timeout: 2000 });
    } else {
      setTimeout(fieldsBack, 500);
    }
  }

  return {
    nearView,

    begin() {
      for (const type of REACHING) document.addEventListener(type, onEvent, true);
      const before = early?.stop();
      if (!before) return;
      for (const field of before.typed) {
        const name = blockOf(field);
        if (!name) continue;
        missed.typed.add(field);
        reach(name);
      }
      const enterIn = before.enter && blockOf(before.enter);
      if (enterIn) {
        missed.enter = before.enter;
        reach(enterIn);
      }
      const name = before.press && blockOf(before.press);
      if (name) {
        missed.press = before.press;
        reach(name);
      } else pressBeforeStart = before.press;
    },

    actAgainIn(block) {
      if (!block) return;
      // Taken first: the events made below would otherwise count as coming after it.
      const enter = missed.enter && blockOf(missed.enter) === block ? missed.enter : null;
      if (enter) missed.enter = null;
      handOverTypedText(block);
      const press = missed.press && blockOf(missed.press) === block ? missed.press : null;
      if (press) missed.press = null;
      click(press);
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
    },

    waitFor(code) {
      void code.then(() => {
        loaded = true;
        checkDone();
      });
    },

    expect() {
      expected += 1;
    },

    arrive() {
      arrived += 1;
      checkDone();
    },

    committed() {
      committed = true;
      // The press the first screen missed before the start, done again now that it answers.
      const target = pressBeforeStart;
      pressBeforeStart = null;
      click(target);
      checkDone();
    },
  };
}
