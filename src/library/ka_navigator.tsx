import {
  CommonActions,
  createNavigationContainerRef,
  DefaultTheme,
  getPathFromState,
  NavigationContainer,
  StackActions,
  useNavigation,
  type LinkingOptions,
  type NavigationAction,
  type NavigationState,
  type ParamListBase,
  type Theme,
} from '@react-navigation/native';
import { createStackNavigator, useCardAnimation } from '@react-navigation/stack';
import { useEffect, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { GestureRoot } from '../platform/gesture_root';
import {
  attachStack,
  findModal,
  MODAL_ROUTE,
  modalIdOf,
  Navigation,
  onBeforeReset,
  removeLeftModal,
  stackChanged,
  type ModalParams,
  type RouteEntry,
  type StackHost,
} from './navigation';
import { BrowserHistory } from '../platform/browser_history';
import { backAllowed, guardOf, systemBack, topRouteIsGuarded } from './back_guard';
import { ModalRoute, type ComingIn } from './modal_frame';
import { HostContext, PageHost, RoutePage } from './page_host';
import { RouteContext } from './route_context';
import type { TrackedRoute } from './route_tracker';
import { clampedProgress, modalMotion, modalScreenOptions, pageScreenOptions } from './transitions';

export const navigationRef = createNavigationContainerRef<ParamListBase>();

function navigationState(): NavigationState | undefined {
  return navigationRef.isReady()
    ? (navigationRef.getRootState() as NavigationState | undefined)
    : undefined;
}

function dispatch(action: NavigationAction): void {
  navigationRef.dispatch(action);
}

// The stack navigator as one stack of the app's navigation.
function stackHost(pages: RouteEntry[]): StackHost {
  return {
    routeNames: [...pages.map((p) => p.name), MODAL_ROUTE],
    routes: () => navigationState()?.routes,
    push: (name, params) => dispatch(StackActions.push(name, params)),
    reset: (name) => dispatch(CommonActions.reset({ index: 0, routes: [{ name }] })),
    remove: (routeKey) => {
      const state = navigationState();
      if (!state) return;
      if (state.routes.at(-1)?.key === routeKey) dispatch(StackActions.pop());
      else dispatch({ ...StackActions.pop(), source: routeKey, target: state.key });
    },
    systemBack: () => {
      const state = navigationState();
      if (state && state.routes.length > 1) {
        dispatch(CommonActions.goBack());
        return;
      }
      // At the bottom of this stack: the first screens' navigator under it answers.
      const top = state?.routes.at(-1);
      if (top) void backAllowed(top.key).then((allow) => allow && Navigation.back());
    },
  };
}

/** Holds a guarded route when the stack itself would go back from it (the system back action). */
function useGuardOnBack(routeKey: string): void {
  const navigation = useNavigation();
  useEffect(() => {
    let letThrough = false;
    return navigation.addListener('beforeRemove', (event) => {
      const action = event.data.action;
      const guard = guardOf(routeKey);
      if (action.type !== 'GO_BACK' || letThrough || !guard) return;
      event.preventDefault();
      void Promise.resolve(guard()).then((allow) => {
        if (!allow) return;
        letThrough = true;
        try {
          navigation.dispatch(action);
        } finally {
          letThrough = false;
        }
      });
    });
  }, [navigation, routeKey]);
}

function StackPage({ entry, route }: { entry: RouteEntry; route: TrackedRoute }) {
  useGuardOnBack(route.key);
  return (
    <RouteContext.Provider value={route}>
      <RoutePage entry={entry} route={route} />
    </RouteContext.Provider>
  );
}

function ModalPage({ route }: { route: TrackedRoute & { params?: object } }) {
  useGuardOnBack(route.key);
  const modalId = modalIdOf(route);
  const modal = modalId ? findModal(modalId) : undefined;
  const { current } = useCardAnimation();

  useEffect(() => {
    // A modal restored from browser history after it was closed has nothing left to show.
    if (!modal && modalId) removeLeftModal(modalId);
  }, [modal, modalId]);

  // The stack's own progress brings the modal in.
  const progress = clampedProgress(current.progress);
  const comingIn: ComingIn = (part, options, { style, ...view }) => (
    <Animated.View {...view} style={[style, modalMotion(progress, options.transition)[part]]} />
  );
  return <ModalRoute route={route} comingIn={comingIn} />;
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
  const [stack] = useState(() => stackHost(pages));
  const [linking] = useState(() => buildLinking(pages, initialRoute));
  if (!pages.some((p) => p.name === initialRoute)) {
    throw new Error(`No route named "${initialRoute}"`);
  }

  useEffect(() => () => host.tracker.removeAll(), [host]);
  useEffect(() => attachStack(stack), [stack]);
  useEffect(() => onBeforeReset((keys) => host.tracker.leaving(keys)), [host]);
  // A replaced stack is gone for good: no browser arrow brings back one of its pages.
  useEffect(() => onBeforeReset(() => BrowserHistory.startOver()), []);

  const sync = () => {
    const state = navigationState();
    if (state) host.tracker.sync(state.routes);
    stackChanged();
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
                {({ route }) => <StackPage entry={entry} route={route} />}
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
});
