// The head script's work (head-script.ts runs it): from the first byte of the
// page until the bundle's start takes it on, it notes what the visitor does, by
// the start's own rules (page-start.ts), and keeps the fields below out of the
// page. Only the type of what it hands over reaches the bundle.
import { nothingMissed, note, type Missed } from './page-start';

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
 * autofill), and to do so lays the page out there and then, in the parser's
 * own task: the first layout of the whole page, which otherwise comes with
 * the first frame, lands in one long task before it. So from then until the
 * start is done, the fields of a block nobody has reached wait outside the
 * page, each behind a comment in its place. They come back when their block
 * comes near the view, on a press or focus in it, on the first Tab (before
 * the focus moves, so that it finds them), before the block is hydrated
 * (page-start.ts), once the start is done (page-start.ts), and after 10 s
 * whatever holds the start up. They are the same elements, with what they
 * hold, so what React hydrates is what was drawn. Returns the function that
 * puts them back.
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
      { rootMargin: '100% 0px' },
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
      // Watched from after the first frame, which draws the page without them.
      requestAnimationFrame(() => setTimeout(watchNear, 0));
    },
    { once: true },
  );

  return fieldsBack;
}
