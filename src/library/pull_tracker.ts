import { nextFrame } from './frame';

/** How far the user pulls down at the top before a release refreshes. */
export const REFRESH_TRIGGER = 80;
/** How far past the end (footer included) a pull or a scroll must come to load more. */
export const LOAD_TRIGGER = 15;
/** Pixels of movement before a drag counts as a pull rather than a tap. */
export const PULL_SLOP = 6;

export type ScrollMetrics = { offset: number; content: number; viewport: number };

// How far the content goes on below the viewport.
function remainingOf({ offset, content, viewport }: ScrollMetrics): number {
  return content - (offset + viewport);
}

export type PullOutcome = 'refresh' | 'load' | 'none';

type Drag = { edge: 'top' | 'end'; base: number; loadFired: boolean };

export type PullHooks = {
  /** Distance pulled at the top, for the header (0 when not pulling down). */
  onPull(distance: number): void;
  /** The user has pulled or scrolled up to the end far enough: start loading. */
  onLoad(): void;
  /** The finger or button went up after a pull. */
  onReleased(outcome: PullOutcome): void;
};

const noHooks: PullHooks = { onPull: () => {}, onLoad: () => {}, onReleased: () => {} };

/**
 * Decides, from scroll positions and drag distances, when the user has pulled the list down at
 * its top or up at its end. Gesture sources feed it drag deltas measured from where the finger
 * (or mouse button) went down; it hands back the pull distance to draw and what to start.
 */
export class PullTracker {
  private _metrics: ScrollMetrics = { offset: 0, content: 0, viewport: 0 };
  private _drag: Drag | null = null;
  private _distance = 0;
  private _hooks: PullHooks = noHooks;
  private _began: { atTop: boolean; atEnd: boolean } | null = null;
  /** The content height a scroll last loaded at, until the scroll leaves the end. */
  private _loadedAtContent: number | null = null;
  /** Rows of a list that draws its rows in batches, and how many cells draw each row. */
  private _rows: number | null = null;
  private readonly _drawn = new Map<number, number>();
  /** A forward scroll met the end while the last row was still to be drawn. */
  private _endPending = false;

  /** The view sets these once it is on screen; before that the tracker only measures. */
  setHooks(hooks: PullHooks | null): void {
    this._hooks = hooks ?? noHooks;
  }

  get metrics(): ScrollMetrics {
    return this._metrics;
  }

  get atTop(): boolean {
    return this._metrics.offset <= 0.5;
  }

  get atEnd(): boolean {
    const { offset, content, viewport } = this._metrics;
    return offset + viewport >= content - 0.5;
  }

  get isPulling(): boolean {
    return this._drag !== null;
  }

  /** A scroll the user made; content includes the footer. */
  scrolled(metrics: ScrollMetrics): void {
    const before = this._metrics.offset;
    this._metrics = metrics;
    const scrollable = metrics.content > metrics.viewport;
    if (remainingOf(metrics) > LOAD_TRIGGER) {
      this._loadedAtContent = null;
      this._endPending = false;
      return;
    }
    if (!scrollable || metrics.offset <= before) return;
    // The end of the rows drawn so far is not the end of the list: a fling that reaches it
    // while a page that came in is still being drawn must not ask for the page after it.
    // Whether it was the end is known once the last row is drawn and laid out.
    if (!this._lastRowDrawn) {
      this._endPending = true;
      return;
    }
    this._loadAtEnd();
  }

  // One load per end: a fling still creeping at the same end after its page came in (the
  // list has not drawn the new rows yet) must not ask for the page after it.
  private _loadAtEnd(): void {
    if (this._loadedAtContent === this._metrics.content) return;
    this._loadedAtContent = this._metrics.content;
    this._hooks.onLoad();
  }

  // A scroll met the end before the last row was drawn: now that it is drawn and laid out,
  // load if the scroll is still at the end.
  private _settleEnd(): void {
    if (!this._endPending || !this._lastRowDrawn) return;
    this._endPending = false;
    const metrics = this._metrics;
    if (metrics.content > metrics.viewport && remainingOf(metrics) <= LOAD_TRIGGER) {
      this._loadAtEnd();
    }
  }

  /** A list that draws its rows in batches tells how many it holds; other content never does. */
  setRowCount(count: number): void {
    this._rows = count;
  }

  /** A cell of row `index` was drawn (or taken away). */
  rowDrawn(index: number, drawn: boolean): void {
    const cells = (this._drawn.get(index) ?? 0) + (drawn ? 1 : -1);
    if (cells > 0) this._drawn.set(index, cells);
    else this._drawn.delete(index);
    // Laid out by the frame after it is drawn; a size change before that settles it sooner.
    if (drawn && this._endPending && this._lastRowDrawn) nextFrame(() => this._settleEnd());
  }

  private get _lastRowDrawn(): boolean {
    return this._rows === null || this._rows === 0 || this._drawn.has(this._rows - 1);
  }

  resized(content: number, viewport: number): void {
    this._metrics = { ...this._metrics, content, viewport };
    this._settleEnd();
  }

  /** Whether a drag of `dy` (down positive) from its start should become a pull. */
  wantsDrag(dx: number, dy: number): boolean {
    if (Math.abs(dy) < PULL_SLOP || Math.abs(dy) <= Math.abs(dx)) return false;
    return (dy > 0 && this.atTop) || (dy < 0 && this.atEnd);
  }

  /** The finger or button went down; a pull that starts at an edge counts from here. */
  began(): void {
    this._began = { atTop: this.atTop, atEnd: this.atEnd };
  }

  /** Call with the drag's total vertical movement on every move. */
  dragged(dy: number): void {
    if (!this._drag) {
      if (!this.wantsDrag(0, dy)) return;
      const edge = dy > 0 ? 'top' : 'end';
      const fromEdge = edge === 'top' ? this._began?.atTop : this._began?.atEnd;
      // A drag that reached the edge part-way counts from there, so the header does not jump.
      this._drag = { edge, base: fromEdge ? 0 : dy, loadFired: false };
    }
    const drag = this._drag;
    const pulled = drag.edge === 'top' ? dy - drag.base : drag.base - dy;
    const distance = Math.max(0, pulled);
    if (drag.edge === 'top') {
      this._distance = distance;
      this._hooks.onPull(distance);
    } else if (distance >= LOAD_TRIGGER && !drag.loadFired) {
      drag.loadFired = true;
      this._hooks.onLoad();
    }
  }

  /** The finger or button went up (or the gesture was cancelled). */
  released(): PullOutcome {
    const outcome = this._outcome();
    this._drag = null;
    this._began = null;
    this._distance = 0;
    this._hooks.onReleased(outcome);
    return outcome;
  }

  private _outcome(): PullOutcome {
    const drag = this._drag;
    if (!drag) return 'none';
    if (drag.edge === 'end') return drag.loadFired ? 'load' : 'none';
    return this._distance >= REFRESH_TRIGGER ? 'refresh' : 'none';
  }
}
