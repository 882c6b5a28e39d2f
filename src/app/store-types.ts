import type { StoreApi } from 'zustand/vanilla';

import type { Services } from '@/platform/types';

/**
 * Every field and action of the App's store. Each subsystem's slice brings
 * its own; store.ts, which puts the slices together, adds them here, so this
 * module imports no slice and every slice can import it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by store.ts
export interface AppState {}

export type SetState = StoreApi<AppState>['setState'];
export type GetState = () => AppState;
export type SliceCreator<T> = (set: SetState, get: GetState, services: Services) => T;
export type AppStore = StoreApi<AppState>;
