// What a visitor does while nothing on the page can answer yet, and the rules
// by which it is noted. Two windows have that: before the page's bundle has
// started (the head script, head-script.ts, notes everything) and, once React
// runs, a block below the first screen whose code has not arrived (the page's
// start, page-start.ts, notes what reaches such a block). Plain DOM code: the
// head script is built from this file, so it imports nothing that loads React.
import { choiceForKey } from '@/ui/choice-keys';

export type Field = HTMLInputElement | HTMLTextAreaElement;

export const isField = (el: unknown): el is Field =>
  el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;

/** An Enter that sends a one-line field (not one that ends an input method's composing). */
export const isEnter = (event: Event) =>
  event.type === 'keydown' &&
  (event as KeyboardEvent).key === 'Enter' &&
  !(event as KeyboardEvent).isComposing &&
  event.target instanceof HTMLInputElement;

/** The name of the page block an element lies in (page-block.tsx), if any. */
export const blockOf = (el: Element) => el.closest('[data-block]')?.getAttribute('data-block');

/** The nearest ancestor that scrolls (the page's scroll view), or null for the document's view. */
export function scrollFrame(el: Element): Element | null {
  for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return p;
  }
  return null;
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

export const nothingMissed = (): Missed => ({ press: null, typed: new Set(), enter: null });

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

/** What the head script hands over to the page's start (`window.__earlyEvents`). */
export interface EarlyInput {
  /** Stops noting, and gives what was noted. */
  stop(): Missed;
  /** Puts back the fields kept out of the page while it starts: a block's, or all. */
  fieldsBack(block?: Element): void;
}

const NOTED = ['click', 'input', 'keydown'];

/** Notes input from now until `stop`, and keeps the fields below out of the page while it starts. */
export function captureEarlyInput(): EarlyInput {
  const missed = nothingMissed();
  const onEvent = (event: Event) => note(missed, event);
  for (const type of NOTED) addEventListener(type, onEvent, true);
  return {
    stop() {
      for (const type of NOTED) removeEventListener(type, onEvent, true);
      return missed;
    },
    fieldsBack: keepFieldsOut(missed),
  };
}

/**
 * Chromium reads every form field once the page has been parsed (for
 * autofill), and to do so lays out each content-visibility block that holds
 * one, however far below the view: the commission form and the terminal,
 * laid out in the start for nothing. So from then until the start is done,
 * the fields of a block nobody has reached wait outside the page, each behind
 * a comment in its place. They come back when their block comes near the
 * view, on a press or focus in it, on the first Tab (before the focus moves,
 * so that it finds them), before the block is hydrated (page-start.ts), once
 * the start is done (launch.web.tsx), and after 10 s whatever holds the start
 * up. They are the same elements, with what they hold, so what React
 * hydrates is what was drawn. Returns the function that puts them back.
 */
function keepFieldsOut(missed: Missed) {
  const away: [marker: Comment, field: Element][] = [];
  const watched: Element[] = [];
  let near: IntersectionObserver | null = null;
  let latest = 0;

  const onTab = (event: KeyboardEvent) => {
    if (event.key === 'Tab') fieldsBack();
  };
  const onReach = (event: Event) => {
    const block = event.target instanceof Element && event.target.closest('[data-block]');
    if (block) fieldsBack(block);
  };

  function fieldsBack(block?: Element) {
    for (let i = away.length - 1; i >= 0; i--) {
      const [marker, field] = away[i];
      if (block && !block.contains(marker)) continue;
      marker.parentNode?.replaceChild(field, marker);
      away.splice(i, 1);
    }
    if (away.length) return;
    removeEventListener('keydown', onTab, true);
    removeEventListener('pointerdown', onReach, true);
    removeEventListener('focusin', onReach, true);
    near?.disconnect();
    clearTimeout(latest);
  }

  const reached = (block: Element) =>
    [...missed.typed, missed.press, missed.enter, document.activeElement].some(
      (el) => el && block.contains(el),
    );

  function watchNear() {
    if (!away.length) return;
    if (typeof IntersectionObserver === 'undefined') return fieldsBack();
    // Further out than the block is hydrated from (page-start.ts), so it is never drawn without them.
    near = new IntersectionObserver(
      (entries) => entries.forEach((entry) => entry.isIntersecting && fieldsBack(entry.target)),
      { root: scrollFrame(watched[0]), rootMargin: '100% 0px' },
    );
    watched.forEach((block) => near!.observe(block));
  }

  document.addEventListener(
    'DOMContentLoaded',
    () => {
      for (const block of Array.from(document.querySelectorAll('[data-block]'))) {
        const fields = Array.from(block.querySelectorAll('input, textarea'));
        if (!fields.length || reached(block)) continue;
        watched.push(block);
        for (const field of fields) {
          const marker = document.createComment('field');
          field.parentNode!.replaceChild(marker, field);
          away.push([marker, field]);
        }
      }
      if (!away.length) return;
      addEventListener('keydown', onTab, true);
      addEventListener('pointerdown', onReach, true);
      addEventListener('focusin', onReach, true);
      latest = window.setTimeout(fieldsBack, 10_000);
      // The page scrolls in its own scroll view, found once it has been drawn.
      requestAnimationFrame(() => setTimeout(watchNear, 0));
    },
    { once: true },
  );

  return fieldsBack;
}
