/**
 * Remembers when the app was last away from the screen. Android holds the
 * app's timers back while it is in the background and fires them all on
 * return, so a sound whose time fell in that span would play in a burst;
 * `missed` tells such a sound to stay silent.
 */
export function createAwayWatch(now: () => number) {
  let awaySince: number | null = null;
  let lastSpan: { from: number; to: number } | null = null;
  return {
    leave() {
      if (awaySince === null) awaySince = now();
    },
    comeBack() {
      if (awaySince === null) return;
      lastSpan = { from: awaySince, to: now() };
      awaySince = null;
    },
    /** True while the app is away. */
    isAway: () => awaySince !== null,
    /** True when a sound due at `due` (same clock) came due while the app was away. */
    missed(due: number) {
      if (awaySince !== null) return true;
      return lastSpan !== null && due >= lastSpan.from && due <= lastSpan.to;
    },
  };
}
