/*
 * Downloads one event's tickets into the kept-event store and publishes the progress as an
 * observable state. keep hands the work to keepEvent with a CancelSignal and shows the outcome,
 * unless the download was cancelled or the controller disposed meanwhile. A non-null _signal marks
 * the current download and makes further calls of keep return at once.
 */
import { KaController } from '../../library/ka_controller';
import { Observable } from '../../library/observable';
import { keptEvents } from '../door/kept_events';
import { CancelSignal, keepEvent, type KeepOptions } from '../door/kept_event_loader';

export type KeepState =
  | { kind: 'idle' }
  | { kind: 'fetching'; eventId: string; done: number; total: number }
  | { kind: 'failed'; eventId: string };

// Keeping events on the phone for the door, from the tickets tab: one download at a time.
export class KeepController extends KaController {
  readonly state = new Observable<KeepState>({ kind: 'idle' });
  private _signal: CancelSignal | null = null;
  options: KeepOptions = {};

  get isFetching(): boolean {
    return this._signal !== null;
  }

  /** Fetches the event's tickets and keeps them ("Офлайн хадгалах", "Шинэчлэх"). */
  async keep(event: { id: string; title: string }): Promise<void> {
    if (this._signal !== null || event.id === '') return;
    const signal = new CancelSignal();
    this._signal = signal;
    this.state.set({ kind: 'fetching', eventId: event.id, done: 0, total: 0 });
    try {
      const outcome = await keepEvent(event, signal, {
        ...this.options,
        onProgress: ({ done, total }) => {
          // Progress that still arrives after a cancel would otherwise turn the idle state back
          // into fetching.
          if (!signal.cancelled)
            this.state.set({ kind: 'fetching', eventId: event.id, done, total });
        },
      });
      if (this.isDisposed || signal.cancelled) return;
      if (outcome.kind === 'failed') {
        this.state.set({ kind: 'failed', eventId: event.id });
        this.showError(outcome.show, outcome.message);
      } else {
        this.state.set({ kind: 'idle' });
      }
    } finally {
      // cancel frees the field early, so a newer download may own it by now; an older one that
      // ends late must not clear it.
      if (this._signal === signal) this._signal = null;
    }
  }

  cancel(): void {
    this._signal?.cancel();
    this._signal = null;
    this.state.set({ kind: 'idle' });
  }

  /** "Устгах": the event is no longer kept on the phone. */
  async remove(eventId: string): Promise<void> {
    await keptEvents().remove(eventId);
  }

  override onDispose(): void {
    this.cancel();
    super.onDispose();
  }
}
