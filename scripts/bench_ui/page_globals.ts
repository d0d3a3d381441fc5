/**
 * The little of the browser that the functions run in the phone's pages use.
 * The scripts are checked against Node's libraries only, so these name it
 * instead of the whole DOM; the functions reach it through `globalThis`.
 */

export interface PageElement {
  readonly textContent: string | null;
  closest(selector: string): PageElement | null;
  getBoundingClientRect(): { readonly width: number; readonly height: number };
}

export interface PageFrameElement extends PageElement {
  readonly contentDocument: PageDocument | null;
}

export interface PageDocument {
  readonly body: PageElement | null;
  querySelector(selector: string): PageElement | null;
  querySelectorAll(selector: string): ArrayLike<PageElement>;
  addEventListener(type: string, listener: (event: { readonly target: unknown }) => void, capture: boolean): void;
}

interface PageRequest<T> {
  readonly result: T;
  readonly error: unknown;
  onsuccess: (() => void) | null;
  onerror: (() => void) | null;
}

interface PageDatabase {
  createObjectStore(name: string): unknown;
  transaction(store: string, mode: 'readwrite'): {
    objectStore(name: string): { put(value: unknown, key: string): unknown };
    readonly error: unknown;
    oncomplete: (() => void) | null;
    onerror: (() => void) | null;
  };
  close(): void;
}

interface PageObserver {
  observe(target: PageElement, options: { childList: boolean; subtree: boolean; characterData: boolean }): void;
}

export interface PageGlobals {
  readonly document: PageDocument;
  readonly localStorage: { setItem(key: string, value: string): void };
  readonly indexedDB: {
    open(name: string, version: number): PageRequest<PageDatabase> & { onupgradeneeded: (() => void) | null };
  };
  readonly MutationObserver: new (callback: () => void) => PageObserver;
  requestAnimationFrame(callback: () => void): number;
}
