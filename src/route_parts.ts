// Every route of the app and the part that draws it: the first screens (the splash, the login
// and their dialogs) come with the start; everything after the login comes in a part of its
// own, fetched on the web when it is first needed. The route tables of both parts are keyed by
// this list, so a route is added here first, then to its part's table.
export const ROUTE_PARTS = {
  '/': 'first',
  '/login': 'first',
  '/home': 'later',
  '/settings': 'later',
  '/conflicts': 'later',
} as const satisfies Record<string, 'first' | 'later'>;

export type RouteName = keyof typeof ROUTE_PARTS;
type Of<P> = { [K in RouteName]: (typeof ROUTE_PARTS)[K] extends P ? K : never }[RouteName];
export type FirstRoute = Of<'first'>;
export type LaterRoute = Of<'later'>;

function namesOf<P extends 'first' | 'later'>(part: P): Of<P>[] {
  return (Object.keys(ROUTE_PARTS) as RouteName[]).filter(
    (name): name is Of<P> => ROUTE_PARTS[name] === part,
  );
}

export const FIRST_ROUTES: readonly FirstRoute[] = namesOf('first');
export const LATER_ROUTES: readonly LaterRoute[] = namesOf('later');
