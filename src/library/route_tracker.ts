import type { RouteEvents } from './registry';

export type TrackedRoute = { key: string; name: string; params?: object };

/**
 * Turns navigation states and page mounts into pushed / uncovered / removed events.
 * A route counts as pushed when its page is first built, before its view exists, so that
 * controllers found while building it link to it. A route that has left the stack counts as
 * removed only once its page is gone from the screen (after its closing transition), so its
 * controllers outlive the last frame that draws it.
 */
export class RouteTracker {
  private readonly _live = new Map<string, TrackedRoute>();
  private readonly _mounted = new Set<string>();
  private _current: string | null = null;

  constructor(
    private readonly _seam: RouteEvents,
    private readonly _onRemoved: (route: TrackedRoute) => void = () => {},
  ) {}

  /** Idempotent: only the first call for a key tells the registry. */
  announce(route: TrackedRoute): void {
    if (this._live.has(route.key)) return;
    this._live.set(route.key, route);
    this._current = route.key;
    this._seam.routePushed(route.key);
  }

  pageMounted(routeKey: string): void {
    this._mounted.add(routeKey);
  }

  /** `inStack`: whether the route is still in the navigation state at that moment. */
  pageUnmounted(routeKey: string, inStack: boolean): void {
    this._mounted.delete(routeKey);
    if (!inStack) this._remove(routeKey);
  }

  sync(routes: readonly TrackedRoute[]): void {
    const inStack = new Set(routes.map((r) => r.key));
    const wasLive = new Set(this._live.keys());

    for (const key of wasLive) {
      if (inStack.has(key)) continue;
      if (this._current === key) this._current = null;
      if (!this._mounted.has(key)) this._remove(key);
      else this._seam.routeLeaving(key);
    }
    // Pages not built yet, e.g. a stack restored from browser history.
    for (const route of routes) this.announce(route);

    const top = routes[routes.length - 1];
    if (top && top.key !== this._current && wasLive.has(top.key)) {
      this._current = top.key;
      this._seam.routeUncovered(top.key);
    }
  }

  /**
   * Routes about to leave the stack at once (a reset of the stack): told before the route that
   * replaces them is built, so that it gets fresh controllers, not the leaving ones.
   */
  leaving(routeKeys: readonly string[]): void {
    for (const key of routeKeys) if (this._live.has(key)) this._seam.routeLeaving(key);
  }

  /** The whole navigator is going away. */
  removeAll(): void {
    for (const key of [...this._live.keys()]) this._remove(key);
    this._current = null;
  }

  private _remove(routeKey: string): void {
    const route = this._live.get(routeKey);
    if (!route) return;
    this._live.delete(routeKey);
    if (this._current === routeKey) this._current = null;
    this._seam.routeRemoved(routeKey);
    this._onRemoved(route);
  }
}
