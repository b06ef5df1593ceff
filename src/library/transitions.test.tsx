/*
 * Opens modals in a real navigator under fake timers and compares what is drawn, every 20 ms, with
 * the curve each modal asks for. A sampled value is the product of two layers, the stack's
 * progress on the content and the modal's own closing wrapper, so opening and closing are read the
 * same way. The screen must first be given a size, and time moves only when a test advances it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, type ViewStyle } from 'react-native';

import { systemBack } from './back_guard';
import { flushFrame, manualFramesForTests } from '../../test/manual_frames';
import { KaNavigator } from './ka_navigator';
import { Navigation, type ModalOptions, type RouteEntry } from './navigation';
import { registry } from './registry';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('./frame', () => require('../../test/manual_frames'));

// The native animation driver is the native boundary: without it the stack runs the same
// transitions in JS, where the test reads them frame by frame.
jest.mock('react-native/src/private/animated/NativeAnimatedHelper', () => {
  // The real helper is kept and only the driver choice is overridden, so everything else in the
  // animation code behaves as usual.
  const actual = jest.requireActual('react-native/src/private/animated/NativeAnimatedHelper');
  return {
    __esModule: true,
    ...actual,
    default: { ...actual.default, shouldUseNativeDriver: () => false },
  };
});

const pages: RouteEntry[] = [{ name: '/', view: () => <Text>page</Text> }];

type Node = { props: Record<string, unknown>; children: (Node | string)[] };

/**
 * Walks the rendered tree depth first and gathers each node that listens for layout; strings are
 * text leaves and end the walk.
 */
function withLayout(node: Node | string, found: Node[] = []): Node[] {
  if (typeof node === 'string') return found;
  if (typeof node.props.onLayout === 'function') found.push(node);
  for (const child of node.children) withLayout(child, found);
  return found;
}

// A phone screen taller than wide: a transition measured along the wrong side shows.
async function startOnPhone(): Promise<void> {
  await render(<KaNavigator pages={pages} initialRoute="/" />);
  const layout = { x: 0, y: 0, width: 390, height: 812 };
  await act(async () => {
    // No layout pass happens in the test renderer, so the size is delivered by hand to each
    // listener.
    for (const view of withLayout(screen.container as unknown as Node)) {
      fireEvent(view as never, 'layout', { nativeEvent: { layout } });
    }
  });
}

function styleOf(testID: string): ViewStyle | null {
  // Hidden elements are included because a page in transition may be hidden from accessibility
  // while it is still drawn. Null means the element is absent.
  const node = screen.queryByTestId(testID, { includeHiddenElements: true });
  return node ? StyleSheet.flatten(node.props.style as ViewStyle) : null;
}

function scaleOf(style: ViewStyle | null): number | null {
  const transform = style?.transform as { scale?: number }[] | undefined;
  return transform?.[0]?.scale ?? null;
}

const content = () => styleOf('modal.content');

/** What is drawn: the stack's progress on the content times the modal's own close around it. */
function drawn(read: (style: ViewStyle | null) => number | null): () => number | null {
  // Null as soon as either layer is missing, which `sample` takes as the modal being gone. With
  // content at 1 and the wrapper at 0.4 the result is 0.4.
  return () => {
    const shown = read(content());
    const closing = read(styleOf('modal.exit'));
    return shown === null || closing === null ? null : shown * closing;
  };
}

/**
 * A style without an opacity is fully visible and counts as 1; null is kept for an element that is
 * not there.
 */
const opacityOf = (style: ViewStyle | null) =>
  style === null ? null : ((style.opacity as number | undefined) ?? 1);

const linear = (t: number) => t;
/**
 * Fast at first, then slowing: halfway through the time it has covered 1 - 0.5 * 0.5 = 0.75 of the
 * way.
 */
const easeOutQuad = (t: number) => 1 - (1 - t) * (1 - t);

const cases: readonly {
  name: string;
  options: ModalOptions;
  motion: () => number | null;
  curve: (t: number) => number;
}[] = [
  {
    name: 'the dialog scales',
    options: {
      barrierColor: 'rgba(0,0,0,0.25)',
      barrierDismissible: true,
      barrierLabel: 'Barrier',
      transition: 'scale',
      durationMs: 200,
      easing: 'linear',
    },
    motion: drawn((style) => (style === null ? null : (scaleOf(style) ?? 1))),
    curve: linear,
  },
  {
    name: 'the loading page fades',
    options: {
      barrierColor: 'rgba(0,0,0,0.54)',
      barrierDismissible: true,
      barrierLabel: 'Dismiss',
      transition: 'fade',
      durationMs: 300,
      easing: 'easeOutQuad',
    },
    motion: drawn(opacityOf),
    curve: easeOutQuad,
  },
];

