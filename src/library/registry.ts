import { ControllerBase, lifecycle } from './controller_base';
import { nextFrame } from './frame';

// Any class, whatever its constructor takes.
export type Constructor<T> = abstract new (...args: never[]) => T;

type Made = { instance: unknown; route: string | null };

// Where an entry is in its life. Only the started kinds hold an instance; the route is the
// one that was current when it started (none before the first route).
type EntryState =
  // Registered, not made yet: made and started on its first find.
  | { kind: 'registered'; make: () => unknown }
  | ({ kind: 'started' } & Made)
  // Its route has left the stack: still found, but put and lazyPut register anew.
  | ({ kind: 'leaving' } & Made)
  // A fresh registration took its place while it was leaving: no longer found, disposed
  // when its route goes.
  | ({ kind: 'replaced' } & Made)
  // Its route is gone: disposed at the next frame.
  | ({ kind: 'removed' } & Made)
  | { kind: 'disposed' };

type Entry = { readonly type: Constructor<unknown>; state: EntryState };

/** What the registry hears of routes, by route key. The route tracker is its one source. */
export interface RouteEvents {
  routePushed(routeKey: string): void;
  routeUncovered(routeKey: string): void;
  // The route left the stack but its page is still drawn (its closing transition).
  routeLeaving(routeKey: string): void;
  routeRemoved(routeKey: string): void;
}

// One instance per type. Instances are started on their first find and linked to
// the route that was current then; they go one frame after that route is removed.
class Registry {
  // Every entry still alive; of each type at most one is not "replaced" (the one found).
  private readonly _entries = new Set<Entry>();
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
    this._register(type, () => instance);
    return this.find(type);
  }

  lazyPut<T>(type: Constructor<T>, factory: () => T): void {
    this._register(type, factory);
  }

  async putAsync<T>(type: Constructor<T>, factory: () => Promise<T>): Promise<T> {
    const instance = await factory();
    return this.put(type, instance);
  }

  find<T>(type: Constructor<T>): T {
    const entry = this._found(type);
    if (entry === undefined) throw new Error(`${type.name} not found in the registry`);
    const state = entry.state;
    if (state.kind === 'disposed') throw new Error(`${type.name} was found after its disposal`);
    if (state.kind !== 'registered') return state.instance as T;
    const instance = state.make();
    const route = this._currentRoute;
    // Marked first: onCreated may find its own type.
    entry.state = { kind: 'started', instance, route };
    if (instance instanceof ControllerBase) lifecycle.create(instance);
    return instance as T;
  }

  isRegistered<T>(type: Constructor<T>): boolean {
    return this._found(type) !== undefined;
  }

  // Removes the entry now, disposing a started controller. With `only`, removes it
  // only while that instance is the registered one.
  delete<T>(type: Constructor<T>, only?: T): void {
    const entry = this._found(type);
    if (entry === undefined) return;
    if (only !== undefined && !('instance' in entry.state && entry.state.instance === only)) return;
    this._entries.delete(entry);
    disposeEntry(entry);
  }

  resetForTests(): void {
    this._entries.clear();
    this._currentRoute = null;
  }

  private _found(type: Constructor<unknown>): Entry | undefined {
    for (const entry of this._entries) {
      if (entry.type === type && entry.state.kind !== 'replaced') return entry;
    }
    return undefined;
  }

  // An entry whose route is leaving no longer counts as registered for put and
  // lazyPut, so a new route's binding gets fresh controllers instead of ones that
  // are about to be disposed. Finds still return it until it leaves.
  private _register(type: Constructor<unknown>, make: () => unknown): void {
    const old = this._found(type);
    if (old !== undefined) {
      const state = old.state;
      if (state.kind === 'registered' || state.kind === 'started') return;
      // A leaving one still gets its onDispose with its route; a removed one with its frame.
      if (state.kind === 'leaving') old.state = { ...state, kind: 'replaced' };
      else this._entries.delete(old);
    }
    this._entries.add({ type, state: { kind: 'registered', make } });
  }

  // The stack no longer holds the route, though its page may still be on screen (its
  // closing transition). Its entries stop counting as registered, so a route built
  // meanwhile (the login page that a log-out opens) gets fresh controllers.
  private _routeLeaving(routeKey: string): void {
    for (const entry of this._entries) {
      const state = entry.state;
      if (state.kind === 'started' && state.route === routeKey) {
        entry.state = { ...state, kind: 'leaving' };
      }
    }
  }

  private _routeRemoved(routeKey: string): void {
    const gone: Entry[] = [];
    for (const entry of this._entries) {
      const state = entry.state;
      if (
        (state.kind === 'started' || state.kind === 'leaving' || state.kind === 'replaced') &&
        state.route === routeKey
      ) {
        // A replaced one is no longer found; the others are until the frame.
        if (state.kind === 'replaced') this._entries.delete(entry);
        entry.state = { ...state, kind: 'removed' };
        gone.push(entry);
      }
    }
    if (gone.length === 0) return;
    nextFrame(() => {
      for (const entry of gone) {
        this._entries.delete(entry);
        disposeEntry(entry);
      }
    });
  }
}

function disposeEntry(entry: Entry): void {
  const state = entry.state;
  if (!('instance' in state)) return;
  entry.state = { kind: 'disposed' };
  if (state.instance instanceof ControllerBase) lifecycle.dispose(state.instance);
}

export type { Registry };
export const registry = new Registry();
