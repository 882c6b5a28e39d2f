import { createContext, Suspense, useContext, useEffect, type ReactNode } from 'react';

/** Told when a deferred part is on the page and when it has been taken over. */
export interface PartTracker {
  expect(): void;
  arrive(): void;
}

export const PartTrackerContext = createContext<PartTracker | null>(null);

/**
 * A part of the screen whose code may come later (page-parts.web.ts). Until it
 * does, what the page drawn at export shows of it stays on screen; drawn from
 * scratch, it takes no room. Where the code is there from the start (the
 * phone), it is drawn at once.
 */
export function Deferred({ children }: { children: ReactNode }) {
  const tracker = useContext(PartTrackerContext);
  useEffect(() => tracker?.expect(), [tracker]);
  return (
    <Suspense fallback={null}>
      {children}
      <Arrival />
    </Suspense>
  );
}

function Arrival() {
  const tracker = useContext(PartTrackerContext);
  useEffect(() => tracker?.arrive(), [tracker]);
  return null;
}
