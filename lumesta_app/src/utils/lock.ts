type Listener = () => void;

/** Re-entrancy guard: a call made while a task runs is dropped, not queued. */
export class Lock<T = void> {
  private locked = false;
  private listeners: Listener[] = [];

  constructor(listener?: Listener) {
    if (listener) this.listeners.push(listener);
  }

  get isLocked(): boolean {
    return this.locked;
  }

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }

  /** Runs the task unless one is running; yields undefined when the call was dropped. */
  async run(task: () => Promise<T> | T): Promise<T | undefined> {
    if (this.locked) return undefined;
    this.setLocked(true);
    try {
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
    for (const listener of [...this.listeners]) listener();
  }
}
