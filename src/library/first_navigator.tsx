import {
  useEffect,
  useState,
  useSyncExternalStore,
  type ComponentProps,
  type ReactElement,
} from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';

import { BrowserHistory } from '../platform/browser_history';
import { leaveApp } from '../platform/leave_app';
import { MotionView } from '../platform/motion_view';
import { backAllowed, systemBack, topRouteIsGuarded } from './back_guard';
import { ModalRoute, type ComingIn } from './modal_frame';
import { modalCurve, modalProperty, PAGE_FADE_CURVE, PAGE_FADE_MS } from './motion';
import {
  attachStack,
  MODAL_ROUTE,
  modalIdOf,
  Navigation,
  onBeforeReset,
  rootState,
  stackChanged,
  systemBackOnTop,
  type RouteEntry,
  type StackHost,
  type StackRoute,
} from './navigation';
import { HostContext, PageHost, RoutePage } from './page_host';
import { RouteContext } from './route_context';

/** What the first screens' navigator opens above itself: the stack navigator of the later part. */
export type LaterStack = {
  readonly routeNames: readonly string[];
  /** Draws that navigator with `initialRoute` at its bottom. */
  render(initialRoute: string): ReactElement;
};

// entering: fading in; shown: in; fading: closed, fading out; under: left by a reset, drawn
// until what replaced it is in.
type Phase = 'entering' | 'shown' | 'fading' | 'under';
type Layer = StackRoute & { phase: Phase };
type Above = { key: string; initialRoute: string; phase: Phase };
type Snapshot = { layers: readonly Layer[]; above: Above | null };

const live = (phase: Phase) => phase === 'entering' || phase === 'shown';

/**
 * The stack of the screens a start shows first (the splash and the login, with their dialogs),
 * small enough to come with them; the routes after them are opened above it, with the stack
 * navigator that comes later. Pages fade in and out like the stack's; closed ones stay drawn
 * until they have faded.
 */
class FirstStack implements StackHost {
  readonly routeNames: readonly string[];
  private _snapshot: Snapshot;
  private readonly _listeners = new Set<() => void>();
  private _count = 0;
  // Which route made each browser history entry of this stack, oldest first. An entry whose
  // route the app closed while newer entries lay above it stays behind in the browser, as one
  // more step back to the same address; it is no longer listed here.
  private _entries: string[] = [];

