/**
 * The page offset that brings a block's top to the top of the page view:
 * never above the start, and never past the end, where the page cannot scroll
 * further. Before the page has been measured only the start is known.
 */
export function scrollOffsetFor(blockTop: number, contentHeight: number, viewportHeight: number) {
  const top = Math.max(0, blockTop);
  if (contentHeight <= 0 || viewportHeight <= 0) return top;
  return Math.min(top, Math.max(0, contentHeight - viewportHeight));
}
