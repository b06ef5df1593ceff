import { useCallback, useSyncExternalStore } from 'react';

type Listener<T> = (value: T) => void;

// A value that views and listeners follow. `refresh` notifies without a change,
// for holders of records that are changed in place.
export class Observable<T> {
  private _value: T;
  private _version = 0;
  private readonly _listeners = new Set<Listener<T>>();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  // Bumped on every notification; React compares it, not the value, so a
  // refresh of an in-place change still redraws.
  get version(): number {
    return this._version;
  }

  set(value: T): void {
    if (Object.is(value, this._value)) return;
    this._value = value;
    this._notify();
  }

  refresh(): void {
    this._notify();
  }

  listen(fn: Listener<T>): () => void {
    // A wrapper per call, so the same function listening twice unsubscribes independently.
    const entry: Listener<T> = (v) => fn(v);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  private _notify(): void {
    this._version += 1;
    const value = this._value;
    for (const listener of [...this._listeners]) listener(value);
  }
}

export function useObservable<T>(o: Observable<T>): T {
  const subscribe = useCallback((onChange: () => void) => o.listen(onChange), [o]);
  const version = useCallback(() => o.version, [o]);
  useSyncExternalStore(subscribe, version, version);
  return o.value;
}
