import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type NavigationAction,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';
import type * as React from 'react';

import type { Binding } from './binding';

export type RouteEntry = {
  name: string;
  view: () => React.ReactElement;
  binding?: () => Binding;
};

export type ModalOptions = {
  /** Any CSS colour. */
  barrierColor: string;
  barrierDismissible: boolean;
  barrierLabel: string;
  transition: 'fade' | 'scale';
  durationMs: number;
  easing?: 'linear' | 'easeOutQuad';
};

export type ModalRecord = {
  render: () => React.ReactElement;
  options: ModalOptions;
};

/** Stack screen name that hosts every presented modal; its params carry only the modal id. */
export const MODAL_ROUTE = '__modal';

export type ModalParams = { modalId: string };

export const navigationRef = createNavigationContainerRef<ParamListBase>();

const modals = new Map<string, ModalRecord>();
// Modals that were dismissed and are playing their way out; their routes stay in the stack
// until the navigator reports them gone, but nothing counts them as open any more.
const leaving = new Set<string>();
const leavingListeners = new Set<() => void>();
const resetListeners = new Set<(leavingKeys: string[]) => void>();
let modalCounter = 0;

/** The stack's state, or undefined before the navigator has drawn. */
export function rootState(): NavigationState | undefined {
  return navigationRef.isReady()
    ? (navigationRef.getRootState() as NavigationState | undefined)
    : undefined;
}

function readyState(): NavigationState {
  const state = rootState();
  if (!state) throw new Error('Navigation used before the navigator is ready');
  return state;
}

function isModalRoute(route: { name: string }): boolean {
  return route.name === MODAL_ROUTE;
}

export function modalIdOf(route: { name: string; params?: object }): string | null {
  if (!isModalRoute(route)) return null;
  const params = route.params as Partial<ModalParams> | undefined;
  return typeof params?.modalId === 'string' ? params.modalId : null;
}

export function findModal(modalId: string): ModalRecord | undefined {
  return modals.get(modalId);
}

/** The navigator hears here of a reset of the stack before it happens; returns the unsubscribe. */
export function onBeforeReset(listener: (leavingKeys: string[]) => void): () => void {
  resetListeners.add(listener);
  return () => {
    resetListeners.delete(listener);
  };
}

export function isLeaving(modalId: string): boolean {
  return leaving.has(modalId);
}

/** The navigator hears here when a modal starts leaving; returns the unsubscribe. */
export function onModalLeaving(listener: () => void): () => void {
  leavingListeners.add(listener);
  return () => {
    leavingListeners.delete(listener);
  };
}

/** Called by the navigator when a leaving modal has played its way out: drops its route. */
export function removeLeftModal(modalId: string): void {
  const state = rootState();
  const route = state?.routes.find((r) => modalIdOf(r) === modalId);
  if (state && route) removeRoute(state, route.key);
}

function isGone(route: { name: string; params?: object }): boolean {
  const modalId = modalIdOf(route);
  return modalId !== null && leaving.has(modalId);
}

/** The routes that are still there for the user: leaving modals are not. */
function presentRoutes(): NavigationState['routes'] {
  return (rootState()?.routes ?? []).filter((r) => !isGone(r));
}

/** Called by the navigator when a modal's route has left the stack. */
export function forgetModal(modalId: string): void {
  modals.delete(modalId);
  leaving.delete(modalId);
}

function dispatch(action: NavigationAction): void {
  navigationRef.dispatch(action);
}

/** Removes one route wherever it sits in the stack, without touching the others. */
function removeRoute(state: NavigationState, routeKey: string): void {
  dispatch({ ...StackActions.pop(), source: routeKey, target: state.key });
}

export const Navigation = {
  /** Name of the top-most page route; modals are not named routes. */
  currentRoute(): string | null {
    const routes = rootState()?.routes ?? [];
    for (let i = routes.length - 1; i >= 0; i--) {
      const route = routes[i];
      if (route && !isModalRoute(route)) return route.name;
    }
    return null;
  },

  push(name: string): void {
    const state = readyState();
    if (!state.routeNames.includes(name) || name === MODAL_ROUTE) {
      throw new Error(`No route named "${name}"`);
    }
    if (Navigation.currentRoute() === name) return;
    dispatch(StackActions.push(name));
  },

  /** Pushes `name` and drops every other route, open modals included. */
  replaceAll(name: string): void {
    const state = readyState();
    if (!state.routeNames.includes(name) || name === MODAL_ROUTE) {
      throw new Error(`No route named "${name}"`);
    }
    const leaving = state.routes.map((route) => route.key);
    resetListeners.forEach((listener) => listener(leaving));
    dispatch(CommonActions.reset({ index: 0, routes: [{ name }] }));
  },

  canGoBack(): boolean {
    return presentRoutes().length > 1;
  },

  /**
   * The app's own go-back: removes the top-most route (page or modal) when there is one.
   * Back guards do not see it; they only answer the system back action.
   */
  back(): void {
    if (!Navigation.canGoBack()) return;
    const top = presentRoutes().at(-1);
    const modalId = top ? modalIdOf(top) : null;
    if (modalId !== null) Navigation.dismissModal(modalId);
    else if (top === rootState()?.routes.at(-1)) dispatch(StackActions.pop());
    else if (top) removeRoute(readyState(), top.key);
  },

  /** Shows `render` above the current route; returns the modal's id for `dismissModal`. */
  presentModal(render: () => React.ReactElement, options: ModalOptions): string {
    readyState();
    modalCounter += 1;
    const modalId = `m${modalCounter}`;
    modals.set(modalId, { render, options });
    const params: ModalParams = { modalId };
    dispatch(StackActions.push(MODAL_ROUTE, params));
    return modalId;
  },

  /** Closes that modal if it is still open, wherever it sits; returns whether it was open. */
  dismissModal(modalId: string): boolean {
    if (!Navigation.isModalOpen(modalId)) return false;
    // It plays its way out first; the navigator then drops its route.
    leaving.add(modalId);
    leavingListeners.forEach((listener) => listener());
    return true;
  },

  isModalOpen(modalId: string): boolean {
    return presentRoutes().some((r) => modalIdOf(r) === modalId);
  },
};
