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
 * (or mouse button) went down; it hands back the pull distance to draw and what to start. A
 * scroll that reaches the end is the list's to tell (it knows when its last row is drawn); the
 * tracker only says whether the user was scrolling on towards it.
 */
export class PullTracker {
  private _metrics: ScrollMetrics = { offset: 0, content: 0, viewport: 0 };
  private _drag: Drag | null = null;
  private _distance = 0;
  private _hooks: PullHooks = noHooks;
  private _began: { atTop: boolean; atEnd: boolean } | null = null;
  /** The last scroll went forward (a list that shrank under it scrolls back). */
  private _forward = false;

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
    return remainingOf(this._metrics) <= 0.5;
  }

  get isPulling(): boolean {
    return this._drag !== null;
  }

  /** A scroll the user made; content includes the footer. */
  scrolled(metrics: ScrollMetrics): void {
    this._forward = metrics.offset > this._metrics.offset;
    this._metrics = metrics;
  }

  resized(content: number, viewport: number): void {
    this._metrics = { ...this._metrics, content, viewport };
  }

  /**
   * The list's last row is drawn and within reach of the end (once per content length). It
   * loads only when the user scrolled there: not a list that fits its viewport, nor one that
   * shrank under the scroll.
   */
  endReached(): void {
    const metrics = this._metrics;
    if (!this._forward || metrics.content <= metrics.viewport) return;
    if (remainingOf(metrics) > LOAD_TRIGGER) return;
    this._hooks.onLoad();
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