/** The value every `step` ms from now until it has reached `end` or the modal is gone. */
async function sample(read: () => number | null, step: number, until: number, end: number) {
  const out: { t: number; v: number }[] = [];
  for (let t = 0; t <= until; t += step) {
    const v = read();
    if (v === null) break;
    // Stored before the end check, so the last sample is the end value itself whenever that was
    // reached.
    out.push({ t, v });
    if (Math.abs(v - end) < 1e-9) break;
    await act(async () => jest.advanceTimersByTime(step));
  }
  return out;
}

manualFramesForTests();
beforeEach(() => {
  // Set before each render, so the animations start on the fake clock that `sample` advances.
  jest.useFakeTimers();
  registry.resetForTests();
});
afterEach(() => {
  flushFrame();
  jest.useRealTimers();
});

describe.each(cases)('$name in and out along its curve', ({ options, motion, curve }) => {
  const duration = options.durationMs;

  // Each way of closing gets its own run, since all three must lead to the same closing motion.
  it.each(['back', 'barrier', 'system back'] as const)(
    'comes in from 0 to 1 and, closed by %s, leaves the same way in reverse, never past either end',
    async (via) => {
      await startOnPhone();
      await act(async () => {
        Navigation.presentModal(() => <Text>inside</Text>, options);
      });
      const opening = await sample(motion, 20, duration + 100, 1);
      // One digit of precision allows a difference below 0.05, half of what the linear 200 ms
      // dialog moves in a 20 ms step. Time is capped at the duration, so a late sample is compared
      // with 1.
      for (const { t, v } of opening) expect(v).toBeCloseTo(curve(Math.min(t / duration, 1)), 1);
      expect(opening.at(-1)?.v).toBe(1);

      await act(async () => {
        if (via === 'back') Navigation.back();
        else if (via === 'barrier') fireEvent.press(screen.getByLabelText(options.barrierLabel));
        else systemBack();
      });
      const closing = await sample(motion, 20, duration + 100, 0);
      // Guards against a modal that vanishes at once, which would leave the loop below little to
      // check: 200 ms needs at least 9 samples, 300 ms at least 14.
      expect(closing.length).toBeGreaterThanOrEqual(duration / 20 - 1);
      for (const [i, { t, v }] of closing.entries()) {
        expect(v).toBeGreaterThanOrEqual(0);
        expect(v).toBeLessThanOrEqual(1);
        // The time runs forward through the same curve and the result is flipped. For the fade at
        // 150 of 300 ms that is 1 - 0.75 = 0.25.
        expect(v).toBeCloseTo(1 - curve(Math.min(t / duration, 1)), 1);
        if (i > 0) expect(v).toBeLessThan(closing[i - 1]!.v);
      }
      // Gone once its time is up, not before.
      expect(closing.at(-1)!.t).toBeGreaterThanOrEqual(duration - 20);
      // Leaves ample time after the motion for the page to be taken out of the tree.
      await act(async () => jest.advanceTimersByTime(1000));
      expect(content()).toBeNull();
    },
  );
});

describe('a modal closed as another opens in the same moment', () => {
  it('fades out along its own curve while the new one comes in along its own', async () => {
    // Taken by position, so the order of `cases` matters here: the scaling dialog first, the
    // fading loading page second.
    const [dialog, loading] = [cases[0]!.options, cases[1]!.options];
    await startOnPhone();
    let loadingId = '';
    await act(async () => {
      loadingId = Navigation.presentModal(() => <Text>loading</Text>, loading);
    });
    // Well past the 300 ms fade-in, so the loading page starts its exit from fully shown.
    await act(async () => jest.advanceTimersByTime(1000));

    // Both calls share one `act` with no time advanced between them, so the two motions start at
    // the same instant.
    await act(async () => {
      Navigation.dismissModal(loadingId);
      Navigation.presentModal(() => <Text>dialog</Text>, dialog);
    });
    // Reads the modal at one position among those drawn: 0 is the loading page that is leaving, 1
    // the dialog opened after it.
    const layer = (i: number, read: (style: ViewStyle | null) => number | null) => {
      const style = (id: string) => {
        const node = screen.queryAllByTestId(id, { includeHiddenElements: true })[i];
        return node ? StyleSheet.flatten(node.props.style as ViewStyle) : null;
      };
      const shown = read(style('modal.content'));
      const closing = read(style('modal.exit'));
      return shown === null || closing === null ? null : shown * closing;
    };
    const scale = (style: ViewStyle | null) => (style === null ? null : (scaleOf(style) ?? 1));
    // Stops at 280 because the loading page may be gone at 300. At t = 100 the fade should be near
    // 1 - 0.56 = 0.44 and the dialog at 0.5; from 200 on the dialog stays at 1.
    for (let t = 0; t <= 280; t += 20) {
      expect(layer(0, opacityOf)).toBeCloseTo(1 - easeOutQuad(t / 300), 1);
      expect(layer(1, scale)).toBeCloseTo(Math.min(t / 200, 1), 1);
      await act(async () => jest.advanceTimersByTime(20));
    }
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('loading', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('dialog')).toBeTruthy();
  });
});
