/*
 * Drives the pull tracker and the refresh controller separately, without a list or a view. Tracker
 * tests feed it sizes, scroll positions and finger travel, then read the outcome of the release
 * and what the hooks recorded. Controller tests run on fake timers, because the finished state
 * clears itself after a hold time.
 */
import {
  LOAD_TRIGGER,
  PullTracker,
  REFRESH_TRIGGER,
  type PullOutcome,
  type ScrollMetrics,
} from './pull_tracker';
import {
  COMPLETED_HOLD_MS,
  LoadStatus,
  RefreshController,
  RefreshStatus,
} from './refresh_controller';

/**
 * The largest offset here is 2000 - 500 = 1500, so long(0) is the top, long(1500) the end and
 * long(700) neither.
 */
const long = (offset: number): ScrollMetrics => ({ offset, content: 2000, viewport: 500 });
/**
 * Content smaller than the viewport is at its top and its end at once, so one list can both
 * refresh and load.
 */
const short: ScrollMetrics = { offset: 0, content: 300, viewport: 500 };

function tracked(metrics: ScrollMetrics) {
  const seen = { pulls: [] as number[], loads: 0, released: [] as PullOutcome[] };
  const tracker = new PullTracker();
  tracker.setHooks({
    onPull: (d) => seen.pulls.push(d),
    onLoad: () => (seen.loads += 1),
    onReleased: (o) => seen.released.push(o),
  });
  tracker.resized(metrics.content, metrics.viewport);
  if (metrics.offset > 0) tracker.scrolled(metrics);
  // Bringing the list into position may itself count as a load; clearing the count leaves only
  // what the test does next.
  seen.loads = 0;
  return { tracker, seen };
}

/**
 * Moves the finger in steps of 5 from 0 towards `to`, so -40 gives nine moves, 0 to -40. `to` must
 * not be 0: the step would be 0 and the loop would never end.
 */
function drag(tracker: PullTracker, to: number, dx = 0): PullOutcome {
  tracker.began();
  for (let dy = 0; Math.abs(dy) <= Math.abs(to); dy += Math.sign(to) * 5) {
    // A straight drag goes in directly. A slanted one must first be accepted by wantsDrag, and
    // once a pull is under way the rest follows without asking.
    if (dx === 0 || tracker.wantsDrag(dx, dy) || tracker.isPulling) tracker.dragged(dy);
  }
  return tracker.released();
}

