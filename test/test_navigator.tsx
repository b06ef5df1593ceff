// Test helpers: a real navigator over a small route table, and the stack as names.
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { KaNavigator } from '../src/library/ka_navigator';
import { MODAL_ROUTE, rootState, type RouteEntry } from '../src/library/navigation';

export const testPages: RouteEntry[] = ['/', '/login', '/home', '/settings'].map((name) => ({
  name,
  view: () => <Text testID={`page${name}`}>{name}</Text>,
}));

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

export async function renderNavigator(pages: RouteEntry[] = testPages): Promise<void> {
  await render(<KaNavigator pages={pages} initialRoute="/" />);
  await settle();
}
