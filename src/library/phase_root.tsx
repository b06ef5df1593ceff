import { Suspense, useEffect, useState, type ComponentType } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';

import { MotionView } from '../platform/motion_view';

import { systemBack } from './back_guard';
import { FirstNavigator } from './first_navigator';
import { keepBrowserHistory } from './history_entries';
import {
  onNavigatorAttached,
  setPhaseRoot,
  type PhaseName,
  type PhaseStart,
  type RouteEntry,
} from './navigation';
import { PAGE_FADE_CURVE, PAGE_FADE_MS } from './motion';

type Props = {
  /** The first screens' routes, drawn by the small navigator that comes with them. */
  first: { pages: RouteEntry[]; initialRoute: string };
  /** The app after the login: its route names, and the view that draws its navigator. */
  later: { routeNames: readonly string[]; view: ComponentType<PhaseStart> };
};

// entering: fading in over the first screens; shown: in, alone; fading: going, over the first
// screens drawn anew under it.
type Drawn = { key: number; phase: PhaseName; start: PhaseStart; fade: Fade };
type Fade = 'entering' | 'shown' | 'fading';

let drawnCount = 0;
const drawn = (phase: PhaseName, initialRoute: string, fade: Fade): Drawn => {
  drawnCount += 1;
  // The first route's key is fixed here, where the phase is drawn: a render that the page
  // throws away and makes again (a suspended part, an update that comes first) must announce
  // the route under the same key, or what it registered stays linked to a route nobody holds.
  const start = { initialRoute, initialKey: `${initialRoute}~${drawnCount}` };
  return { key: drawnCount, phase, start, fade };
};

/** Android's back button, answered by the current phase. */
function useHardwareBack(): void {
  useEffect(() => {
    const add = () => BackHandler.addEventListener('hardwareBackPress', () => systemBack());
    let subscription = add();
    // Added again as each navigator joins, after the listener the stack navigator adds of its
    // own, so this one is asked first and the app has one way back.
    const stop = onNavigatorAttached(() => {
      subscription.remove();
      subscription = add();
    });
    return () => {
      stop();
      subscription.remove();
    };
  }, []);
}

function LaterLayer({
  layer,
  view: View_,
  onFaded,
}: {
  layer: Drawn;
  view: Props['later']['view'];
  onFaded: (key: number) => void;
}) {
  return (
    <MotionView
      style={StyleSheet.absoluteFill}
      pointerEvents={layer.fade === 'fading' ? 'none' : 'auto'}
      property="opacity"
      from={layer.fade === 'entering' ? 0 : 1}
      to={layer.fade === 'fading' ? 0 : 1}
      durationMs={PAGE_FADE_MS}
      curve={PAGE_FADE_CURVE}
      onEnd={layer.fade === 'shown' ? undefined : () => onFaded(layer.key)}
    >
      <Suspense fallback={null}>
        <View_ {...layer.start} />
      </Suspense>
    </MotionView>
  );
}

/**
 * The root of the navigation: one phase at a time, the first screens or the app after the
 * login, each with its own navigator, cross-faded as a page is. The app's navigation talks to
 * the navigator of the current phase; browser history and Android's back button are kept here.
 */
export function PhaseRoot({ first, later }: Props) {
  const [layers, setLayers] = useState<Drawn[]>(() => [
    drawn('first', first.initialRoute, 'shown'),
  ]);
  useState(() => {
    // Before any navigator draws.
    setPhaseRoot({
      phaseOf: (name) =>
        first.pages.some((p) => p.name === name)
          ? 'first'
          : later.routeNames.includes(name)
            ? 'later'
            : undefined,
      open: (phase, initialRoute) => {
        const next = drawn(phase, initialRoute, phase === 'later' ? 'entering' : 'shown');
        setLayers((now) =>
          phase === 'later'
            ? [...now.filter((l) => l.phase === 'first'), next]
            : [
                next,
                ...now
                  .filter((l) => l.phase === 'later')
                  .map((l) => ({ ...l, fade: 'fading' as const })),
              ],
        );
        return next.start;
      },
    });
    return null;
  });
  useEffect(() => keepBrowserHistory(), []);
  useEffect(() => () => setPhaseRoot(null), []);
  useHardwareBack();

  const faded = (key: number) =>
    setLayers((now) => {
      const layer = now.find((l) => l.key === key);
      if (layer?.fade === 'fading') return now.filter((l) => l !== layer);
      if (layer?.fade !== 'entering') return now;
      // In: the first screens under it go.
      return now
        .filter((l) => l.phase === 'later')
        .map((l) => (l === layer ? { ...l, fade: 'shown' as const } : l));
    });

  return (
    <View style={styles.root}>
      {layers.map((layer) =>
        layer.phase === 'first' ? (
          <View key={layer.key} style={StyleSheet.absoluteFill}>
            <FirstNavigator pages={first.pages} {...layer.start} />
          </View>
        ) : (
          <LaterLayer key={layer.key} layer={layer} view={later.view} onFaded={faded} />
        ),
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
