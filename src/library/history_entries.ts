import { BrowserHistory } from '../platform/browser_history';
import { systemBack, topRouteIsGuarded } from './back_guard';
import {
  MODAL_ROUTE,
  modalIdOf,
  Navigation,
  onBeforeReset,
  onStackChange,
  rootState,
  type StackRoute,
} from './navigation';

// The browser's history kept in step with the app's stack, whichever phase draws it: an entry for
// each route the app opens (a dialog keeps its page's address), a step back when the app closes
// the newest, and the user's arrows answered here. Phones have no history; there all of this
// changes nothing.

// Which route made each entry, oldest first. An entry whose route the app closed while newer
// entries lay above it stays behind in the browser, as one more step back to the same address;
// it is no longer listed here.
let entries: string[] = [];
let last: readonly StackRoute[] = [];
// The pages the back arrow closed, nearest first: the forward arrow opens them again.
let ahead: string[] = [];
// Routes leaving because of an arrow: the browser has moved already.
const byArrow = new Set<string>();
let forwardPending = false;
let resetPending = false;

function addressOf(route: StackRoute, routes: readonly StackRoute[]): string {
  if (route.name !== MODAL_ROUTE) return route.name;
  const index = routes.indexOf(route);
  return (
    routes
      .slice(0, index)
      .filter((r) => r.name !== MODAL_ROUTE)
      .at(-1)?.name ?? '/'
  );
}

function sync(): void {
  const routes = rootState()?.routes;
  // Between two phases: the next navigator has not drawn yet.
  if (routes === undefined) return;
  const before = new Set(last.map((r) => r.key));
  const now = new Set(routes.map((r) => r.key));
  const added = routes.filter((r) => !before.has(r.key));
  if (resetPending && added.length > 0) {
    resetPending = false;
    const top = routes.at(-1)!;
    BrowserHistory.pushEntry(addressOf(top, routes));
    entries = [top.key];
    ahead = [];
    last = routes;
    return;
  }
  // New entries first: a route closed as another opens leaves its entry behind, rather than
  // stepping back while the browser takes the new one.
  for (const route of added) {
    if (entries.length === 0) {
      BrowserHistory.replaceEntry(addressOf(route, routes));
    } else if (forwardPending) {
      forwardPending = false;
    } else {
      BrowserHistory.pushEntry(addressOf(route, routes));
      ahead = [];
    }
    entries.push(route.key);
  }
  for (const route of [...last].reverse()) {
    if (now.has(route.key)) continue;
    if (byArrow.delete(route.key)) continue;
    const index = entries.lastIndexOf(route.key);
    if (index < 0) continue;
    if (index === entries.length - 1) BrowserHistory.stepBack();
    entries.splice(index, 1);
  }
  last = routes;
}

function arrowBack(): void {
  if (entries.length < 2) return;
  const key = entries.pop()!;
  const routes = rootState()?.routes ?? [];
  const route = routes.find((r) => r.key === key);
  if (!route) return;
  byArrow.add(key);
  const modalId = modalIdOf(route);
  if (modalId !== null) {
    Navigation.dismissModal(modalId);
    return;
  }
  ahead.unshift(route.name);
  if (routes.at(-1)?.key === key) Navigation.back();
}

function arrowForward(): void {
  const name = ahead.shift();
  if (name === undefined || Navigation.currentRoute() === name) {
    // Nothing of the app lies ahead: the arrow is turned back.
    BrowserHistory.stepBack();
    return;
  }
  forwardPending = true;
  try {
    Navigation.push(name);
  } catch {
    forwardPending = false;
    BrowserHistory.stepBack();
  }
}

/** Once, at the root, before any navigator draws; returns the stop. */
export function keepBrowserHistory(): () => void {
  entries = [];
  last = [];
  ahead = [];
  byArrow.clear();
  forwardPending = false;
  resetPending = false;
  BrowserHistory.install({ topRefusesBack: topRouteIsGuarded, onHeldBack: () => systemBack() });
  const stops = [
    onStackChange(sync),
    // A replaced stack is gone for good: no arrow brings back one of its pages.
    onBeforeReset(() => {
      BrowserHistory.startOver();
      resetPending = true;
      byArrow.clear();
    }),
    BrowserHistory.onArrow((direction) => (direction === 'back' ? arrowBack() : arrowForward())),
  ];
  // What is drawn already (the root's effects run after its navigators').
  sync();
  return () => stops.forEach((stop) => stop());
}
