import { MODAL_ROUTE, onStackChange, rootState, type StackRoute } from './navigation';

/** The stack as route names, bottom to top; modal pages appear as "modal". */
export function describeStack(state: { routes: readonly StackRoute[] } | undefined): string {
  const names = (state?.routes ?? []).map((r) => (r.name === MODAL_ROUTE ? 'modal' : r.name));
  return names.join(' > ');
}

/**
 * Writes each change of the navigation stack to the developer log, the way the app's
 * development builds trace where they go. Returns the unsubscribe.
 */
export function logRouteChanges(write: (line: string) => void = console.log): () => void {
  // Where the app stands already is not a change.
  let last = describeStack(rootState());
  return onStackChange(() => {
    const stack = describeStack(rootState());
    if (stack === last || stack === '') return;
    const first = last === '';
    last = stack;
    // The stack the navigator opens with is not a change.
    if (!first) write(`[Navigation] ${stack}`);
  });
}
