import { createContext, Suspense, useContext, useEffect, type ReactNode } from 'react';

import { PageBlockContext } from './page-block';
import type { PageStart } from './page-start';

/**
 * The page's start, which the browser's launcher provides (page-start.ts): it
 * is told when a deferred part is on the page and when it has been hydrated.
 * There is none on the phone, nor where the page is drawn at export.
 */
export const PageStartContext = createContext<PageStart | null>(null);

/**
 * A part of the screen whose code may come later (page-parts.web.ts). Until it
 * does, what the page drawn at export shows of it stays on screen; drawn from
 * scratch, it takes no room. Where the code is there from the start (the
 * phone), it is drawn at once.
 *
 * Inside a block below the first screen (`PageBlock`, `Anchor`), the browser
 * hydrates the part only once its block comes near the view or the visitor
 * reaches into it; the page's start does not wait for that.
 */
export function Deferred({ children }: { children: ReactNode }) {
  const block = useContext(PageBlockContext);
  if (block) return <Suspense fallback={null}>{children}</Suspense>;
  return <Tracked>{children}</Tracked>;
}

function Tracked({ children }: { children: ReactNode }) {
  const start = useContext(PageStartContext);
  useEffect(() => start?.expect(), [start]);
  return (
    <Suspense fallback={null}>
      {children}
      <Arrival />
    </Suspense>
  );
}

function Arrival() {
  const start = useContext(PageStartContext);
  useEffect(() => start?.arrive(), [start]);
  return null;
}
