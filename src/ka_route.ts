import { createElement, type ReactElement } from 'react';

import type { RouteEntry } from './library/navigation';
import { FIRST_ROUTES, type FirstRoute } from './route_parts';
import { SplashBinding } from './screens/00_splash/splash_binding';
import { SplashScreen } from './screens/00_splash/splash_screen';
import { LoginScreen } from './screens/10_login/login_screen';

// These views hold no state, so one element serves every opening.
function constantView(make: () => ReactElement): () => ReactElement {
  let element: ReactElement | undefined;
  return () => (element ??= make());
}

// The first screens' routes; those after the login are in the later part's own table.
const firstTable: Record<FirstRoute, Omit<RouteEntry, 'name'>> = {
  '/': {
    view: constantView(() => createElement(SplashScreen)),
    binding: () => new SplashBinding(),
  },
  '/login': { view: constantView(() => createElement(LoginScreen)) },
};

let pages: RouteEntry[] | undefined;

export class KaRoute {
  /** The first screens' route table, built on its first read and kept. */
  static get pages(): RouteEntry[] {
    pages ??= FIRST_ROUTES.map((name) => ({ name, ...firstTable[name] }));
    return pages;
  }
}
