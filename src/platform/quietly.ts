/** Runs a platform call whose failure the app ignores, sync or async. */
export function quietly(run: () => unknown): void {
  try {
    const result = run() as { catch?: (f: () => void) => void } | undefined;
    if (result && typeof result.catch === 'function') result.catch(() => {});
  } catch {
    // ignored on purpose: the caller never hears of it
  }
}
