import { createContext, useContext } from 'react';

import type { StackRoute } from './navigation';

// The route a page is drawn for, whichever navigator draws it.
export const RouteContext = createContext<StackRoute | null>(null);

export function useRouteOfPage(): StackRoute {
  const route = useContext(RouteContext);
  if (!route) throw new Error('A route hook was used outside a navigator page');
  return route;
}
