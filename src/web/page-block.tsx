import { createContext, type ReactNode } from 'react';
import { Platform, View } from 'react-native';

/** The page's blocks below its first screen, by the name the page's start knows them by. */
export type PageBlockName =
  'blueprint' | 'projects' | 'lab' | 'piano' | 'reviews' | 'commission' | 'portal' | 'terminal';

/**
 * Marks a block below the first screen for the browser's start (the head
 * script and page-start.ts), which hydrates it once it comes near the view or
 * is reached into. The phone has nothing to mark.
 */
export const pageBlock = (name: PageBlockName) =>
  Platform.OS === 'web' ? { dataSet: { block: name } } : {};

/** The block a part of the page lies in, for the parts that wait until it is near (browser only). */
export const PageBlockContext = createContext<PageBlockName | null>(null);

/**
 * A block below the first screen that is not a navigation target. It adds no
 * layout of its own, and on the phone, with nothing to mark, its view may be
 * flattened away.
 */
export function PageBlock({ name, children }: { name: PageBlockName; children: ReactNode }) {
  return (
    <View {...pageBlock(name)}>
      <PageBlockContext.Provider value={name}>{children}</PageBlockContext.Provider>
    </View>
  );
}
