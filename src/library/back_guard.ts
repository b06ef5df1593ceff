import { useEffect, useRef } from 'react';

import { leaveApp } from '../platform/leave_app';
import { Navigation, rootState } from './navigation';
import { useRouteOfPage } from './route_context';

type Guard = () => boolean | Promise<boolean>;

// Routes whose screen answers the system back action, by route key.
const guards = new Map<string, { current: Guard }>();

/** Whether the top-most route (a dialog included) has a back guard. */
export function topRouteIsGuarded(): boolean {
  const top = rootState()?.routes.at(-1);
  return top !== undefined && guards.has(top.key);
}

/** The guard of that route, if its screen has one. */
export function guardOf(routeKey: string): Guard | undefined {
  const held = guards.get(routeKey);
  return held ? () => held.current() : undefined;
}

/** Asks that route's guard, if any; resolves whether the back action may go on. */
export async function backAllowed(routeKey: string): Promise<boolean> {
  const guard = guardOf(routeKey);
  return guard ? guard() : true;
}

/**
 * The system back action (Android's back button, a browser arrow held by a page), on the current
 * phase: the top route's guard answers, then back goes back. With nothing to go back to the app
 * closes, unless the screen's guard holds it. Returns whether the app answered it.
 */
export function systemBack(): boolean {
  const top = rootState()?.routes.at(-1);
  if (!top) return false;
  if (Navigation.canGoBack()) {
    void backAllowed(top.key).then((allow) => {
      if (allow && rootState()?.routes.at(-1)?.key === top.key) Navigation.back();
    });
    return true;
  }
  if (!guards.has(top.key)) return false;
  void backAllowed(top.key).then((allow) => allow && leaveApp());
  return true;
}

/**
 * Lets the screen answer the system back action (Android back, the browser's back button):
 * `onWillPop` resolving to false keeps the route. The app's own `Navigation.back()`,
 * `replaceAll` and modal dismissals are not asked.
 */
export function useBackGuard(onWillPop: Guard): void {
  const routeKey = useRouteOfPage().key;
  const latest = useRef(onWillPop);

  useEffect(() => {
    latest.current = onWillPop;
  });

  useEffect(() => {
    guards.set(routeKey, latest);
    return () => {
      if (guards.get(routeKey) === latest) guards.delete(routeKey);
    };
  }, [routeKey]);
}

/**
 * The system back action on this screen, while the route right under it is `below`, leaves
 * the app instead of uncovering that route (a splash that has done its work would stay for
 * ever); a page cannot leave, so on the web the screen stays. Otherwise back goes back.
 */
export function useLeaveAppOver(below: string): void {
  const routeKey = useRouteOfPage().key;
  useBackGuard(() => {
    const routes = rootState()?.routes ?? [];
    const index = routes.findIndex((r) => r.key === routeKey);
    if (index < 1 || routes[index - 1]!.name !== below) return true;
    leaveApp();
    return false;
  });
}
