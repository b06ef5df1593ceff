import {
  createContext,
  useContext,
  useEffect,
  useReducer,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactElement } from 'react';

import {
  forgetModal,
  isLeaving,
  modalIdOf,
  onModalLeaving,
  type ModalOptions,
  type RouteEntry,
  type StackHost,
} from './navigation';
import { registry } from './registry';
import { RouteTracker, type TrackedRoute } from './route_tracker';

type PageRecord =
  | { kind: 'ready'; element: ReactElement }
  | { kind: 'binding'; done: Promise<void> }
  | { kind: 'failed'; error: unknown };

/** Per-navigator bookkeeping: built pages by route key and the registry feed. */
export class PageHost {
  private readonly _pages = new Map<string, PageRecord>();
  readonly tracker = new RouteTracker(registry.routes, (route) => this._forget(route));

  constructor(private readonly _stack: Pick<StackHost, 'routes' | 'remove'>) {}

  /** Whether its navigator's stack still holds that route. */
  holds(routeKey: string): boolean {
    return this._stack.routes()?.some((r) => r.key === routeKey) ?? false;
  }

  /** A leaving modal has played its way out: its navigator drops its route. */
  removeModal(modalId: string): void {
    const route = this._stack.routes()?.find((r) => modalIdOf(r) === modalId);
    if (route) this._stack.remove(route.key);
  }

  /** Builds a route's page once: announce the route, run its binding, then make its view. */
  page(
    route: TrackedRoute,
    build: () => ReactElement,
    binding?: RouteEntry['binding'],
  ): PageRecord {
    const known = this._pages.get(route.key);
    if (known) return known;
    this.tracker.announce(route);
    const registered = binding?.().registerDependencies();
    let record: PageRecord;
    if (registered instanceof Promise) {
      record = {
        kind: 'binding',
        done: registered.then(
          () => void this._pages.set(route.key, { kind: 'ready', element: build() }),
          (error: unknown) => void this._pages.set(route.key, { kind: 'failed', error }),
        ),
      };
    } else {
      record = { kind: 'ready', element: build() };
    }
    this._pages.set(route.key, record);
    return record;
  }

  current(routeKey: string): PageRecord | undefined {
    return this._pages.get(routeKey);
  }

  private _forget(route: TrackedRoute): void {
    this._pages.delete(route.key);
    const modalId = modalIdOf(route);
    if (modalId) forgetModal(modalId);
  }
}

export const HostContext = createContext<PageHost | null>(null);

export function useHost(): PageHost {
  const host = useContext(HostContext);
  if (!host) throw new Error('Route pages must be drawn inside a navigator');
  return host;
}

/** Reports mount/unmount of a route's page so removal waits until the page is off screen. */
export function usePageLifetime(host: PageHost, routeKey: string): void {
  useEffect(() => {
    host.tracker.pageMounted(routeKey);
    return () => host.tracker.pageUnmounted(routeKey, host.holds(routeKey));
  }, [host, routeKey]);
}

function usePage(record: PageRecord): ReactElement | null {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (record.kind !== 'binding') return undefined;
    let live = true;
    void record.done.then(() => live && rerender());
    return () => {
      live = false;
    };
  }, [record]);
  if (record.kind === 'failed') throw record.error;
  return record.kind === 'ready' ? record.element : null;
}

export function RoutePage({ entry, route }: { entry: RouteEntry; route: TrackedRoute }) {
  const host = useHost();
  usePageLifetime(host, route.key);
  const first = host.page(route, entry.view, entry.binding);
  // After an asynchronous binding the host holds the finished record.
  return usePage(host.current(route.key) ?? first);
}

/**
 * A dismissed modal plays its close itself, while its route stays in the stack, and only then
 * has its route dropped. The stack cannot close one route while it opens another in the same
 * moment (a refused login closes the loading page as the error dialog comes in): it would
 * keep the old page fully drawn under the new one and then drop it at once.
 */
export function useModalExit(modalId: string | null, options: ModalOptions | undefined) {
  const host = useHost();
  const leaving = useSyncExternalStore(onModalLeaving, () =>
    modalId === null ? false : isLeaving(modalId),
  );
  const [finish] = useState(() => {
    let done = false;
    return () => {
      if (done || modalId === null) return;
      done = true;
      host.removeModal(modalId);
    };
  });
  useEffect(() => {
    if (!leaving || options === undefined) return undefined;
    // The native driver's end may not be reported back; the route goes at the end regardless.
    const timer = setTimeout(finish, options.durationMs + 50);
    return () => clearTimeout(timer);
  }, [leaving, options, finish]);
  return { leaving, finish };
}
