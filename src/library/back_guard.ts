import { CommonActions, useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import { leaveApp } from '../platform/leave_app';
import { navigationRef, rootState } from './navigation';

// Routes whose screen answers the system back action, by route key.
const guarded = new Set<string>();

/** Whether the top-most route (a dialog included) has a back guard. */
export function topRouteIsGuarded(): boolean {
  const routes = rootState()?.routes ?? [];
  const top = routes[routes.length - 1];
  return top !== undefined && guarded.has(top.key);
}

/** The system back action, as Android's back button sends it: the guard of the top route answers. */
export function systemBack(): void {
  if (navigationRef.isReady()) navigationRef.dispatch(CommonActions.goBack());
}

/**
 * Lets the screen answer the system back action (Android back, the browser's back button):
 * `onWillPop` resolving to false keeps the route. The app's own `Navigation.back()`,
 * `replaceAll` and modal dismissals are not asked.
 */
export function useBackGuard(onWillPop: () => boolean | Promise<boolean>): void {
  const navigation = useNavigation();
  const routeKey = useRoute().key;
  const latest = useRef(onWillPop);

  useEffect(() => {
    latest.current = onWillPop;
  });

  useEffect(() => {
    guarded.add(routeKey);
    return () => {
      guarded.delete(routeKey);
    };
  }, [routeKey]);

  useEffect(() => {
    let letThrough = false;
    return navigation.addListener('beforeRemove', (event) => {
      const action = event.data.action;
      if (action.type !== 'GO_BACK' || letThrough) return;
      event.preventDefault();
      void Promise.resolve(latest.current()).then((allow) => {
        if (!allow) return;
        letThrough = true;
        try {
          navigation.dispatch(action);
        } finally {
          letThrough = false;
        }
      });
    });
  }, [navigation]);
}

/**
 * The system back action on this screen, while the route right under it is `below`, leaves
 * the app instead of uncovering that route (a splash that has done its work would stay for
 * ever); a page cannot leave, so on the web the screen stays. Otherwise back goes back.
 */
export function useLeaveAppOver(below: string): void {
  const routeKey = useRoute().key;
  useBackGuard(() => {
    const routes = rootState()?.routes ?? [];
    const index = routes.findIndex((r) => r.key === routeKey);
    if (index < 1 || routes[index - 1]!.name !== below) return true;
    leaveApp();
    return false;
  });
}
