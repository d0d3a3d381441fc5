/**
 * Named locks for read-modify-write steps that more than one context may run
 * at once on shared data (the preferences). A task run under a name never
 * overlaps another task under the same name.
 */
export interface LocksPort {
  /** Runs `task` once the lock `name` is free; the lock is released when the task settles. */
  withLock<T>(name: string, task: () => Promise<T>): Promise<T>;
}

/**
 * Locks of this context only: enough where one context is the only writer,
 * and what the in-memory fake is built on.
 */
export function memoryLocks(): LocksPort & { readonly held: ReadonlySet<string> } {
  const tails = new Map<string, Promise<void>>();
  const held = new Set<string>();
  return {
    held,
    async withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
      const previous = tails.get(name) ?? Promise.resolve();
      let release: () => void = () => undefined;
      const done = new Promise<void>((resolve) => {
        release = resolve;
      });
      const tail = previous.then(() => done);
      tails.set(name, tail);
      await previous;
      held.add(name);
      try {
        return await task();
      } finally {
        held.delete(name);
        release();
        if (tails.get(name) === tail) tails.delete(name);
      }
    },
  };
}

export interface FakeLocks extends LocksPort {
  /** The names held right now. */
  readonly held: ReadonlySet<string>;
  /** Every name asked for, in the order of the requests. */
  readonly requested: readonly string[];
}

/** Shared by the fake contexts of a test, as the browser's locks are by an origin's contexts. */
export function fakeLocks(): FakeLocks {
  const locks = memoryLocks();
  const requested: string[] = [];
  return {
    held: locks.held,
    requested,
    withLock(name, task) {
      requested.push(name);
      return locks.withLock(name, task);
    },
  };
}

/**
 * The Web Locks API: one lock manager for the origin, shared by the app page,
 * the phone page and every Worker; a context that ends releases its locks.
 * A page served outside a secure context has no `navigator.locks`; it still
 * serialises its own steps.
 */
export function browserLocks(): LocksPort {
  const manager = (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks;
  if (!manager) return memoryLocks();
  return {
    withLock: (name, task) => manager.request(name, () => task()),
  };
}
