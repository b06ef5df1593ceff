import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { cloneElement, type ReactElement } from 'react';
import { FlatList, Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { REFRESH_TRIGGER } from '../library/pull_tracker';
import {
  COMPLETED_HOLD_MS,
  LoadStatus,
  RefreshController,
  RefreshStatus,
} from '../library/refresh_controller';
import { KaRefresher } from './ka_refresher';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const rows = Array.from({ length: 30 }, (_, i) => `row ${i}`);

async function draw(controller: RefreshController, child = list()) {
  const calls = { refresh: 0, load: 0 };
  await render(
    <KaRefresher
      controller={controller}
      onRefresh={() => (calls.refresh += 1)}
      onLoading={() => (calls.load += 1)}
      child={child}
    />,
  );
  return calls;
}

// All rows drawn at once unless told otherwise: the scrolls below claim to reach the end.
function list(drawnAtFirst = rows.length) {
  return (
    <FlatList
      testID="list"
      data={rows}
      keyExtractor={(r) => r}
      renderItem={({ item }) => <Text>{item}</Text>}
      initialNumToRender={drawnAtFirst}
    />
  );
}

async function scrollTo(offset: number) {
  await act(async () => {
    fireEvent.scroll(screen.getByTestId('list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        contentSize: { width: 400, height: 2000 },
        layoutMeasurement: { width: 400, height: 600 },
      },
    });
  });
}

async function pan(translationY: number) {
  await act(async () => {
    fireGestureHandler(getByGestureTestId('refresher.pull'), [
      { state: State.BEGAN, translationY: 0 },
      { state: State.ACTIVE, translationY: translationY / 2 },
      { state: State.ACTIVE, translationY },
      { state: State.END, translationY },
    ]);
  });
}

describe('KaRefresher', () => {
  it('refreshes on a long enough pull at the top, once, and shows the finished state before leaving', async () => {
    const controller = new RefreshController();
    const calls = await draw(controller);
    await scrollTo(0);

    await pan(REFRESH_TRIGGER / 2);
    expect(calls.refresh).toBe(0);
    await pan(REFRESH_TRIGGER + 30);
    await pan(REFRESH_TRIGGER + 30);
    expect(calls.refresh).toBe(1);
    expect(screen.getByTestId('refresher.header')).toBeBusy();

    await act(async () => controller.refreshCompleted());
    await act(async () => {
      jest.advanceTimersByTime(COMPLETED_HOLD_MS);
    });
    expect(controller.header.value).toBe(RefreshStatus.idle);
    expect(screen.getByTestId('refresher.header')).not.toBeBusy();
  });

  it('does not refresh from a pull that starts in the middle of the list', async () => {
    const controller = new RefreshController();
    const calls = await draw(controller);
    await scrollTo(500);
    await pan(REFRESH_TRIGGER + 30);
    expect(calls.refresh).toBe(0);
  });

  it('loads on a pull up at the end and on a scroll into the footer', async () => {
    const controller = new RefreshController();
    const calls = await draw(controller);
    await scrollTo(2000 - 600);
    expect(calls.load).toBe(1);
    await act(async () => controller.loadComplete());
    await pan(-40);
    expect(calls.load).toBe(2);
    expect(controller.footer.value).toBe(LoadStatus.loading);
  });

  it('a scroll that meets the end before the last rows are drawn waits for them', async () => {
    const controller = new RefreshController();
    let loads = 0;
    const refresher = (child: ReactElement) => (
      <KaRefresher
        controller={controller}
        onRefresh={() => undefined}
        onLoading={() => (loads += 1)}
        child={child}
      />
    );
    const view = await render(refresher(list(10)));
    expect(screen.queryByText('row 29')).toBeNull();
    await scrollTo(2000 - 600);
    expect(loads).toBe(0);
    // The same list with every row drawn: now the end is the end.
    await act(async () => view.rerender(refresher(cloneElement(list(), { key: 'all' }))));
    expect(screen.getByText('row 29')).toBeTruthy();
    await scrollTo(2000 - 600 - 20);
    await scrollTo(2000 - 600);
    expect(loads).toBe(1);
  });

  it('pulls a view that is not a list too', async () => {
    const controller = new RefreshController();
    const calls = await draw(controller, <Text>nothing here</Text>);
    expect(screen.getByText('nothing here')).toBeTruthy();
    await pan(REFRESH_TRIGGER + 10);
    expect(calls.refresh).toBe(1);
  });

  it.each<[LoadStatus['name'], boolean]>([
    ['idle', false],
    ['loading', true],
    ['canLoading', true],
    ['noMore', true],
    ['failed', true],
  ])('footer in %s shows a spinner: %s', async (name, spinner) => {
    const controller = new RefreshController();
    controller.footer.set(LoadStatus[name]);
    await draw(controller);
    expect(screen.getByTestId('refresher.footer')).toHaveStyle({ height: 60 });
    expect(screen.queryByTestId('refresher.footer.spinner') !== null).toBe(spinner);
  });
});
