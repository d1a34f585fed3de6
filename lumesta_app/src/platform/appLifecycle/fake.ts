/*
 * Keeps foreground listeners in a set, so a test can fire them by hand and check that they were
 * removed.
 */
import type { AppLifecycle } from './index';

/** Tests bring the app to the foreground with `foreground()`. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<() => void>();

  onForeground(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  foreground(): void {
    // Iterating a copy keeps this round fixed when a listener unsubscribes or subscribes.
    for (const listener of [...this.listeners]) listener();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
