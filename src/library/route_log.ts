import type { NavigationState, PartialState } from '@react-navigation/native';

import { MODAL_ROUTE, navigationRef } from './navigation';

type AnyState = NavigationState | PartialState<NavigationState> | undefined;

/** The stack as route names, bottom to top; modal pages appear as "modal". */
export function describeStack(state: AnyState): string {
  const names = (state?.routes ?? []).map((r) => (r.name === MODAL_ROUTE ? 'modal' : r.name));
  return names.join(' > ');
}

/**
 * Writes each change of the navigation stack to the developer log, the way the app's
 * development builds trace where they go. Returns the unsubscribe.
 */
export function logRouteChanges(write: (line: string) => void = console.log): () => void {
  let last = '';
  return navigationRef.addListener('state', (event) => {
    const stack = describeStack(event.data.state);
    if (stack === last) return;
    last = stack;
    write(`[Navigation] ${stack}`);
  });
}
