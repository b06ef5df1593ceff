/*
 * Pins when an Observable tells its listeners and when a view using it redraws: a set is judged by
 * identity, while a refresh goes out regardless.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Observable, useObservable } from './observable';

describe('Observable', () => {
  it('notifies on a different value only, and on every refresh', () => {
    const record = { count: 0 };
    const o = new Observable<object | number>(record);
    const seen: unknown[] = [];
    o.listen((v) => seen.push(v));
    // Setting the same object is skipped, so the two NaN entries come from the first NaN set and
    // the refresh.
    o.set(record);
    o.set(Number.NaN);
    o.set(Number.NaN); // Object.is treats NaN as equal to itself
    o.refresh();
    expect(seen).toEqual([Number.NaN, Number.NaN]);
  });

  it('stops one listener without touching others, also while notifying', () => {
    const o = new Observable(0);
    const calls: string[] = [];
    const stopA = o.listen(() => {
      calls.push('a');
      // Stopping during a notification must not make b miss it; _notify walks a copy of the
      // listeners.
      stopA();
    });
    o.listen(() => calls.push('b'));
    o.set(1);
    o.set(2);
    expect(calls).toEqual(['a', 'b', 'b']);
  });

  it('redraws a view on set and on refresh of an in-place change', async () => {
    const list = new Observable<string[]>(['a']);
    let draws = 0;
    function View() {
      draws += 1;
      return <Text>{useObservable(list).join(',')}</Text>;
    }
    await render(<View />);
    await act(() => list.set(['a', 'b']));
    expect(screen.getByText('a,b')).toBeTruthy();
    await act(() => {
      list.value.push('c');
      list.refresh();
    });
    expect(screen.getByText('a,b,c')).toBeTruthy();
    const before = draws;
    // The array is the same reference, so set leaves the version alone and React has nothing to
    // redraw.
    await act(() => list.set(list.value));
    expect(draws).toBe(before);
  });
});
