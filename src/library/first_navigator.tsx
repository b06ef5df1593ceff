import { useState, useEffect, useSyncExternalStore, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

import { MotionView } from '../platform/motion_view';
import { ModalRoute, type ComingIn } from './modal_frame';
import { modalCurve, modalProperty, PAGE_FADE_CURVE, PAGE_FADE_MS } from './motion';
import {
  attachNavigator,
  MODAL_ROUTE,
  onBeforeReset,
  stackChanged,
  type RouteEntry,
  type StackHost,
  type StackRoute,
} from './navigation';
import { HostContext, PageHost, RoutePage } from './page_host';
import { RouteContext } from './route_context';

// entering: fading in; shown: in; fading: closed, fading out; under: left by a reset, drawn
// until what replaced it is in.
type Phase = 'entering' | 'shown' | 'fading' | 'under';
type Layer = StackRoute & { phase: Phase };
type Snapshot = { layers: readonly Layer[] };

const live = (phase: Phase) => phase === 'entering' || phase === 'shown';

// Route keys name routes to the registry: unique across every life of this navigator.
let layerCount = 0;

/**
 * The stack of the screens a start shows first (the splash and the login, with their dialogs),
 * small enough to come with them; the app after the login has the stack navigator that comes
 * later. Pages fade in and out like that one's; closed ones stay drawn until they have faded.
 */
class FirstStack implements StackHost {
  readonly routeNames: readonly string[];
  private _snapshot: Snapshot;
  private readonly _listeners = new Set<() => void>();

  constructor(pages: readonly RouteEntry[], initialRoute: string, initialKey: string) {
    this.routeNames = [...pages.map((p) => p.name), MODAL_ROUTE];
    const first: Layer = { key: initialKey, name: initialRoute, phase: 'shown' };
    this._snapshot = { layers: [first] };
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  snapshot = (): Snapshot => this._snapshot;

  routes(): readonly StackRoute[] {
    return this._snapshot.layers
      .filter((l) => live(l.phase))
      .map(({ key, name, params }) => ({ key, name, params }));
  }

  push(name: string, params?: object): void {
    // A dialog plays its own entrance.
    const layer = this._layer(name, params, name === MODAL_ROUTE ? 'shown' : 'entering');
    this._set({ layers: [...this._snapshot.layers, layer] });
  }

  reset(name: string): void {
    // The new page fades in over what it replaces.
    const left = this._snapshot.layers.map((l) => ({ ...l, phase: 'under' as const }));
    this._set({ layers: [...left, this._layer(name, undefined, 'entering')] });
  }

  remove(routeKey: string): void {
    const layer = this._snapshot.layers.find((l) => l.key === routeKey && live(l.phase));
    if (!layer) return;
    // A dialog has played its own close already; a page fades out.
    const layers =
      layer.name === MODAL_ROUTE
        ? this._snapshot.layers.filter((l) => l.key !== routeKey)
        : this._snapshot.layers.map((l) =>
            l.key === routeKey ? { ...l, phase: 'fading' as const } : l,
          );
    this._set({ layers });
  }

  /** A layer's fade has ended. */
  faded(key: string): void {
    const { layers } = this._snapshot;
    const layer = layers.find((l) => l.key === key);
    if (layer?.phase === 'fading') {
      this._set({ layers: layers.filter((l) => l !== layer) });
    } else if (layer?.phase === 'entering') {
      // In: what a reset left under it goes.
      const next = layers
        .filter((l) => l.phase !== 'under')
        .map((l) => (l === layer ? { ...l, phase: 'shown' as const } : l));
      this._set({ layers: next });
    }
  }

  private _layer(name: string, params: object | undefined, phase: Phase): Layer {
    layerCount += 1;
    return { key: `${name}-${layerCount}`, name, params, phase };
  }

  private _set(next: Snapshot): void {
    this._snapshot = next;
    this._listeners.forEach((listener) => listener());
  }
}

/** A layer's fade: in while entering, out while fading; `onEnd` when it gets there. */
function Fade({
  phase,
  onEnd,
  ...view
}: Omit<ComponentProps<typeof MotionView>, 'property' | 'to' | 'durationMs' | 'curve'> & {
  phase: Phase;
}) {
  return (
    <MotionView
      {...view}
      property="opacity"
      from={phase === 'entering' ? 0 : 1}
      to={phase === 'fading' ? 0 : 1}
      durationMs={PAGE_FADE_MS}
      curve={PAGE_FADE_CURVE}
      onEnd={phase === 'entering' || phase === 'fading' ? onEnd : undefined}
    />
  );
}

function PageLayer({
  entry,
  layer,
  covered,
  onTop,
  stack,
}: {
  entry: RouteEntry;
  layer: Layer;
  covered: boolean;
  onTop: boolean;
  stack: FirstStack;
}) {
  return (
    <Fade
      phase={layer.phase}
      onEnd={() => stack.faded(layer.key)}
      style={[StyleSheet.absoluteFill, styles.page, covered && styles.hidden]}
      pointerEvents={onTop ? 'auto' : 'none'}
      aria-hidden={onTop ? undefined : true}
      importantForAccessibility={onTop ? 'auto' : 'no-hide-descendants'}
    >
      <RouteContext.Provider value={layer}>
        <RoutePage entry={entry} route={layer} />
      </RouteContext.Provider>
    </Fade>
  );
}

// A modal here comes in along its own curve and time from the moment it is drawn.
const comingIn: ComingIn = (part, options, view) => (
  <MotionView
    {...view}
    property={modalProperty(part, options)}
    from={0}
    to={1}
    durationMs={options.durationMs}
    curve={modalCurve(options)}
  />
);

function ModalLayer({ layer }: { layer: Layer }) {
  return <ModalRoute route={layer} comingIn={comingIn} />;
}

type Props = {
  pages: RouteEntry[];
  initialRoute: string;
  /** The first route's key, fixed by whoever draws the navigator. */
  initialKey: string;
};

export function FirstNavigator({ pages, initialRoute, initialKey }: Props) {
  if (!pages.some((p) => p.name === initialRoute)) {
    throw new Error(`No route named "${initialRoute}"`);
  }
  const [stack] = useState(() => new FirstStack(pages, initialRoute, initialKey));
  const [host] = useState(() => new PageHost(stack));
  const snapshot = useSyncExternalStore(stack.subscribe, stack.snapshot);

  useEffect(() => {
    const leave = attachNavigator(stack);
    return () => {
      leave();
      host.tracker.removeAll();
    };
  }, [host, stack]);
  useEffect(() => onBeforeReset((keys) => host.tracker.leaving(keys)), [host]);
  useEffect(() => {
    host.tracker.sync(stack.routes());
    stackChanged();
  }, [host, stack, snapshot]);

  const entries = new Map(pages.map((p) => [p.name, p]));
  const { layers } = snapshot;
  const topIndex = layers.findLastIndex((l) => live(l.phase));
  return (
    <HostContext.Provider value={host}>
      <View style={styles.root}>
        {layers.map((layer, index) => {
          if (layer.name === MODAL_ROUTE) return <ModalLayer key={layer.key} layer={layer} />;
          const entry = entries.get(layer.name);
          if (!entry) throw new Error(`No route named "${layer.name}"`);
          // Hidden once a page above it is fully in.
          const covered = layers.some(
            (l, i) => i > index && l.name !== MODAL_ROUTE && l.phase === 'shown',
          );
          return (
            <PageLayer
              key={layer.key}
              entry={entry}
              layer={layer}
              covered={covered}
              onTop={index === topIndex}
              stack={stack}
            />
          );
        })}
      </View>
    </HostContext.Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  page: { backgroundColor: '#FFFFFF' },
  hidden: { display: 'none' },
});
