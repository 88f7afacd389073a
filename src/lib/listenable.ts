/** The one observable base: listeners are told after each change, and nothing once disposed. */
export type Listener = () => void;

export class Listenable {
  private _listeners = new Set<Listener>();
  private _isDisposed = false;
  /** Bumped on every notify so external stores (React) can tell that something changed. */
  private _version = 0;

  get version(): number {
    return this._version;
  }

  get isDisposed(): boolean {
    return this._isDisposed;
  }

  addListener(listener: Listener): void {
    if (this._isDisposed) return;
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  protected notify(): void {
    if (this._isDisposed) return;
    this._version++;
    // A copy, so a listener may remove itself (or another) while being told.
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._isDisposed = true;
    this._listeners.clear();
  }
}

/** A single observable value. */
export class ValueNotifier<T> extends Listenable {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notify();
  }
}
