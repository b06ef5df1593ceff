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

/** The navigator of a phase, as the app's navigation sees it. */
export interface StackHost {
  readonly routeNames: readonly string[];
  /** Bottom to top; undefined before the navigator has drawn. */
  routes(): readonly StackRoute[] | undefined;
  push(name: string, params?: object): void;
  /** The stack becomes `name` alone, every other route gone. */
  reset(name: string): void;
  /** Removes one route wherever it sits. */
  remove(routeKey: string): void;
}

/**
 * The app has two phases: the first screens (the splash and the login), and the app after the
 * login, which comes in a part of its own. The root draws one at a time, each with its own
 * navigator; it opens the other when a route of it is asked for.
 */
export type PhaseName = 'first' | 'later';
/** How a phase's navigator starts: its first route and that route's key. */
export type PhaseStart = { initialRoute: string; initialKey: string };
export interface PhaseRoot {
  phaseOf(name: string): PhaseName | undefined;
  /** Draws `phase` anew with `initialRoute` alone in its navigator; the other one goes. */
  open(phase: PhaseName, initialRoute: string): PhaseStart;
}

let root: PhaseRoot | null = null;
let phase: PhaseName = 'first';
// The navigator of the current phase, once it has drawn.
let current: StackHost | null = null;
// The routes the first phase held when it handed over: the app's stack still begins with them
// (the route operations give "/", "/login", "/home" after a login), though nothing uncovers them.
let below: readonly StackRoute[] = [];
// The first route of a phase being drawn, until its navigator joins.
let pending: StackRoute | null = null;
const changeListeners = new Set<() => void>();
const attachListeners = new Set<() => void>();

/** The root says how its phases are opened, and which one it draws first. */
export function setPhaseRoot(next: PhaseRoot | null, first: PhaseName = 'first'): void {
  root = next;
  phase = first;
  current = null;
  below = [];
  pending = null;
}

/** The navigator of the current phase joins once it has drawn; returns the leave. */
export function attachNavigator(host: StackHost): () => void {
  current = host;
  pending = null;
  attachListeners.forEach((listener) => listener());
  stackChanged();
  return () => {
    if (current === host) current = null;
  };
}

/** Hears each navigator that becomes the current one; returns the unsubscribe. */
export function onNavigatorAttached(listener: () => void): () => void {
  attachListeners.add(listener);
  return () => {
    attachListeners.delete(listener);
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

/** The app's stack bottom to top, or undefined while no navigator of the phase has drawn. */
export function rootState(): { routes: StackRoute[] } | undefined {
  const own = current?.routes() ?? (pending ? [pending] : undefined);
  if (own === undefined) return undefined;
  return { routes: [...below, ...own] };
}

function readyHost(): StackHost {
  if (!current || current.routes() === undefined) {
    throw new Error('Navigation used before the navigator is ready');
  }
  return current;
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

function isGone(route: { name: string; params?: object }): boolean {
  const modalId = modalIdOf(route);
  return modalId !== null && leaving.has(modalId);
}

/** The current phase's routes that are still there for the user: leaving modals are not. */
function ownRoutes(): StackRoute[] {
  return (current?.routes() ?? (pending ? [pending] : [])).filter((r) => !isGone(r));
}

/** The routes that are still there for the user, those below the phase included. */
function presentRoutes(): StackRoute[] {
  return rootState() === undefined ? [] : [...below, ...ownRoutes()];
}

/** Called by the navigator when a modal's route has left the stack. */
export function forgetModal(modalId: string): void {
  modals.delete(modalId);
  leaving.delete(modalId);
}

/**
 * Opens the other phase at `name`. A push from the first screens keeps their routes below it;
 * otherwise (a replace, or a first screen asked for after the login) the app's stack starts
 * afresh, as after a log-out.
 */
function handOver(to: PhaseName, name: string, fresh: boolean): void {
  const keep = fresh ? [] : presentRoutes();
  if (fresh) {
    const leavingKeys = (rootState()?.routes ?? []).map((route) => route.key);
    resetListeners.forEach((listener) => listener(leavingKeys));
  }
  phase = to;
  below = keep;
  current = null;
  const start = root!.open(to, name);
  pending = { key: start.initialKey, name };
  stackChanged();
}

function phaseOf(name: string): PhaseName {
  const found = name === MODAL_ROUTE ? undefined : root?.phaseOf(name);
  if (found === undefined) throw new Error(`No route named "${name}"`);
  return found;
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
    const host = readyHost();
    if (name !== MODAL_ROUTE && host.routeNames.includes(name)) {
      if (Navigation.currentRoute() === name) return;
      host.push(name);
      return;
    }
    const to = phaseOf(name);
    if (to === phase) throw new Error(`No route named "${name}"`);
    handOver(to, name, to === 'first');
  },

  /** Pushes `name` and drops every other route, open modals included. */
  replaceAll(name: string): void {
    const host = readyHost();
    if (name === MODAL_ROUTE || !host.routeNames.includes(name)) {
      handOver(phaseOf(name), name, true);
      return;
    }
    const leavingKeys = (rootState()?.routes ?? []).map((route) => route.key);
    resetListeners.forEach((listener) => listener(leavingKeys));
    below = [];
    host.reset(name);
  },

  /** Whether the current phase has a route to go back to. */
  canGoBack(): boolean {
    return ownRoutes().length > 1;
  },

  /**
   * The app's own go-back: removes the top-most route (page or modal) of the current phase when
   * there is one below it. Back guards do not see it; they only answer the system back action.
   */
  back(): void {
    if (!Navigation.canGoBack()) return;
    const top = ownRoutes().at(-1);
    if (!top) return;
    const modalId = modalIdOf(top);
    if (modalId !== null) Navigation.dismissModal(modalId);
    else readyHost().remove(top.key);
  },

  /** Shows `render` above the current route; returns the modal's id for `dismissModal`. */
  presentModal(render: () => React.ReactElement, options: ModalOptions): string {
    const host = readyHost();
    modalCounter += 1;
    const modalId = `m${modalCounter}`;
    modals.set(modalId, { render, options });
    const params: ModalParams = { modalId };
    host.push(MODAL_ROUTE, params);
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
