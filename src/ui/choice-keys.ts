/**
 * The keys of a browser radio group, as plain DOM work: both the group's own
 * handler (`ChoiceGroup`) and the page's start, which notes a key pressed on
 * a choice before its code has arrived (`src/web/page-start.ts`), read them
 * here. Nothing here loads react-native.
 */

const steps: Record<string, (i: number, n: number) => number> = {
  ArrowRight: (i, n) => (i + 1) % n,
  ArrowDown: (i, n) => (i + 1) % n,
  ArrowLeft: (i, n) => (i - 1 + n) % n,
  ArrowUp: (i, n) => (i - 1 + n) % n,
  Home: () => 0,
  End: (_i, n) => n - 1,
};

interface Key {
  key: string;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
}

/**
 * The choice a key on `target` picks: Enter or Space the focused one, an
 * arrow, Home or End the one it moves to. Null when `target` is not a choice
 * of a group, or the key is another one or comes with Alt, Ctrl or Meta (the
 * browser's and the system's own shortcuts).
 */
export function choiceForKey(target: unknown, key: Key, group?: unknown): HTMLElement | null {
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return null;
  if (target.getAttribute('role') !== 'radio' || key.altKey || key.ctrlKey || key.metaKey) {
    return null;
  }
  const within = group instanceof Element ? group : target.closest('[role="radiogroup"]');
  if (!within) return null;
  const radios = Array.from(within.querySelectorAll<HTMLElement>('[role="radio"]'));
  const index = radios.indexOf(target);
  if (index < 0) return null;
  if (key.key === 'Enter' || key.key === ' ') return target;
  const step = steps[key.key];
  return step ? radios[step(index, radios.length)] : null;
}