describe('pull tracker', () => {
  it.each`
    where                          | metrics       | dy                      | dx     | outcome      | loads
    ${'down past the trigger'}     | ${long(0)}    | ${REFRESH_TRIGGER + 20} | ${0}   | ${'refresh'} | ${0}
    ${'down short of the trigger'} | ${long(0)}    | ${REFRESH_TRIGGER - 10} | ${0}   | ${'none'}    | ${0}
    ${'down in the middle'}        | ${long(700)}  | ${REFRESH_TRIGGER + 50} | ${0}   | ${'none'}    | ${0}
    ${'up at the top'}             | ${long(0)}    | ${-60}                  | ${0}   | ${'none'}    | ${0}
    ${'up at the end'}             | ${long(1500)} | ${-60}                  | ${0}   | ${'load'}    | ${1}
    ${'up at the end, barely'}     | ${long(1500)} | ${-(LOAD_TRIGGER - 4)}  | ${0}   | ${'none'}    | ${0}
    ${'down on a short list'}      | ${short}      | ${REFRESH_TRIGGER + 5}  | ${0}   | ${'refresh'} | ${0}
    ${'up on a short list'}        | ${short}      | ${-40}                  | ${0}   | ${'load'}    | ${1}
    ${'sideways at the top'}       | ${long(0)}    | ${REFRESH_TRIGGER + 20} | ${200} | ${'none'}    | ${0}
  `('a drag $where gives $outcome', ({ metrics, dy, dx, outcome, loads }) => {
    const { tracker, seen } = tracked(metrics);
    expect(drag(tracker, dy, dx)).toBe(outcome);
    expect(seen.loads).toBe(loads);
    expect(seen.released).toEqual([outcome]);
  });

  it('measures a pull from where the list reached the top, not from where the finger went down', () => {
    const { tracker, seen } = tracked(long(200));
    tracker.dragged(40);
    expect(seen.pulls).toEqual([]);
    tracker.scrolled(long(0));
    // The finger ends at 60 plus half the trigger, but the part travelled before the list reached
    // the top must not count, so the release gives 'none'.
    tracker.dragged(60);
    tracker.dragged(60 + REFRESH_TRIGGER / 2);
    expect(Math.max(...seen.pulls)).toBeLessThan(REFRESH_TRIGGER);
    expect(tracker.released()).toBe('none');
  });

  it('loads once per drag up, however far it goes', () => {
    const { tracker, seen } = tracked(long(1500));
    // Thirty moves, from -10 to -300, within a single drag.
    for (let dy = -10; dy >= -300; dy -= 10) tracker.dragged(dy);
    expect(seen.loads).toBe(1);
  });

  it.each`
    case                                     | from    | to                     | content | loads
    ${'a forward scroll within reach'}       | ${1400} | ${1500 - LOAD_TRIGGER} | ${2000} | ${1}
    ${'a forward scroll short of it'}        | ${1400} | ${1480}                | ${2000} | ${0}
    ${'a scroll back'}                       | ${1500} | ${1495}                | ${2000} | ${0}
    ${'a list that fits its viewport'}       | ${0}    | ${0}                   | ${400}  | ${0}
    ${'a list that shrank under the scroll'} | ${2400} | ${1500}                | ${2000} | ${0}
  `('the list reaching its end loads after $case: $loads', ({ from, to, content, loads }) => {
    // Starts with content of 2900, so offsets up to 2400 are possible. The case's own content then
    // applies: with 2000 the end lies at 1500, and going from 2400 to 1500 is the list shrinking,
    // not the user scrolling forward.
    const { tracker, seen } = tracked({ offset: from, content: 2900, viewport: 500 });
    tracker.scrolled({ offset: to, content, viewport: 500 });
    tracker.endReached();
    expect(seen.loads).toBe(loads);
  });
});

describe('refresh controller', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the finished state for its hold time, then goes idle', () => {
    const c = new RefreshController();
    // Completing without a request must leave the header idle and not flash the finished state.
    c.refreshCompleted();
    expect(c.header.value).toBe(RefreshStatus.idle);

    c.requestRefresh();
    c.refreshCompleted();
    expect(c.header.value).toBe(RefreshStatus.completed);
    jest.advanceTimersByTime(COMPLETED_HOLD_MS - 1);
    expect(c.header.value).toBe(RefreshStatus.completed);
    jest.advanceTimersByTime(1);
    expect(c.header.value).toBe(RefreshStatus.idle);
  });

  it('a new refresh during the hold is not cut short by the old hold', () => {
    const c = new RefreshController();
    c.requestRefresh();
    c.refreshCompleted();
    c.requestRefresh();
    // Twice the hold time is long enough for the first completion's timer to have fired if it were
    // still able to reset the header.
    jest.advanceTimersByTime(COMPLETED_HOLD_MS * 2);
    expect(c.header.value).toBe(RefreshStatus.refreshing);
  });

  type H = RefreshStatus['name'];
  type F = LoadStatus['name'];
  it.each<[H, F, boolean, boolean]>([
    ['idle', 'idle', true, true],
    ['refreshing', 'idle', false, false],
    ['completed', 'idle', false, true],
    ['idle', 'loading', false, false],
  ])('header %s, footer %s: a pull may refresh %s, load %s', (header, footer, refresh, load) => {
    // Each question gets a fresh controller, since a granted refresh or load changes the state the
    // next answer depends on.
    const make = () => {
      const c = new RefreshController();
      c.header.set(RefreshStatus[header]);
      c.footer.set(LoadStatus[footer]);
      return c;
    };
    expect(make().beginRefresh()).toBe(refresh);
    const b = make();
    expect(b.beginLoading()).toBe(load);
    // A refused load must leave the footer as it was.
    expect(b.footer.value).toBe(load ? LoadStatus.loading : LoadStatus[footer]);
  });
});
