export type Unsubscribe = () => void;

/** A broadcast stream that also keeps the last value sent (none until the first). */
export class StreamHelper<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private last: { value: T } | undefined;

  get hasValue(): boolean {
    return this.last !== undefined;
  }

  /** The last value sent, or undefined before the first. */
  get value(): T | undefined {
    return this.last?.value;
  }

  add(value: T): void {
    this.last = { value };
    for (const listener of [...this.listeners]) listener(value);
  }

  listen(listener: (value: T) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  close(): void {
    this.listeners.clear();
  }
}
