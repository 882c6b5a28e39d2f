import { createContext, useContext } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import { createAudioSlice, type AudioSlice } from '@/audio/audio-slice';
import { createDemosSlice, type DemosSlice } from '@/demos/demos-slice';
import { createOutreachSlice, type OutreachSlice } from '@/outreach/outreach-slice';
import { createPortalSlice, type PortalSlice } from '@/portal/portal-slice';
import type { Services } from '@/platform/types';
import { createShowcaseSlice, type ShowcaseSlice } from '@/showcase/showcase-slice';
import { createTerminalSlice, type TerminalSlice } from '@/terminal/terminal-slice';

import { createShellSlice, type ShellSlice } from './shell-slice';
import type { AppState, AppStore } from './store-types';

export type { AppState, AppStore } from './store-types';

declare module './store-types' {
  interface AppState
    extends
      ShellSlice,
      TerminalSlice,
      AudioSlice,
      DemosSlice,
      PortalSlice,
      OutreachSlice,
      ShowcaseSlice {}
}

/** One store per App: every field of the screen and every action over it. */
export const createAppStore = (services: Services): AppStore =>
  createStore<AppState>()((set, get) => ({
    ...createShellSlice(set, get, services),
    ...createTerminalSlice(set, get, services),
    ...createAudioSlice(set, get, services),
    ...createDemosSlice(set, get, services),
    ...createPortalSlice(set, get, services),
    ...createOutreachSlice(set, get, services),
    ...createShowcaseSlice(set, get, services),
  }));

export const StoreContext = createContext<AppStore | null>(null);

/** Reads one field (or a derived value) of the App's store and redraws only on its change. */
export function useApp<T>(selector: (state: AppState) => T): T {
  const store = useContext(StoreContext);
  if (!store) throw new Error('useApp needs the App store');
  return useStore(store, selector);
}
