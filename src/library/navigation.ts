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

export type StackRoute = { key: string; name: string; params?: object };

/**
 * One navigator's stack as the app's navigation sees it. The first screens have a small
 * navigator of their own, and the screens after them come with the stack navigator of the
 * later part, drawn above it: the app's stack is the first one's routes, then the later one's.
 */
export interface StackHost {
  readonly routeNames: readonly string[];
  /** Bottom to top; undefined before the navigator has drawn. */
  routes(): readonly StackRoute[] | undefined;
  push(name: string, params?: object): void;
  /** The stack becomes `name` alone, every other route (and any stack above) gone. */
  reset(name: string): void;
  /** Removes one route wherever it sits. */
  remove(routeKey: string): void;
  /** The system back action (Android's back button, a browser arrow held by a page). */
  systemBack(): void;
  /** Opens a route this stack does not hold above it; false when it cannot. */
  openAbove?(name: string): boolean;
  /** Closes what `openAbove` opened; false when nothing is open. */
  closeAbove?(): boolean;
  /** Whether what it opened above is open (and not on its way out). */
  aboveOpen?(): boolean;
}

// Bottom first: the first screens' navigator, then the stack navigator above it once it came.
const hosts: StackHost[] = [];
const changeListeners = new Set<() => void>();

/** A navigator joins the app's stack on top while it is drawn; returns the leave. */
export function attachStack(host: StackHost): () => void {
  hosts.push(host);
  return () => {
    const index = hosts.indexOf(host);
    if (index >= 0) hosts.splice(index, 1);
  };
}

/** Navigators call this after each change of their stack. */
export function stackChanged(): void {
  changeListeners.forEach((listener) => listener());
}

/** Hears every change of the app's stack; returns the unsubscribe. */
export function onStackChange(listener: () => void): () => void {
  changeListeners.add(listener);
  return () => {
    changeListeners.delete(listener);
  };
}

const modals = new Map<string, ModalRecord>();
// Modals that were dismissed and are playing their way out; their routes stay in the stack
// until the navigator reports them gone, but nothing counts them as open any more.
const leaving = new Set<string>();
const leavingListeners = new Set<() => void>();
const resetListeners = new Set<(leavingKeys: string[]) => void>();
let modalCounter = 0;

function readyHosts(): StackHost[] {
  const ready: StackHost[] = [];
  for (const host of hosts) {
    if (host.routes() === undefined) break;
    ready.push(host);
    // A stack closed above this one is still drawn while it fades, but gone for the app.
    if (host.aboveOpen?.() === false) break;
  }
  return ready;
}

/** The app's stack bottom to top, or undefined before any navigator has drawn. */
export function rootState(): { routes: StackRoute[] } | undefined {
  const ready = readyHosts();
  if (ready.length === 0) return undefined;
  return { routes: ready.flatMap((host) => [...(host.routes() ?? [])]) };
}

function readyState(): { routes: StackRoute[] } {
  const state = rootState();
  if (!state) throw new Error('Navigation used before the navigator is ready');
  return state;
}

function topHost(): StackHost {
  const host = readyHosts().at(-1);
  if (!host) throw new Error('Navigation used before the navigator is ready');
  return host;
}

function hostOf(routeKey: string): StackHost | undefined {
  return readyHosts().find((host) => host.routes()?.some((r) => r.key === routeKey));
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
  const route = rootState()?.routes.find((r) => modalIdOf(r) === modalId);
  if (route) hostOf(route.key)?.remove(route.key);
}

function isGone(route: { name: string; params?: object }): boolean {
  const modalId = modalIdOf(route);
  return modalId !== null && leaving.has(modalId);
}

/** The routes that are still there for the user: leaving modals are not. */
function presentRoutes(): StackRoute[] {
  return (rootState()?.routes ?? []).filter((r) => !isGone(r));
}

/** Called by the navigator when a modal's route has left the stack. */
export function forgetModal(modalId: string): void {
  modals.delete(modalId);
  leaving.delete(modalId);
}

/** The system back action on whichever navigator holds the top route. */
export function systemBackOnTop(): void {
  if (readyHosts().length > 0) topHost().systemBack();
}

/** Removes the top-most page route: from its own stack, or by closing the stack it tops. */
function popPage(top: StackRoute): void {
  const owner = hostOf(top.key);
  if (!owner) return;
  const own = owner.routes() ?? [];
  if (own.length > 1) {
    owner.remove(top.key);
    return;
  }
  const below = readyHosts()[readyHosts().indexOf(owner) - 1];
  below?.closeAbove?.();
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
    readyState();
    if (name === MODAL_ROUTE) throw new Error(`No route named "${name}"`);
    const host = topHost();
    if (host.routeNames.includes(name)) {
      if (Navigation.currentRoute() === name) return;
      host.push(name);
      return;
    }
    if (host.openAbove?.(name) !== true) throw new Error(`No route named "${name}"`);
  },

  /** Pushes `name` and drops every other route, open modals included. */
  replaceAll(name: string): void {
    const state = readyState();
    const bottom = readyHosts()[0]!;
    if (!bottom.routeNames.includes(name) || name === MODAL_ROUTE) {
      throw new Error(`No route named "${name}"`);
    }
    const leavingKeys = state.routes.map((route) => route.key);
    resetListeners.forEach((listener) => listener(leavingKeys));
    bottom.reset(name);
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
    if (!top) return;
    const modalId = modalIdOf(top);
    if (modalId !== null) Navigation.dismissModal(modalId);
    else popPage(top);
  },

  /** Shows `render` above the current route; returns the modal's id for `dismissModal`. */
  presentModal(render: () => React.ReactElement, options: ModalOptions): string {
    readyState();
    modalCounter += 1;
    const modalId = `m${modalCounter}`;
    modals.set(modalId, { render, options });
    const params: ModalParams = { modalId };
    topHost().push(MODAL_ROUTE, params);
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
