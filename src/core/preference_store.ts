import { memoryLocks, type LocksPort } from '../platform/locks.ts';
import type { PreferenceValue, PreferencesPort } from '../platform/preferences.ts';
import { withTimeLimit } from './time_limit.ts';

/**
 * A task that holds a key's lock longer than this gives it up: one that hangs
 * (a store that never answers) must not hold back every later writer of the
 * key, in this context and the others, for ever.
 */
export const LOCKED_TASK_LIMIT_MS = 10_000;

type Content = Map<string, PreferenceValue>;

type Change =
  | { readonly kind: 'set'; readonly key: string; readonly value: PreferenceValue }
  | { readonly kind: 'remove'; readonly key: string }
  | { readonly kind: 'clear' };

interface PendingWrite {
  readonly change: Change;
  /** What the keys it touches held before it (undefined: absent); put back when the write fails. */
  before: ReadonlyMap<string, PreferenceValue | undefined>;
  /** The stamp of its landing on the platform; null while it is on its way. */
  landedAt: number | null;
}

function apply(content: Content, change: Change): void {
  switch (change.kind) {
    case 'set':
      content.set(change.key, change.value);
      return;
    case 'remove':
      content.delete(change.key);
      return;
    case 'clear':
      content.clear();
      return;
  }
}

function valuesBefore(content: Content, change: Change): Map<string, PreferenceValue | undefined> {
  return change.kind === 'clear' ? new Map(content) : new Map([[change.key, content.get(change.key)]]);
}

/**
 * One context's copy of the preferences. The first load is kept for the life
 * of the context (a failed one is not, so the next access tries again); a
 * reader reloads first when another context may have written the key.
 *
 * A write changes the copy at once and stays applied over every reload until
 * the platform has it, so a reload that read the store before the write
 * landed never takes the value away from this context.
 */
export class PreferenceStore {
  private copy: Content | null = null;
  private readonly pending: PendingWrite[] = [];
  /** Orders reads and landings: a landed write is already in any read started after it. */
  private clock = 0;
  /** The start stamps of the platform reads on their way. */
  private readonly reading = new Set<number>();
  /** The start of the read whose result the copy is; an older read that ends later is not installed. */
  private installedFrom = 0;

  constructor(
    private readonly platform: PreferencesPort,
    /** The browser's locks span every context; without them, only this store's own steps are serialised. */
    private readonly locks: LocksPort = memoryLocks(),
  ) {}

  private async loaded(): Promise<Content> {
    if (!this.copy) await this.read(true);
    if (!this.copy) throw new Error('preferences not loaded');
    return this.copy;
  }

  /** Replaces the copy with the platform store's current content. */
  async reload(): Promise<void> {
    await this.read(true);
  }

  /**
   * The platform store's current value of one key, this context's writes
   * on their way included; the copy stays as it is.
   */
  async readCurrent(key: string): Promise<PreferenceValue | undefined> {
    return (await this.read(false)).get(key);
  }

  /**
   * Runs `task` while no other context (nor this one) runs a task for the
   * same key: for a read-modify-write of a key that several contexts write.
   * Past its time limit the task fails and the lock is free; its signal is
   * then aborted, so that it writes nothing after another holder has.
   */
  exclusively<T>(key: string, task: (signal: AbortSignal) => Promise<T>): Promise<T> {
    return this.locks.withLock(`tavin-preferences:${key}`, () =>
      withTimeLimit(`trava de ${key}`, LOCKED_TASK_LIMIT_MS, (signal) => task(signal)),
    );
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value = (await this.loaded()).get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  async getInt(key: string): Promise<number | undefined> {
    const value = (await this.loaded()).get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
  }

  async getString(key: string): Promise<string | undefined> {
    const value = (await this.loaded()).get(key);
    return typeof value === 'string' ? value : undefined;
  }

  async getStringList(key: string): Promise<string[] | undefined> {
    const value = (await this.loaded()).get(key);
    return Array.isArray(value) ? [...(value as readonly string[])] : undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.write({ kind: 'set', key, value });
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`${key}: ${value} is not an integer`);
    await this.write({ kind: 'set', key, value });
  }

  async setString(key: string, value: string): Promise<void> {
    await this.write({ kind: 'set', key, value });
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    await this.write({ kind: 'set', key, value: [...value] });
  }

  async remove(key: string): Promise<void> {
    await this.write({ kind: 'remove', key });
  }

  async clear(): Promise<void> {
    await this.write({ kind: 'clear' });
  }

  /**
   * Reads the platform store and lays this context's pending writes over it;
   * `install` makes it the copy. All of it after the read runs in one step,
   * so no write can slip in between.
   */
  private async read(install: boolean): Promise<Content> {
    const start = ++this.clock;
    this.reading.add(start);
    try {
      const content = new Map(await this.platform.readAll());
      const installing = install && start >= this.installedFrom;
      for (const write of this.pending) {
        // A write that landed before this read began is in what it read.
        if (write.landedAt !== null && write.landedAt < start) continue;
        if (installing) write.before = valuesBefore(content, write.change);
        apply(content, write.change);
      }
      if (installing) {
        this.copy = content;
        this.installedFrom = start;
      }
      return content;
    } finally {
      this.reading.delete(start);
      this.forgetLanded();
    }
  }

  private async write(change: Change): Promise<void> {
    await this.loaded();
    const copy = this.copy;
    if (!copy) throw new Error('preferences not loaded');
    const write: PendingWrite = { change, before: valuesBefore(copy, change), landedAt: null };
    this.pending.push(write);
    apply(copy, change);
    try {
      await this.land(change);
    } catch (error) {
      this.undo(write);
      throw error;
    }
    write.landedAt = ++this.clock;
    this.forgetLanded();
  }

  private land(change: Change): Promise<void> {
    switch (change.kind) {
      case 'set':
        return this.platform.write(change.key, change.value);
      case 'remove':
        return this.platform.remove(change.key);
      case 'clear':
        return this.platform.clear();
    }
  }

  /** A write the platform refused: the copy gets back what it replaced, under the writes that came after. */
  private undo(failed: PendingWrite): void {
    this.pending.splice(this.pending.indexOf(failed), 1);
    const copy = this.copy;
    if (!copy) return;
    for (const [key, value] of failed.before) {
      if (value === undefined) copy.delete(key);
      else copy.set(key, value);
    }
    for (const write of this.pending) apply(copy, write.change);
  }

  /** A landed write is kept only while a read that may have missed it is on its way. */
  private forgetLanded(): void {
    const oldestRead = Math.min(...this.reading);
    for (let i = this.pending.length - 1; i >= 0; i -= 1) {
      const landedAt = this.pending[i]?.landedAt;
      if (landedAt !== null && landedAt !== undefined && landedAt < oldestRead) this.pending.splice(i, 1);
    }
  }
}
