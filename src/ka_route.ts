import { createElement, type ReactElement } from 'react';

import { SplashBinding } from './screens/00_splash/splash_binding';
import { SplashScreen } from './screens/00_splash/splash_screen';
import { LoginScreen } from './screens/10_login/login_screen';
import { loadLaterPart } from './later_part';
import { LaterScreens } from './library/later_screens';
import { LaterServices } from './screens/later_services';
import type { LaterStack } from './library/first_navigator';
import type { RouteEntry } from './library/navigation';
import { FIRST_ROUTES, LATER_ROUTES } from './route_parts';

type Later = typeof import('./later_routes');
let later: Later | null = null;

// The routes after the login are drawn from the later part, which the login and the splash
// wait for before they open one.
function fromLater<T>(pick: (part: Later) => T): T {
  if (later === null) throw new Error('A route after the login was opened before its part came');
  return pick(later);
}

// These views hold no state, so one element serves every opening.
function constantView(make: () => ReactElement): () => ReactElement {
  let element: ReactElement | undefined;
  return () => (element ??= make());
}

function buildPages(): RouteEntry[] {
  LaterScreens.setLoader(async () => {
    later = await loadLaterPart();
    LaterServices.provide(later.laterKit);
  });
  return [
    {
      name: '/',
      view: constantView(() => createElement(SplashScreen)),
      binding: () => new SplashBinding(),
    },
    { name: '/login', view: constantView(() => createElement(LoginScreen)) },
    {
      name: '/home',
      view: constantView(() => createElement(fromLater((p) => p.HomeScreen))),
      binding: () => fromLater((p) => new p.HomeBinding()),
    },
    // A new settings view on every opening.
    { name: '/settings', view: () => createElement(fromLater((p) => p.SettingsScreen)) },
    // The check-ins another door made first; reached from the settings when there are any.
    { name: '/conflicts', view: () => createElement(fromLater((p) => p.ConflictsScreen)) },
  ];
}

let pages: RouteEntry[] | undefined;
let firstPages: RouteEntry[] | undefined;

export class KaRoute {
  /** The route table, built on its first read and kept. */
  static get pages(): RouteEntry[] {
    pages ??= buildPages();
    return pages;
  }

  /** The routes drawn by the first screens' navigator. */
  static get firstPages(): RouteEntry[] {
    firstPages ??= KaRoute.pages.filter((p) =>
      (FIRST_ROUTES as readonly string[]).includes(p.name),
    );
    return firstPages;
  }

  /** The rest, opened with the stack navigator of the later part above the first ones. */
  static readonly laterStack: LaterStack = {
    routeNames: LATER_ROUTES,
    render: (initialRoute) =>
      createElement(
        fromLater((p) => p.LaterStackView),
        { pages: KaRoute.pages, initialRoute },
      ),
  };
}
