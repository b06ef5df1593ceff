import { createElement, type ReactElement } from 'react';

import { SplashBinding } from './screens/00_splash/splash_binding';
import { SplashScreen } from './screens/00_splash/splash_screen';
import { LoginScreen } from './screens/10_login/login_screen';
import { HomeBinding } from './screens/home/home_binding';
import { HomeScreen } from './screens/home/home_screen';
import { ConflictsScreen } from './screens/tab_3profile/conflicts_screen';
import { SettingsScreen } from './screens/tab_3profile/settings_screen';
import type { RouteEntry } from './library/navigation';

// These views hold no state, so one element serves every opening.
function constantView(make: () => ReactElement): () => ReactElement {
  let element: ReactElement | undefined;
  return () => (element ??= make());
}

function buildPages(): RouteEntry[] {
  return [
    {
      name: '/',
      view: constantView(() => createElement(SplashScreen)),
      binding: () => new SplashBinding(),
    },
    { name: '/login', view: constantView(() => createElement(LoginScreen)) },
    {
      name: '/home',
      view: constantView(() => createElement(HomeScreen)),
      binding: () => new HomeBinding(),
    },
    // A new settings view on every opening.
    { name: '/settings', view: () => createElement(SettingsScreen) },
    // The check-ins another door made first; reached from the settings when there are any.
    { name: '/conflicts', view: () => createElement(ConflictsScreen) },
  ];
}

let pages: RouteEntry[] | undefined;

export class KaRoute {
  /** The route table, built on its first read and kept. */
  static get pages(): RouteEntry[] {
    pages ??= buildPages();
    return pages;
  }
}
