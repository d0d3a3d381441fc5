import type { ReactNode } from 'react';

/** A page covers what is below it; a dialog stands over it. */
export type RouteKind = 'page' | 'dialog';

/** What a pushed route can do for the screen it shows. */
export interface RouteScope<R> {
  readonly handle: RouteHandle<R>;
  /** Closes this route (wherever it stands) with its result. */
  close(result?: R): void;
}

export interface RouteDefinition<R> {
  /** Names the route in the page (data-route) and in logs: "alerta", "viagem"... */
  readonly name: string;
  readonly kind?: RouteKind;
  render(scope: RouteScope<R>): ReactNode;
}

/** A pushed route: remove it by this handle; `result` settles when it goes. */
export interface RouteHandle<R> {
  readonly id: number;
  readonly name: string;
  /** Its result, or undefined when it went without one (back, pop to first, remove). */
  readonly result: Promise<R | undefined>;
}

/** One route on the stack as the stack draws it. */
export interface StackEntry {
  readonly id: number;
  readonly name: string;
  readonly kind: RouteKind;
  readonly scope: RouteScope<unknown>;
  readonly view: () => ReactNode;
}

interface LiveEntry extends StackEntry {
  settle(result: unknown): void;
}

/**
 * The app's one stack of routes above the routed page. The routed page is
 * the first route and is never popped; everything pushed stands above it.
 * An external store: `subscribe` + `entries` for `useSyncExternalStore`.
 */
/** The layer of the routed page, below every pushed route. */
export const ROUTED_PAGE = 0;

export class AppNavigator {
  private stack: readonly LiveEntry[] = [];
  private nextId = ROUTED_PAGE + 1;
  private readonly listeners = new Set<() => void>();
  /** Per layer, the screens that take the phone's ◀ themselves; the newest answers. */
  private readonly backHandlers = new Map<number, Array<() => void>>();

  /** The pushed routes, oldest first; a new array after every change. */
  get entries(): readonly StackEntry[] {
    return this.stack;
  }

  get canPop(): boolean {
    return this.stack.length > 0;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  push<R>(route: RouteDefinition<R>): RouteHandle<R> {
    const id = this.nextId++;
    let settle: (result: R | undefined) => void = () => undefined;
    const result = new Promise<R | undefined>((resolve) => {
      settle = resolve;
    });
    const handle: RouteHandle<R> = { id, name: route.name, result };
    const scope: RouteScope<R> = { handle, close: (value) => this.removeWith(id, value) };
    const entry: LiveEntry = {
      id,
      name: route.name,
      kind: route.kind ?? 'page',
      scope,
      view: () => route.render(scope),
      settle: (value) => settle(value as R | undefined),
    };
    this.stack = [...this.stack, entry];
    this.changed();
    return handle;
  }

  /** Closes the top route with `result`; false when nothing was pushed. */
  pop(result?: unknown): boolean {
    const top = this.stack.at(-1);
    if (!top) return false;
    return this.removeWith(top.id, result);
  }

  /** Closes every pushed route, newest first; the routed page stays. */
  popToFirst(): void {
    if (this.stack.length === 0) return;
    const closed = [...this.stack].reverse();
    this.stack = [];
    this.changed();
    for (const entry of closed) entry.settle(undefined);
  }

  /**
   * A screen on `layer` (a route's id, or `ROUTED_PAGE`) takes ◀ itself
   * while that layer is on top, instead of being popped.
   */
  handleBackOn(layer: number, handler: () => void): () => void {
    const handlers = this.backHandlers.get(layer) ?? [];
    handlers.push(handler);
    this.backHandlers.set(layer, handlers);
    return () => {
      const index = handlers.lastIndexOf(handler);
      if (index >= 0) handlers.splice(index, 1);
      if (handlers.length === 0 && this.backHandlers.get(layer) === handlers) this.backHandlers.delete(layer);
    };
  }

  /**
   * The phone's ◀: the top layer's own handler if it has one, else the
   * newest route is popped. False when nothing took it.
   */
  back(): boolean {
    const layer = this.stack.at(-1)?.id ?? ROUTED_PAGE;
    const handler = this.backHandlers.get(layer)?.at(-1);
    if (handler) {
      handler();
      return true;
    }
    return this.pop();
  }

  /** Closes the route of `handle` wherever it stands; false when it is gone already. */
  remove(handle: RouteHandle<unknown>): boolean {
    return this.removeWith(handle.id, undefined);
  }

  private removeWith(id: number, result: unknown): boolean {
    const entry = this.stack.find((candidate) => candidate.id === id);
    if (!entry) return false;
    this.stack = this.stack.filter((candidate) => candidate !== entry);
    this.changed();
    entry.settle(result);
    return true;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
