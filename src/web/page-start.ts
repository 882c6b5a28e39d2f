import { blockOf, isEnter, note, nothingMissed, scrollFrame, type EarlyInput } from './early-input';
import type { PageBlockName } from './page-block';
import { fulfil, settled, type Settled } from './settled';

/**
 * The page's start in the browser, from the task that starts React until
 * every block has been hydrated: one object, which the launcher makes and the
 * later parts reach through their context (page-parts.web.ts).
 *
 * A block below the first screen is hydrated only once it comes near the view
 * or the visitor reaches into it (a press, a key, the focus), so a visit that
 * reads the first screen spends no time on the rest. A press that reaches it
 * while its code is there is answered by React at once, inside the event. One
 * that comes before its code is done again once the block has been hydrated;
 * so is a key that picks one of its choices (as a press on that choice), the
 * text typed into its fields is handed to them, and then the Enter that ended
 * the typing. What the head script noted before the bundle started is taken
 * over in the same way, and a press on the first screen from then is done
 * again once the first screen has been hydrated.
 */
export interface PageStart {
  /** From the task that starts React: notes what reaches the blocks, and takes over what came before. */
  begin(): void;
  /** Opens when the block comes within half a view of being seen, or is reached into. */
  nearView(name: PageBlockName): Settled<void>;
  /** Once a block has been hydrated: what it missed, done again. */
  actAgainIn(block: PageBlockName | null): void;
  /** Once the first screen has been hydrated: the press it missed before the start, done again. */
  pressAgainOnFirstScreen(): void;
  /** Puts back every field the head script kept out of the page. */
  putFieldsBack(): void;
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
  const gates = new Map<PageBlockName, Gate>();
  let observer: IntersectionObserver | null | undefined;

  const blockNamed = (el: Element) => blockOf(el) as PageBlockName | undefined;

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
    const watcher = block && watcherFor(block);
    if (watcher) watcher.observe(block);
    else gate.open();
    return opened;
  }

  /** One observer for all blocks, with the page's scroll view as its frame. */
  function watcherFor(block: Element): IntersectionObserver | null {
    if (observer !== undefined) return observer;
    if (typeof IntersectionObserver === 'undefined') return (observer = null);
    observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (entry.isIntersecting) gates.get(blockNamed(entry.target)!)?.open();
        }
      },
      { root: scrollFrame(block), rootMargin: '50% 0px' },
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
    const name = event.target instanceof Element ? blockNamed(event.target) : undefined;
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
      if (blockNamed(field) !== block) continue;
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

  return {
    nearView,

    begin() {
      for (const type of REACHING) document.addEventListener(type, onEvent, true);
      const before = early?.stop();
      if (!before) return;
      for (const field of before.typed) {
        const name = blockNamed(field);
        if (!name) continue;
        missed.typed.add(field);
        reach(name);
      }
      const enterIn = before.enter && blockNamed(before.enter);
      if (enterIn) {
        missed.enter = before.enter;
        reach(enterIn);
      }
      const name = before.press && blockNamed(before.press);
      if (name) {
        missed.press = before.press;
        reach(name);
      } else pressBeforeStart = before.press;
    },

    actAgainIn(block) {
      if (!block) return;
      // Taken first: the events made below would otherwise count as coming after it.
      const enter = missed.enter && blockNamed(missed.enter) === block ? missed.enter : null;
      if (enter) missed.enter = null;
      handOverTypedText(block);
      const press = missed.press && blockNamed(missed.press) === block ? missed.press : null;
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

    pressAgainOnFirstScreen() {
      const target = pressBeforeStart;
      pressBeforeStart = null;
      click(target);
    },

    putFieldsBack: () => early?.fieldsBack(),
  };
}
