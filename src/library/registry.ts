import { ControllerBase, ServiceBase, lifecycle } from './controller_base';
import { nextFrame } from './frame';

// Any class, whatever its constructor takes.
export type Constructor<T> = abstract new (...args: never[]) => T;

type Entry = {
  factory: (() => unknown) | null;
  instance: unknown;
  made: boolean;
  started: boolean;
  route: string | null;
  // Its route has left the stack: put and lazyPut register anew.
  leaving: boolean;
  // Its route is gone; onDispose runs at the next frame.
  disposing: boolean;
};

export interface RouteEvents {
  routePushed(routeKey: string): void;
  routeUncovered(routeKey: string): void;
  // Optional early notice: the route left the stack but its page is still drawn.
  routeLeaving?(routeKey: string): void;
  routeRemoved(routeKey: string): void;
}

// One instance per type. Instances are started on their first find and linked to
// the route that was current then; they go one frame after that route is removed.
class Registry {
  private readonly _entries = new Map<Constructor<unknown>, Entry>();
  private readonly _departing = new Map<Constructor<unknown>, Set<Entry>>();
  private _currentRoute: string | null = null;

  readonly routes: RouteEvents = {
    routePushed: (routeKey) => {
      this._currentRoute = routeKey;
    },
    routeUncovered: (routeKey) => {
      this._currentRoute = routeKey;
    },
    routeLeaving: (routeKey) => this._routeLeaving(routeKey),
    routeRemoved: (routeKey) => this._routeRemoved(routeKey),
  };

  get currentRoute(): string | null {
    return this._currentRoute;
  }

  // Keeps an existing entry; the given instance is then dropped unstarted.
  put<T>(type: Constructor<T>, instance: T): T {
    if (!this._hasLive(type)) this._replace(type, newEntry(null, instance, true));
    return this.find(type);
  }

  lazyPut<T>(type: Constructor<T>, factory: () => T): void {
    if (!this._hasLive(type)) this._replace(type, newEntry(factory, undefined, false));
  }

  async putAsync<T>(type: Constructor<T>, factory: () => Promise<T>): Promise<T> {
    const instance = await factory();
    return this.put(type, instance);
  }

  find<T>(type: Constructor<T>): T {
    const entry = this._entries.get(type);
    if (entry === undefined) throw new Error(`${type.name} not found in the registry`);
    if (!entry.made) {
      const factory = entry.factory;
      if (factory === null) throw new Error(`${type.name} has neither instance nor factory`);
      entry.instance = factory();
      entry.made = true;
    }
    if (!entry.started) {
      // Marked first: onCreated may find its own type.
      entry.started = true;
      if (!(entry.instance instanceof ServiceBase)) entry.route = this._currentRoute;
      if (entry.instance instanceof ControllerBase) lifecycle.create(entry.instance);
    }
    return entry.instance as T;
  }

  isRegistered<T>(type: Constructor<T>): boolean {
    return this._entries.has(type);
  }

  // Removes the entry now, disposing a started controller. With `only`, removes it
  // only while that instance is the registered one.
  delete<T>(type: Constructor<T>, only?: T): void {
    const entry = this._entries.get(type);
    if (entry === undefined) return;
    if (only !== undefined && (!entry.made || entry.instance !== only)) return;
    this._entries.delete(type);
    disposeEntry(entry);
  }

  resetForTests(): void {
    this._entries.clear();
    this._departing.clear();
    this._currentRoute = null;
  }

  // An entry whose route is leaving no longer counts as registered for put and
  // lazyPut, so a new route's binding gets fresh controllers instead of ones that
  // are about to be disposed. Finds still return it until it leaves.
  private _hasLive(type: Constructor<unknown>): boolean {
    const entry = this._entries.get(type);
    return entry !== undefined && !entry.leaving;
  }

  // The stack no longer holds the route, though its page may still be on screen (its
  // closing transition). Its entries stop counting as registered, so a route built
  // meanwhile (the login page that a log-out opens) gets fresh controllers.
  private _routeLeaving(routeKey: string): void {
    for (const entry of this._entries.values()) {
      if (entry.route === routeKey) entry.leaving = true;
    }
  }

  private _routeRemoved(routeKey: string): void {
    const gone: [Constructor<unknown>, Entry][] = [];
    for (const [type, entry] of this._entries) {
      if (entry.route === routeKey && !entry.disposing) gone.push([type, entry]);
    }
    for (const [type, entries] of this._departing) {
      for (const entry of entries) {
        if (entry.route === routeKey && !entry.disposing) gone.push([type, entry]);
      }
    }
    if (gone.length === 0) return;
    for (const [, entry] of gone) {
      entry.leaving = true;
      entry.disposing = true;
    }
    nextFrame(() => {
      for (const [type, entry] of gone) {
        if (this._entries.get(type) === entry) this._entries.delete(type);
        const departing = this._departing.get(type);
        departing?.delete(entry);
        if (departing?.size === 0) this._departing.delete(type);
        disposeEntry(entry);
      }
    });
  }

  // A leaving entry replaced by a fresh one still gets its onDispose with its route.
  private _replace(type: Constructor<unknown>, entry: Entry): void {
    const old = this._entries.get(type);
    if (old !== undefined && old.made && old.started) {
      const departing = this._departing.get(type) ?? new Set<Entry>();
      departing.add(old);
      this._departing.set(type, departing);
    }
    this._entries.set(type, entry);
  }
}

function newEntry(factory: (() => unknown) | null, instance: unknown, made: boolean): Entry {
  return { factory, instance, made, started: false, route: null, leaving: false, disposing: false };
}

function disposeEntry(entry: Entry): void {
  if (entry.started && entry.instance instanceof ControllerBase) lifecycle.dispose(entry.instance);
}

export type { Registry };
export const registry = new Registry();
