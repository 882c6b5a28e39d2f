import type { FulfilledReactPromise, PendingReactPromise } from 'react';

/**
 * A promise whose value React's `use` can read without waiting a turn: React
 * reads a thenable's `status` and `value` before it subscribes to it, so one
 * that says it is fulfilled is read in the same render. The ones here never
 * fail.
 */
export type Settled<T> = Promise<T> & (PendingReactPromise<T> | FulfilledReactPromise<T>);

export function settled<T>(promise: Promise<T>): Settled<T> {
  const p = Object.assign(promise, { status: 'pending' as const });
  void p.then((value) => fulfil(p, value));
  return p;
}

/** Marks it fulfilled now, not a turn later (its own resolution follows). */
export function fulfil<T>(p: Settled<T>, value: T) {
  Object.assign(p, { status: 'fulfilled', value });
}
