/** Change notifier that services extend; screens read it through `useListenable`. */
export class Notifier {
  private readonly _listeners = new Set<() => void>();
  /** Grows on every notify, so a snapshot of it tells React that something changed. */
  version = 0;
  private _disposed = false;

  get isDisposed(): boolean {
    return this._disposed;
  }

  addListener(listener: () => void): void {
    if (!this._disposed) this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  notify(): void {
    if (this._disposed) return;
    this.version++;
    for (const l of [...this._listeners]) l();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

/** A broadcast stream: every listener gets each later event; late listeners miss earlier ones. */
export class Broadcast<T> {
  private readonly _listeners = new Set<(value: T) => void>();
  private _closed = false;
  /** Events reach listeners after the code that added them has returned. */
  constructor(private readonly asyncDelivery = false) {}

  get closed(): boolean {
    return this._closed;
  }

  listen(listener: (value: T) => void): () => void {
    if (this._closed) return () => {};
    const wrapped = (v: T) => listener(v);
    this._listeners.add(wrapped);
    return () => this._listeners.delete(wrapped);
  }

  add(value: T): void {
    if (this._closed) return;
    // Listeners are taken now, so one that subscribes before an async delivery does not get it.
    const targets = [...this._listeners];
    const deliver = () => {
      for (const l of targets) if (this._listeners.has(l)) l(value);
    };
    if (this.asyncDelivery) queueMicrotask(deliver);
    else deliver();
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}
