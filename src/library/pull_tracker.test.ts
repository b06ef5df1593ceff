import { flushFrame, manualFramesForTests } from './frame';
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

const long = (offset: number): ScrollMetrics => ({ offset, content: 2000, viewport: 500 });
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
  seen.loads = 0;
  return { tracker, seen };
}

function drag(tracker: PullTracker, to: number, dx = 0): PullOutcome {
  tracker.began();
  for (let dy = 0; Math.abs(dy) <= Math.abs(to); dy += Math.sign(to) * 5) {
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
    tracker.dragged(60);
    tracker.dragged(60 + REFRESH_TRIGGER / 2);
    expect(Math.max(...seen.pulls)).toBeLessThan(REFRESH_TRIGGER);
    expect(tracker.released()).toBe('none');
  });

  it('loads once per drag up, however far it goes', () => {
    const { tracker, seen } = tracked(long(1500));
    for (let dy = -10; dy >= -300; dy -= 10) tracker.dragged(dy);
    expect(seen.loads).toBe(1);
  });

  it('loads when a forward scroll comes within reach of the end, not when scrolling back', () => {
    const { tracker, seen } = tracked(long(0));
    tracker.scrolled(long(1400));
    expect(seen.loads).toBe(0);
    tracker.scrolled(long(1500 - LOAD_TRIGGER));
    expect(seen.loads).toBe(1);
    tracker.scrolled(long(1500 - LOAD_TRIGGER - 5));
    expect(seen.loads).toBe(1);
  });

  it('loads once per end: creeping on at the same end waits for the content to grow or the scroll to leave', () => {
    const { tracker, seen } = tracked(long(1400));
    const at = (offset: number, content = 2000) =>
      tracker.scrolled({ offset, content, viewport: 500 });
    at(1490);
    at(1495);
    at(1500);
    expect(seen.loads).toBe(1);
    at(1499);
    at(1500);
    expect(seen.loads).toBe(1);
    // The next page is drawn and the scroll reaches its end.
    at(2400, 2900);
    at(2399, 2900);
    at(2400, 2900);
    expect(seen.loads).toBe(2);
    at(2000, 2900);
    at(2400, 2900);
    expect(seen.loads).toBe(3);
  });
});

describe('pull tracker on a list drawn in batches', () => {
  // A list of `count` rows whose rows `from`..`to` - 1 are drawn now.
  const draw = (tracker: PullTracker, count: number, from: number, to: number) => {
    tracker.setRowCount(count);
    for (let row = from; row < to; row += 1) tracker.rowDrawn(row, true);
  };
  const scrollTo = (tracker: PullTracker, offset: number, content: number) =>
    tracker.scrolled({ offset, content, viewport: 500 });

  it('a fling that meets the end of a half-drawn page waits for its last row', () => {
    const { tracker, seen } = tracked(long(1400));
    const at = (offset: number, content: number) => scrollTo(tracker, offset, content);
    draw(tracker, 20, 0, 20);
    at(1500, 2000);
    expect(seen.loads).toBe(1);
    // Page 2 is in; its first batch is drawn and the fling reaches the end of that batch.
    draw(tracker, 40, 20, 30);
    at(1600, 2500);
    at(2000, 2500);
    expect(seen.loads).toBe(1);
    // All drawn: the fling that reaches the real end asks for page 3.
    draw(tracker, 40, 30, 40);
    at(2470, 3000);
    expect(seen.loads).toBe(1);
    at(2500, 3000);
    expect(seen.loads).toBe(2);
  });

  it.each`
    case                                           | grownTo | loads
    ${'still at the end when its rows are in'}     | ${null} | ${2}
    ${'no longer at the end once its rows are in'} | ${3000} | ${1}
  `('a fling stopped at a half-drawn end is $case', ({ grownTo, loads }) => {
    manualFramesForTests(true);
    try {
      const { tracker, seen } = tracked(long(1400));
      draw(tracker, 20, 0, 20);
      tracker.scrolled(long(1500));
      draw(tracker, 40, 20, 39);
      scrollTo(tracker, 2000, 2500);
      expect(seen.loads).toBe(1);
      tracker.rowDrawn(39, true);
      if (grownTo !== null) tracker.resized(grownTo, 500);
      flushFrame();
      expect(seen.loads).toBe(loads);
    } finally {
      manualFramesForTests(false);
    }
  });

  it('a row counts as drawn while any cell draws it', () => {
    const { tracker, seen } = tracked(long(1400));
    tracker.setRowCount(1);
    tracker.rowDrawn(0, true);
    tracker.rowDrawn(0, true);
    tracker.rowDrawn(0, false);
    tracker.scrolled(long(1500));
    expect(seen.loads).toBe(1);
  });
});

describe('refresh controller', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the finished state for its hold time, then goes idle', () => {
    const c = new RefreshController();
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
    ['idle', 'noMore', true, false],
    ['idle', 'failed', true, true],
    ['idle', 'canLoading', true, true],
  ])('header %s, footer %s: a pull may refresh %s, load %s', (header, footer, refresh, load) => {
    const make = () => {
      const c = new RefreshController();
      c.header.set(RefreshStatus[header]);
      c.footer.set(LoadStatus[footer]);
      return c;
    };
    expect(make().beginRefresh()).toBe(refresh);
    const b = make();
    expect(b.beginLoading()).toBe(load);
    expect(b.footer.value).toBe(load ? LoadStatus.loading : LoadStatus[footer]);
  });
});
