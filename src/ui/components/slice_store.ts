import { useSyncExternalStore } from 'react';

/** What every slice of the root offers React and its owner. */
export interface ExternalStore<T> {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => T;
  dispose(): void;
}

/**
 * One slice's state as an immutable snapshot: each change replaces it and
 * tells the readers once; after `dispose` nothing is told any more.
 */
export class SliceStore<T extends object> implements ExternalStore<T> {
  private snapshot: T;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(initial: T) {
    this.snapshot = initial;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): T => this.snapshot;

  /** Replaces the fields given, as one update. */
  update(change: Partial<T>): void {
    if (this.disposed) return;
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** Reads one value of a slice and re-renders when it changes. */
export function useSlice<T, V>(store: ExternalStore<T>, select: (snapshot: T) => V): V {
  return useSyncExternalStore(store.subscribe, () => select(store.getSnapshot()));
}
