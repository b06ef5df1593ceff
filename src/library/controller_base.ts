import { nextFrame } from './frame';

// Lifecycle of everything the registry owns. The registry drives the hooks
// through `lifecycle`; each hook runs at most once per instance.
export class ControllerBase {
  private _created = false;
  private _shown = false;
  private _disposed = false;

  // Overrides call super.onCreated() first: it schedules onShown.
  onCreated(): void {
    nextFrame(() => lifecycle.show(this));
  }

  onShown(): void | Promise<void> {}

  onDispose(): void {}

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** @internal */
  static _lifecycle = {
    create(c: ControllerBase): void {
      if (c._created) return;
      c._created = true;
      void c.onCreated();
    },
    show(c: ControllerBase): void {
      // A controller removed before its first frame never gets shown.
      if (c._shown || c._disposed) return;
      c._shown = true;
      void c.onShown();
    },
    dispose(c: ControllerBase): void {
      if (c._disposed) return;
      c._disposed = true;
      c.onDispose();
    },
  };
}

export const lifecycle = ControllerBase._lifecycle;
