import type { EventBus, Listener } from './types';

/** The app-wide event bus between pages; both platforms use this one. */
export function createEventBus(): EventBus {
  const listeners = new Map<string, Set<Listener>>();
  return {
    on(name, fn) {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(fn);
      return () => listeners.get(name)?.delete(fn);
    },
    off: (name, fn) => void listeners.get(name)?.delete(fn),
    emit: (name, payload) => listeners.get(name)?.forEach((fn) => fn(payload)),
  };
}
