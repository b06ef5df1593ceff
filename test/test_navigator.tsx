// Test helpers: the app's navigation as it ships (the first screens' navigator, then the stack
// navigator of the app after the login, at the root), over a small route table, and the stack
// as names.
import { act, render } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { KaNavigator } from '../src/library/ka_navigator';
import {
  MODAL_ROUTE,
  Navigation,
  rootState,
  type PhaseStart,
  type RouteEntry,
} from '../src/library/navigation';
import { PhaseRoot } from '../src/library/phase_root';
import { FIRST_ROUTES } from '../src/route_parts';

import { motionsDone } from './motion_idle';

export const testPages: RouteEntry[] = ['/', '/login', '/home', '/settings'].map((name) => ({
  name,
  view: () => <Text testID={`page${name}`}>{name}</Text>,
}));

/**
 * The root of the app's navigation over `pages`, split as the app splits its routes: the first
 * screens' routes to the first phase, the others to the phase after the login.
 */
export function TestRoot({
  pages,
  initialRoute = '/',
}: {
  pages: RouteEntry[];
  initialRoute?: string;
}) {
  const [phases] = useState(() => {
    const first = pages.filter((p) => (FIRST_ROUTES as readonly string[]).includes(p.name));
    const later = pages.filter((p) => !first.includes(p));
    return {
      first: { pages: first, initialRoute },
      later: {
        routeNames: later.map((p) => p.name),
        view: (start: PhaseStart) => <KaNavigator pages={later} {...start} />,
      },
    };
  });
  return <PhaseRoot first={phases.first} later={phases.later} />;
}

/** The stack bottom to top; modals appear as "modal". */
export function stackNames(): string[] {
  return (rootState()?.routes ?? []).map((r) => (r.name === MODAL_ROUTE ? 'modal' : r.name));
}

/** Runs a navigation step and lets its transition finish (needs fake timers). */
export async function settle(step: () => void = () => {}): Promise<void> {
  await act(async () => {
    step();
  });
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
}

/** Pushes `name` and lets its fade finish. */
export async function pushSettled(name: string): Promise<void> {
  await act(async () => Navigation.push(name));
  await motionsDone();
}

export async function renderNavigator(pages: RouteEntry[] = testPages): Promise<void> {
  await render(<TestRoot pages={pages} />);
  await settle();
}
