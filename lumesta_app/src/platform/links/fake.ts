import type { Links } from './index';

/** A start link to hand out once, and `open` for links arriving later. */
export class FakeLinks implements Links {
  private readonly listeners = new Set<(url: string) => void>();

  constructor(public initialLink: string | null = null) {}

  async getInitialLink(): Promise<string | null> {
    return this.initialLink;
  }

  addListener(listener: (url: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  open(url: string): void {
    for (const listener of [...this.listeners]) listener(url);
  }
}
