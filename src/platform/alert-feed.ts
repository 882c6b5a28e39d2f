import type { AlertFeed, AlertMessage } from './types';

/** A first-in, first-out queue of alerts; the view shows the oldest one. */
export function createAlertFeed(): AlertFeed & { push(title: string, message: string): void } {
  let queue: AlertMessage[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();
  const notify = () => listeners.forEach((l) => l());
  return {
    push(title, message) {
      queue = [...queue, { id: nextId++, title: String(title), message: String(message) }];
      notify();
    },
    current: () => queue[0] ?? null,
    dismiss(id) {
      const next = queue.filter((a) => a.id !== id);
      if (next.length === queue.length) return;
      queue = next;
      notify();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
