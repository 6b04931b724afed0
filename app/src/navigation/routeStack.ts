import type { Navigator, Route } from "../context/Navigator";

export interface StackEntry {
  /** Unique for the life of the stack; the host keys its views by it so lower routes stay mounted. */
  readonly key: number;
  readonly route: Route<unknown>;
}

/** Answers a back action at the root: true when it was handled, false to let the app be left. */
export type RootBackHandler = () => boolean;

type Listener = () => void;

/**
 * The navigator's stack without any view: routes, their pending results and the root back handler.
 * The React host renders `entries`; everything else reads and changes the stack through `Navigator`.
 */
export class RouteStack implements Navigator {
  private current: readonly StackEntry[] = [];
  private nextKey = 1;
  private readonly settlers = new Map<number, (result: unknown) => void>();
  private readonly listeners = new Set<Listener>();
  private rootBackHandler: RootBackHandler | null = null;

  /** The routes, bottom first. A new array after every change, so it can serve as a snapshot. */
  get entries(): readonly StackEntry[] {
    return this.current;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  push<T>(route: Route<T>): Promise<T | undefined> {
    const [entry, done] = this.makeEntry(route);
    this.commit([...this.current, entry]);
    return done;
  }

  /** Closes the topmost route. The root route is never popped: the root back handler decides what a back there means. */
  pop<T>(result?: T): void {
    if (!this.canPop()) return;
    const top = this.current[this.current.length - 1];
    this.close(top.key, result);
  }

  pushReplacement<T>(route: Route<T>): Promise<T | undefined> {
    const [entry, done] = this.makeEntry(route);
    const replaced = this.current[this.current.length - 1];
    this.commit([...this.current.slice(0, -1), entry]);
    if (replaced) this.settle(replaced.key, undefined);
    return done;
  }

  pushAndRemoveAll<T>(route: Route<T>): Promise<T | undefined> {
    const [entry, done] = this.makeEntry(route);
    const removed = [...this.current].reverse();
    this.commit([entry]);
    for (const old of removed) this.settle(old.key, undefined);
    return done;
  }

  /**
   * Puts `route` in the place of the route with that key, keeping every route above it: the splash hands
   * over to the main screen while a popup it opened stays on top. A key that is gone pushes `route` instead.
   */
  replace<T>(key: number, route: Route<T>): Promise<T | undefined> {
    const index = this.current.findIndex((entry) => entry.key === key);
    if (index < 0) return this.push(route);
    const [entry, done] = this.makeEntry(route);
    this.commit([...this.current.slice(0, index), entry, ...this.current.slice(index + 1)]);
    this.settle(key, undefined);
    return done;
  }

  canPop(): boolean {
    return this.current.length > 1;
  }

  /** Closes one route wherever it is in the stack; a route that is already gone is left alone. */
  close(key: number, result?: unknown): void {
    if (!this.current.some((entry) => entry.key === key)) return;
    this.commit(this.current.filter((entry) => entry.key !== key));
    this.settle(key, result);
  }

  isTop(key: number): boolean {
    return this.current[this.current.length - 1]?.key === key;
  }

  /**
   * Registers the handler for a back action at the root (the main screen's tab history). Returns the
   * unregistration, which leaves a newer handler in place: a new shell registers before the old one unmounts.
   */
  setRootBackHandler(handler: RootBackHandler): () => void {
    this.rootBackHandler = handler;
    this.notify();
    return () => {
      if (this.rootBackHandler !== handler) return;
      this.rootBackHandler = null;
      this.notify();
    };
  }

  get hasRootBackHandler(): boolean {
    return this.rootBackHandler !== null;
  }

  /**
   * The system back action (browser back, Android back button): pops the top route, or at the root asks the
   * root back handler. False means nothing handled it and the app should be left.
   */
  handleBack(): boolean {
    if (this.canPop()) {
      this.pop();
      return true;
    }
    return this.rootBackHandler?.() ?? false;
  }

  private makeEntry<T>(route: Route<T>): [StackEntry, Promise<T | undefined>] {
    const key = this.nextKey++;
    const done = new Promise<T | undefined>((resolve) => {
      this.settlers.set(key, resolve as (result: unknown) => void);
    });
    return [{ key, route: route as Route<unknown> }, done];
  }

  private settle(key: number, result: unknown): void {
    const resolve = this.settlers.get(key);
    this.settlers.delete(key);
    resolve?.(result);
  }

  private commit(next: readonly StackEntry[]): void {
    this.current = next;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