  constructor(
    pages: readonly RouteEntry[],
    initialRoute: string,
    private readonly _later: LaterStack,
  ) {
    this.routeNames = [...pages.map((p) => p.name), MODAL_ROUTE];
    const first = this._layer(initialRoute, undefined, 'shown');
    this._snapshot = { layers: [first], above: null };
    this._entries = [first.key];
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

  /** Whether the stack above is open and not on its way out. */
  aboveOpen(): boolean {
    const above = this._snapshot.above;
    return above !== null && live(above.phase);
  }

  push(name: string, params?: object): void {
    const modal = name === MODAL_ROUTE;
    const page = this.routes()
      .filter((r) => r.name !== MODAL_ROUTE)
      .at(-1);
    // A route's name is its address; a dialog keeps its page's.
    BrowserHistory.pushEntry(modal ? (page?.name ?? '/') : name);
    // A dialog plays its own entrance.
    const layer = this._layer(name, params, modal ? 'shown' : 'entering');
    this._entries.push(layer.key);
    this._set({ ...this._snapshot, layers: [...this._snapshot.layers, layer] });
  }

  reset(name: string): void {
    BrowserHistory.startOver();
    BrowserHistory.pushEntry(name);
    const above = this._snapshot.above;
    // Under a stack above that fades out, the new page is there at once; alone, it fades in
    // over what it replaces.
    const layer = this._layer(name, undefined, above ? 'shown' : 'entering');
    this._entries = [layer.key];
    const left = above ? [] : this._snapshot.layers.map((l) => ({ ...l, phase: 'under' as const }));
    this._set({
      layers: [...left, layer],
      above: above ? { ...above, phase: 'fading' } : null,
    });
  }

  remove(routeKey: string, byArrow = false): void {
    const layer = this._snapshot.layers.find((l) => l.key === routeKey && live(l.phase));
    if (!layer) return;
    if (!byArrow) this._stepBackFrom(routeKey);
    // A dialog has played its own close already; a page fades out.
    const layers =
      layer.name === MODAL_ROUTE
        ? this._snapshot.layers.filter((l) => l.key !== routeKey)
        : this._snapshot.layers.map((l) =>
            l.key === routeKey ? { ...l, phase: 'fading' as const } : l,
          );
    this._set({ ...this._snapshot, layers });
  }

  systemBack(): void {
    const top = this.routes().at(-1);
    if (!top) return;
    void backAllowed(top.key).then((allow) => {
      if (allow && this.routes().some((r) => r.key === top.key)) Navigation.back();
    });
  }

  openAbove(name: string): boolean {
    if (!this._later.routeNames.includes(name) || this._snapshot.above !== null) return false;
    // The stack above takes this entry over as its own first one.
    BrowserHistory.pushEntry(name);
    this._count += 1;
    const above: Above = { key: `above-${this._count}`, initialRoute: name, phase: 'entering' };
    this._entries.push(above.key);
    this._set({ ...this._snapshot, above });
    return true;
  }

  closeAbove(): boolean {
    const above = this._snapshot.above;
    if (!above || !live(above.phase)) return false;
    this._stepBackFrom(above.key);
    this._set({ ...this._snapshot, above: { ...above, phase: 'fading' } });
    return true;
  }

  /** The user's back arrow has already moved the browser: the top route goes without a step. */
  arrowBack(): void {
    if (this._entries.length < 2) return;
    const left = this._entries.pop();
    const route = this.routes().find((r) => r.key === left);
    if (!route) return;
    const modalId = modalIdOf(route);
    if (modalId !== null) Navigation.dismissModal(modalId);
    else this.remove(route.key, true);
  }

  /** The app closed that route: its entry goes with a step back if it is the newest. */
  private _stepBackFrom(key: string): void {
    const index = this._entries.lastIndexOf(key);
    if (index < 0) return;
    if (index === this._entries.length - 1) BrowserHistory.stepBack();
    this._entries.splice(index, 1);
  }

  /** A layer's fade has ended. */
  faded(key: string): void {
    const { layers, above } = this._snapshot;
    if (above?.key === key) {
      if (above.phase === 'fading') this._set({ ...this._snapshot, above: null });
      else if (above.phase === 'entering')
        this._set({ ...this._snapshot, above: { ...above, phase: 'shown' } });
      return;
    }
    const layer = layers.find((l) => l.key === key);
    if (layer?.phase === 'fading') {
      this._set({ ...this._snapshot, layers: layers.filter((l) => l !== layer) });
    } else if (layer?.phase === 'entering') {
      // In: what a reset left under it goes.
      const next = layers
        .filter((l) => l.phase !== 'under')
        .map((l) => (l === layer ? { ...l, phase: 'shown' as const } : l));
      this._set({ ...this._snapshot, layers: next });
    }
  }

  private _layer(name: string, params: object | undefined, phase: Phase): Layer {
    this._count += 1;
    return { key: `${name}-${this._count}`, name, params, phase };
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

function AboveLayer({
  above,
  later,
  stack,
}: {
  above: Above;
  later: LaterStack;
  stack: FirstStack;
}) {
  const [element] = useState(() => later.render(above.initialRoute));
  return (
    <Fade
      phase={above.phase}
      onEnd={() => stack.faded(above.key)}
      style={StyleSheet.absoluteFill}
      pointerEvents={live(above.phase) ? 'auto' : 'none'}
    >
      {element}
    </Fade>
  );
}

type Props = {
  pages: RouteEntry[];
  initialRoute: string;
  later: LaterStack;
};

export function FirstNavigator({ pages, initialRoute, later }: Props) {
  if (!pages.some((p) => p.name === initialRoute)) {
    throw new Error(`No route named "${initialRoute}"`);
  }
  const [stack] = useState(() => {
    // Before anything listens to the browser's arrows.
    BrowserHistory.install({ topRefusesBack: topRouteIsGuarded, onHeldBack: systemBack });
    return new FirstStack(pages, initialRoute, later);
  });
  const [host] = useState(() => new PageHost());
  const snapshot = useSyncExternalStore(stack.subscribe, stack.snapshot);

  useEffect(() => {
    BrowserHistory.replaceEntry(initialRoute);
    const leave = attachStack(stack);
    stackChanged();
    return () => {
      leave();
      host.tracker.removeAll();
    };
  }, [host, stack, initialRoute]);
  useEffect(() => onBeforeReset((keys) => host.tracker.leaving(keys)), [host]);
  useEffect(() => {
    host.tracker.sync(stack.routes());
    stackChanged();
  }, [host, stack, snapshot]);
  useEffect(
    () =>
      BrowserHistory.onArrow((direction) => {
        // Once the stack above is open its navigator follows the arrows.
        if (stack.aboveOpen()) return;
        if (direction === 'back') stack.arrowBack();
        // Nothing of these screens lies ahead: the arrow is turned back.
        else BrowserHistory.stepBack();
      }),
    [stack],
  );
  useEffect(() => {
    // Registered before the stack above's own, so it hears only what that one leaves.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (Navigation.canGoBack()) {
        systemBackOnTop();
        return true;
      }
      // Nothing to go back to: the app closes, unless the screen's guard holds it.
      const top = rootState()?.routes.at(-1);
      if (!top || !topRouteIsGuarded()) return false;
      void backAllowed(top.key).then((allow) => allow && leaveApp());
      return true;
    });
    return () => subscription.remove();
  }, []);

  const entries = new Map(pages.map((p) => [p.name, p]));
  const { layers, above } = snapshot;
  const aboveIn = above?.phase === 'shown';
  const topIndex = layers.findLastIndex((l) => live(l.phase));
  return (
    <HostContext.Provider value={host}>
      <View style={styles.root}>
        {layers.map((layer, index) => {
          if (layer.name === MODAL_ROUTE) return <ModalLayer key={layer.key} layer={layer} />;
          const entry = entries.get(layer.name);
          if (!entry) throw new Error(`No route named "${layer.name}"`);
          // Hidden once a page above it is fully in, or the stack above is.
          const covered =
            aboveIn ||
            layers.some((l, i) => i > index && l.name !== MODAL_ROUTE && l.phase === 'shown');
          return (
            <PageLayer
              key={layer.key}
              entry={entry}
              layer={layer}
              covered={covered}
              onTop={above === null && index === topIndex}
              stack={stack}
            />
          );
        })}
        {above && <AboveLayer key={above.key} above={above} later={later} stack={stack} />}
      </View>
    </HostContext.Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  page: { backgroundColor: '#FFFFFF' },
  hidden: { display: 'none' },
});
