import type { Listenable } from './listenable';

type Listener = () => void;

/** Re-entrancy guard: a call made while a task runs is dropped, not queued. */
export class Lock<T = void> implements Listenable {
  private locked = false;
  private listeners: Listener[] = [];
  private changes = 0;

  constructor(listener?: Listener) {
    if (listener) this.listeners.push(listener);
  }

  get isLocked(): boolean {
    return this.locked;
  }

  /** Counts the changes of `isLocked` so far. */
  get version(): number {
    return this.changes;
  }

  /** Called whenever `isLocked` changes; the returned function removes the listener. */
  addListener(listener: Listener): () => void {
    this.listeners.push(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }

  /** Runs the task unless one is running; yields undefined when the call was dropped. */
  async run(task: () => Promise<T> | T): Promise<T | undefined> {
    if (this.locked) return undefined;
    try {
      this.setLocked(true);
      return await task();
    } finally {
      this.setLocked(false);
    }
  }

  dispose(): void {
    this.listeners = [];
  }

  private setLocked(value: boolean): void {
    this.locked = value;
    this.changes += 1;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // A failing listener must neither keep the lock nor stop the others; the app's guard
        // reports it.
        setTimeout(() => {
          throw error;
        });
      }
    }
  }
}
