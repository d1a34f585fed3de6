import { EventEmitter } from 'node:events';

/** What one server process tells all of them (itself included). */
export type BusMessage =
  | { type: 'push'; uid: string; event: string; data: unknown }
  /** An account is gone: forget its cached tokens and close its streams. */
  | { type: 'user-deleted'; uid: string }
  /** New outputs wait to be rendered. */
  | { type: 'jobs' };

export interface Bus {
  publish(message: BusMessage): Promise<void>;
  subscribe(handler: (message: BusMessage) => void): () => void;
  /** Throws when messages cannot be sent or received. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** One process: messages go straight to its own subscribers. */
export class LocalBus implements Bus {
  private readonly emitter = new EventEmitter();

  async publish(message: BusMessage): Promise<void> {
    this.emitter.emit('message', message);
  }

  subscribe(handler: (message: BusMessage) => void): () => void {
    this.emitter.on('message', handler);
    return () => this.emitter.off('message', handler);
  }

  async ping(): Promise<void> {}

  async close(): Promise<void> {
    this.emitter.removeAllListeners();
  }
}
