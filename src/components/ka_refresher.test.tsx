/*
 * Runs KaRefresher around a 30-row FlatList with a real RefreshController and counts how often it
 * asks for a refresh or a load. Layout, scroll and pan events are made by hand, because the test
 * renderer measures nothing. The usual geometry is a 600-high viewport over 2000 of content, so
 * the end lies at offset 1400. Loads are reached by two routes, a scroll to the end and a pull up,
 * and both are counted together.
 */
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

/**
 * The returned object is the one the callbacks change, so a test reads live counts from it after
 * later events.
 */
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

// The list's viewport and content as a real list would report them after layout.
async function laidOut(content = 2000) {
  const list = screen.getByTestId('list');
  await fireEvent(list, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 600 } },
  });
  await fireEvent(list, 'contentSizeChange', 400, content);
}

/**
 * The content height given here has to agree with the one given to laidOut, or the list and the
 * tracker would see two different ends.
 */
async function scrollTo(offset: number, content = 2000) {
  await fireEvent.scroll(screen.getByTestId('list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 400, height: content },
      layoutMeasurement: { width: 400, height: 600 },
    },
  });
}

/**
 * A positive distance pulls down and a negative one pulls up. END is the release, after which a
 * pull down may become a refresh.
 */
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
    // This pull comes while the first refresh is still open, so it must not call onRefresh again.
    await pan(REFRESH_TRIGGER + 30);
    expect(calls.refresh).toBe(1);
    expect(screen.getByTestId('refresher.header')).toBeBusy();

    await act(async () => controller.refreshCompleted());
    // Completion does not return the header to idle at once; the finished state is held for
    // COMPLETED_HOLD_MS first.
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

  it('loads on a pull up at the end and on a scroll into the footer, once per end', async () => {
    const controller = new RefreshController();
    const calls = await draw(controller);
    await laidOut();
    // Offset 1360 is still 40 short of the end, too far to load.
    await scrollTo(2000 - 600 - 40);
    expect(calls.load).toBe(0);
    await scrollTo(2000 - 600);
    expect(calls.load).toBe(1);
    // Ending the load first shows that the unchanged count below comes from the once-per-end rule
    // and not from a load still in progress.
    await act(async () => controller.loadComplete());
    // Creeping on at the same end asks for nothing more; leaving it and coming back does.
    await scrollTo(2000 - 600 - 5);
    await scrollTo(2000 - 600);
    expect(calls.load).toBe(1);
    await scrollTo(1000);
    await scrollTo(2000 - 600);
    expect(calls.load).toBe(2);
    await act(async () => controller.loadComplete());
    // The list still stands at the end that has already loaded once; a deliberate pull up loads
    // again there. Nothing completes this load, so the footer stays in loading.
    await pan(-40);
    expect(calls.load).toBe(3);
    expect(controller.footer.value).toBe(LoadStatus.loading);
  });

  it('a list that fits its viewport loads on a pull up only, not by itself', async () => {
    const controller = new RefreshController();
    const calls = await draw(controller);
    // Content of 400 in a viewport of 600 leaves no room to scroll, so the list is at its top and
    // its end together.
    await laidOut(400);
    await scrollTo(0, 400);
    expect(calls.load).toBe(0);
    await pan(-40);
    expect(calls.load).toBe(1);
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
    await laidOut();
    expect(screen.queryByText('row 29')).toBeNull();
    // The offset is that of the end, but only ten rows were drawn at first, so the list holds back
    // its end-reached callback.
    await scrollTo(2000 - 600);
    expect(loads).toBe(0);
    // The same list with every row drawn: now the end is the end.
    await act(async () => view.rerender(refresher(cloneElement(list(), { key: 'all' }))));
    await laidOut();
    expect(screen.getByText('row 29')).toBeTruthy();
    await scrollTo(2000 - 600 - 20);
    await scrollTo(2000 - 600);
    expect(loads).toBe(1);
  });

  it.each([
    ['a view that is not a list', <Text key="t">nothing here</Text>, /pulls a FlatList/],
    [
      'a list with its own end callback',
      cloneElement(list(), { onEndReached: () => undefined }),
      /drop onEndReached/,
    ],
  ])('refuses %s', async (_name, child, message) => {
    // React reports an error thrown while rendering through console.error. The finally block
    // restores it even when the expectation fails, so later tests keep their real console.
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await expect(draw(new RefreshController(), child)).rejects.toThrow(message);
    } finally {
      spy.mockRestore();
    }
  });

  it.each<[LoadStatus['name'], boolean]>([
    ['idle', false],
    ['loading', true],
  ])('footer in %s shows a spinner: %s', async (name, spinner) => {
    const controller = new RefreshController();
    // The status is set before drawing so that the first render already has it. The height is
    // expected to be 60 with and without the spinner.
    controller.footer.set(LoadStatus[name]);
    await draw(controller);
    expect(screen.getByTestId('refresher.footer')).toHaveStyle({ height: 60 });
    expect(screen.queryByTestId('refresher.footer.spinner') !== null).toBe(spinner);
  });
});
