import {
  CommonActions,
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  StackActions,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
  type ParamListBase,
  type Theme,
} from '@react-navigation/native';
import { createStackNavigator, useCardAnimation } from '@react-navigation/stack';
import { useEffect, useState, type ComponentProps } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { GestureRoot } from '../platform/gesture_root';
import {
  attachNavigator,
  findModal,
  MODAL_ROUTE,
  modalIdOf,
  onBeforeReset,
  stackChanged,
  type ModalParams,
  type RouteEntry,
  type StackHost,
} from './navigation';
import { ModalRoute, type ComingIn } from './modal_frame';
import { HostContext, PageHost, RoutePage, useHost } from './page_host';
import { RouteContext } from './route_context';
import type { TrackedRoute } from './route_tracker';
import { clampedProgress, modalMotion, modalScreenOptions, pageScreenOptions } from './transitions';

type ContainerRef = NavigationContainerRefWithCurrent<ParamListBase>;

// The stack navigator as the navigator of its phase. The app's navigation is its one driver:
// it has no browser history of its own and Android's back button is answered at the root.
function stackHost(ref: ContainerRef, pages: RouteEntry[]): StackHost {
  const state = () =>
    ref.isReady() ? (ref.getRootState() as NavigationState | undefined) : undefined;
  return {
    routeNames: [...pages.map((p) => p.name), MODAL_ROUTE],
    routes: () => state()?.routes,
    push: (name, params) => ref.dispatch(StackActions.push(name, params)),
    reset: (name) => ref.dispatch(CommonActions.reset({ index: 0, routes: [{ name }] })),
    remove: (routeKey) => {
      const now = state();
      if (!now) return;
      if (now.routes.at(-1)?.key === routeKey) ref.dispatch(StackActions.pop());
      else ref.dispatch({ ...StackActions.pop(), source: routeKey, target: now.key });
    },
  };
}

function StackPage({ entry, route }: { entry: RouteEntry; route: TrackedRoute }) {
  return (
    <RouteContext.Provider value={route}>
      <RoutePage entry={entry} route={route} />
    </RouteContext.Provider>
  );
}

function ModalPage({ route }: { route: TrackedRoute & { params?: object } }) {
  const host = useHost();
  const modalId = modalIdOf(route);
  const modal = modalId ? findModal(modalId) : undefined;
  const { current } = useCardAnimation();

  useEffect(() => {
    // A modal route whose modal is gone has nothing left to show.
    if (!modal && modalId) host.removeModal(modalId);
  }, [host, modal, modalId]);

  // The stack's own progress brings the modal in.
  const progress = clampedProgress(current.progress);
  const comingIn: ComingIn = (part, options, { style, ...view }) => (
    <Animated.View {...view} style={[style, modalMotion(progress, options.transition)[part]]} />
  );
  return <ModalRoute route={route} comingIn={comingIn} />;
}

/**
 * Joins the navigator to the app's navigation after the container is in: the container's own
 * effects (its listener for Android's back button among them) have run by then, so the root's
 * listener, added again as a navigator joins, hears the button first.
 */
function Attach({ stack }: { stack: StackHost }) {
  useEffect(() => attachNavigator(stack), [stack]);
  return null;
}

type InitialState = NonNullable<ComponentProps<typeof NavigationContainer>['initialState']>;

// A stack of one route with the key given; the stack keeps a key that a starting state names,
// though its type for such states leaves keys out.
function startingWith(name: string, key: string): InitialState {
  return { index: 0, routes: [{ name, key }] } as unknown as InitialState;
}

const Stack = createStackNavigator<ParamListBase>();

const appTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: '#FFFFFF' },
};

type KaNavigatorProps = {
  pages: RouteEntry[];
  initialRoute?: string;
  /** The first route's key; one of the stack's own when not given. */
  initialKey?: string;
  theme?: Theme;
};

export function KaNavigator({
  pages,
  initialRoute = '/',
  initialKey,
  theme = appTheme,
}: KaNavigatorProps) {
  const [{ container, stack }] = useState(() => {
    const made = createNavigationContainerRef<ParamListBase>();
    return { container: made, stack: stackHost(made, pages) };
  });
  const [host] = useState(() => new PageHost(stack));
  if (!pages.some((p) => p.name === initialRoute)) {
    throw new Error(`No route named "${initialRoute}"`);
  }

  useEffect(() => () => host.tracker.removeAll(), [host]);
  useEffect(() => onBeforeReset((keys) => host.tracker.leaving(keys)), [host]);

  const sync = () => {
    const state = stack.routes();
    if (state) host.tracker.sync(state);
    stackChanged();
  };

  return (
    <GestureRoot style={styles.root}>
      <HostContext.Provider value={host}>
        <NavigationContainer
          ref={container}
          initialState={
            initialKey === undefined ? undefined : startingWith(initialRoute, initialKey)
          }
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
        <Attach stack={stack} />
      </HostContext.Provider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
