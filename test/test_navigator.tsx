// Test helpers: a real navigator over a small route table, and the stack as names.
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { KaNavigator } from '../src/library/ka_navigator';
import { MODAL_ROUTE, Navigation, rootState, type RouteEntry } from '../src/library/navigation';
import { PAGE_FADE_MS } from '../src/library/motion';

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

/**
 * Lets a page fade or dialog that has begun run to its end inside act (real timers), so none
 * of its frames lands outside act after the test's last step.
 */
export async function transitionsDone(): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, PAGE_FADE_MS + 50)));
}

/** Pushes `name` and lets its fade finish. */
export async function pushSettled(name: string): Promise<void> {
  await act(async () => Navigation.push(name));
  await transitionsDone();
}

export async function renderNavigator(pages: RouteEntry[] = testPages): Promise<void> {
  await render(<KaNavigator pages={pages} initialRoute="/" />);
  await settle();
}
