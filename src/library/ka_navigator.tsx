import {
  DefaultTheme,
  getPathFromState,
  NavigationContainer,
  type LinkingOptions,
  type NavigationState,
  type ParamListBase,
  type Theme,
} from '@react-navigation/native';
import { createStackNavigator, useCardAnimation } from '@react-navigation/stack';
import {
  createContext,
  useContext,
  useEffect,
  useReducer,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';

import { GestureRoot } from '../platform/gesture_root';
import {
  findModal,
  forgetModal,
  isLeaving,
  MODAL_ROUTE,
  modalIdOf,
  navigationRef,
  Navigation,
  onBeforeReset,
  onModalLeaving,
  removeLeftModal,
  rootState,
  type ModalOptions,
  type ModalParams,
  type RouteEntry,
} from './navigation';
import { BrowserHistory } from '../platform/browser_history';
import { systemBack, topRouteIsGuarded } from './back_guard';
import { registry } from './registry';
import { RouteTracker, type TrackedRoute } from './route_tracker';
import {
  clampedProgress,
  modalExit,
  modalMotion,
  modalScreenOptions,
  pageScreenOptions,
} from './transitions';

type PageRecord =
  | { kind: 'ready'; element: ReactElement }
  | { kind: 'binding'; done: Promise<void> }
  | { kind: 'failed'; error: unknown };

/** Per-navigator bookkeeping: built pages by route key and the registry feed. */
class PageHost {
  private readonly _pages = new Map<string, PageRecord>();
  readonly tracker = new RouteTracker(registry.routes, (route) => this._forget(route));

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

const HostContext = createContext<PageHost | null>(null);

function useHost(): PageHost {
  const host = useContext(HostContext);
  if (!host) throw new Error('Route pages must be drawn inside KaNavigator');
  return host;
}

function isInStack(routeKey: string): boolean {
  return rootState()?.routes.some((r) => r.key === routeKey) ?? false;
}

/** Reports mount/unmount of a route's page so removal waits until the page is off screen. */
function usePageLifetime(host: PageHost, routeKey: string): void {
  useEffect(() => {
    host.tracker.pageMounted(routeKey);
    return () => host.tracker.pageUnmounted(routeKey, isInStack(routeKey));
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

function RoutePage({ entry, route }: { entry: RouteEntry; route: TrackedRoute }) {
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
function useModalExit(modalId: string | null, options: ModalOptions | undefined) {
  const [value] = useState(() => new Animated.Value(1));
  const leaving = useSyncExternalStore(onModalLeaving, () =>
    modalId === null ? false : isLeaving(modalId),
  );
  useEffect(() => {
    if (!leaving || modalId === null || options === undefined) return undefined;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      removeLeftModal(modalId);
    };
    const animation = modalExit(value, options);
    animation.start(({ finished }) => finished && finish());
    // The native driver's end may not be reported back; the route goes at the end regardless.
    const timer = setTimeout(finish, options.durationMs + 50);
    return () => {
      clearTimeout(timer);
      animation.stop();
    };
  }, [leaving, modalId, options, value]);
  return { value, leaving };
}

function ModalPage({ route }: { route: TrackedRoute & { params?: object } }) {
  const host = useHost();
  usePageLifetime(host, route.key);
  const modalId = modalIdOf(route);
  const modal = modalId ? findModal(modalId) : undefined;
  const { current } = useCardAnimation();
  const exit = useModalExit(modalId, modal?.options);

  useEffect(() => {
    // A modal restored from browser history after it was closed has nothing left to show.
    if (!modal && modalId) removeLeftModal(modalId);
  }, [modal, modalId]);

  const record = modal ? host.page(route, modal.render) : null;
  const content = record?.kind === 'ready' ? record.element : null;
  if (!modal || !modalId) return null;

  const { options } = modal;
  // The stack's progress and the modal's own close drive separate views (and may run on
  // different animation drivers); their effects multiply.
  const shown = modalMotion(clampedProgress(current.progress), options.transition);
  const closing = modalMotion(exit.value, options.transition);
  return (
    // A leaving modal no longer takes touches: they reach what it uncovers.
    <View style={StyleSheet.absoluteFill} pointerEvents={exit.leaving ? 'none' : 'auto'}>
      <Animated.View style={[StyleSheet.absoluteFill, closing.barrier]}>
        <Animated.View
          style={[
            StyleSheet.absoluteFill,
            { backgroundColor: options.barrierColor },
            shown.barrier,
          ]}
        >
          <Pressable
            testID="modal.barrier"
            accessibilityRole="button"
            accessibilityLabel={options.barrierLabel}
            style={StyleSheet.absoluteFill}
            onPress={
              options.barrierDismissible ? () => Navigation.dismissModal(modalId) : undefined
            }
          />
        </Animated.View>
      </Animated.View>
      <Animated.View
        testID="modal.exit"
        pointerEvents="box-none"
        style={[StyleSheet.absoluteFill, closing.content]}
      >
        <Animated.View
          testID="modal.content"
          pointerEvents="box-none"
          style={[styles.modalContent, shown.content]}
        >
          {content}
        </Animated.View>
      </Animated.View>
    </View>
  );
}

function withoutModals(state: NavigationState): NavigationState {
  const routes = state.routes.filter((r) => r.name !== MODAL_ROUTE);
  // A lone modal (a link built for it alone) keeps its own path; nothing links to it.
  if (routes.length === 0) return state;
  return { ...state, routes, index: routes.length - 1 };
}

function buildLinking(pages: RouteEntry[], initialRoute: string): LinkingOptions<ParamListBase> {
  const screens = Object.fromEntries(pages.map((p) => [p.name, p.name.replace(/^\//, '')]));
  return {
    prefixes: [],
    config: { screens },
    // Every start and every unknown history entry begins at the first route, which decides
    // where the session leads; an address never opens a page past it.
    getStateFromPath: () => ({ routes: [{ name: initialRoute }] }),
    // A modal keeps the address of the page under it but still gets its own history entry,
    // so the browser's back button closes it.
    getPathFromState: (state, options) =>
      getPathFromState(withoutModals(state as NavigationState), options),
  };
}

const Stack = createStackNavigator<ParamListBase>();

const appTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: '#FFFFFF' },
};

type KaNavigatorProps = {
  pages: RouteEntry[];
  initialRoute?: string;
  theme?: Theme;
};

export function KaNavigator({ pages, initialRoute = '/', theme = appTheme }: KaNavigatorProps) {
  const [host] = useState(() => {
    // Before the navigator listens to the browser's arrows.
    BrowserHistory.install({ topRefusesBack: topRouteIsGuarded, onHeldBack: systemBack });
    return new PageHost();
  });
  const [linking] = useState(() => buildLinking(pages, initialRoute));
  if (!pages.some((p) => p.name === initialRoute)) {
    throw new Error(`No route named "${initialRoute}"`);
  }

  useEffect(() => () => host.tracker.removeAll(), [host]);
  useEffect(() => onBeforeReset((keys) => host.tracker.leaving(keys)), [host]);
  // A replaced stack is gone for good: no browser arrow brings back one of its pages.
  useEffect(() => onBeforeReset(() => BrowserHistory.startOver()), []);

  const sync = () => {
    const state = rootState();
    if (state) host.tracker.sync(state.routes);
  };

  return (
    <GestureRoot style={styles.root}>
      <HostContext.Provider value={host}>
        <NavigationContainer
          ref={navigationRef}
          linking={linking}
          theme={theme}
          documentTitle={{ enabled: false }}
          onReady={sync}
          onStateChange={sync}
        >
          <Stack.Navigator initialRouteName={initialRoute} screenOptions={pageScreenOptions()}>
            {pages.map((entry) => (
              <Stack.Screen key={entry.name} name={entry.name}>
                {({ route }) => <RoutePage entry={entry} route={route} />}
              </Stack.Screen>
            ))}
            <Stack.Screen
              name={MODAL_ROUTE}
              component={ModalPage}
              getId={({ params }) => (params as ModalParams | undefined)?.modalId}
              options={({ route }) => {
                const modalId = modalIdOf(route);
                return modalScreenOptions(modalId ? findModal(modalId)?.options : undefined);
              }}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </HostContext.Provider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  modalContent: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    justifyContent: 'center',
  },
});
