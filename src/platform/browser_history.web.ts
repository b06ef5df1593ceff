import type { HistoryHooks } from './browser_history_types';

// The one place that touches the browser's history. Every entry the app makes is stamped with
// its position and the life of the stack it belongs to. Two kinds of arrows never reach the
// app: those to an entry of an earlier life of the stack (before a log-out replaced it, so
// another user's pages) and those that would leave a page that refuses the back action. Such
// arrows are turned back here; a held back is answered as the system back action.

type Stamp = { __seq: number; __life: string };
type Entry = Record<string, unknown> & Partial<Stamp>;

const SEQ = '__seq';
const LIFE = '__life';

function newLife(): string {
  return typeof crypto !== 'undefined' && 'randomUUID' in crypto
    ? crypto.randomUUID()
    : `${Date.now()}-${Math.random()}`;
}

let installed = false;
let hooks: HistoryHooks | null = null;
let life = newLife();
// Position of the entry on screen, counted in pushes from the first entry this page stamped.
let seq = 0;
// Traversals the app asked for itself; their popstate events pass untouched.
let ownTraversals = 0;
let ownTimer: ReturnType<typeof setTimeout> | undefined;
// A traversal made here to undo a held arrow; its popstate is swallowed too.
let undoing = false;
let undoTimer: ReturnType<typeof setTimeout> | undefined;

function stampOf(state: unknown): Partial<Stamp> {
  if (typeof state !== 'object' || state === null) return {};
  const entry = state as Entry;
  return {
    __seq: typeof entry[SEQ] === 'number' ? entry[SEQ] : undefined,
    __life: typeof entry[LIFE] === 'string' ? entry[LIFE] : undefined,
  };
}

function stamped(state: unknown, at: number): Entry {
  const base = typeof state === 'object' && state !== null ? (state as Entry) : {};
  return { ...base, [SEQ]: at, [LIFE]: life };
}

function expectOwnTraversal(): void {
  ownTraversals += 1;
  clearTimeout(ownTimer);
  // A traversal that cannot move fires no event; do not wait for it for ever.
  ownTimer = setTimeout(() => {
    ownTraversals = 0;
  }, 1500);
}

function onPopState(event: PopStateEvent): void {
  const target = stampOf(event.state);
  if (undoing) {
    undoing = false;
    event.stopImmediatePropagation();
    return;
  }
  if (ownTraversals > 0) {
    ownTraversals -= 1;
    if (target.__seq !== undefined) seq = target.__seq;
    return;
  }
  // An entry this page never stamped (outside the app's own history) is left to the navigator.
  if (target.__seq === undefined) return;
  const foreign = target.__life !== life;
  const held = hooks?.topRefusesBack() === true;
  if (!foreign && !held) {
    const direction = target.__seq < seq ? 'back' : 'forward';
    seq = target.__seq;
    arrowListeners.forEach((listener) => listener(direction));
    return;
  }
  // Put the browser back on the entry it left; the navigator never hears of the arrow.
  event.stopImmediatePropagation();
  const delta = seq - target.__seq;
  if (delta !== 0) {
    undoing = true;
    // Should the browser not move (the entry gone meanwhile), the next arrow is the user's again.
    clearTimeout(undoTimer);
    undoTimer = setTimeout(() => {
      undoing = false;
    }, 1500);
    traverse(delta);
  }
  if (held && !foreign && delta > 0) hooks?.onHeldBack();
}

const arrowListeners = new Set<(direction: 'back' | 'forward') => void>();

function traverse(delta: number): void {
  window.history.go(delta);
}

// A traversal of the app's own: its popstate passes untouched.
function go(delta: number): void {
  expectOwnTraversal();
  traverse(delta);
}

export const BrowserHistory = {
  /** Once per page, before anything listens to the browser's arrows. */
  install(next: HistoryHooks): void {
    hooks = next;
    if (installed || typeof window === 'undefined') return;
    installed = true;
    // The entry the page opened on keeps its position across reloads.
    seq = stampOf(window.history.state).__seq ?? 0;
    window.addEventListener('popstate', onPopState);
  },

  /** Every entry made so far belongs to a stack that is gone: none of them comes back. */
  startOver(): void {
    life = newLife();
  },

  /** A new entry for a page or dialog, at `path`. */
  pushEntry(path: string): void {
    if (!installed) return;
    seq += 1;
    window.history.pushState(stamped({}, seq), '', path);
  },

  replaceEntry(path: string): void {
    if (installed) window.history.replaceState(stamped(window.history.state, seq), '', path);
  },

  /** Steps back over the entry of a route the app itself closed. */
  stepBack(): void {
    if (installed) go(-1);
  },

  /** Hears the user's arrows that reach the app (not held, not the app's own); returns the leave. */
  onArrow(listener: (direction: 'back' | 'forward') => void): () => void {
    arrowListeners.add(listener);
    return () => {
      arrowListeners.delete(listener);
    };
  },
};
