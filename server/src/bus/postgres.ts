import { EventEmitter } from 'node:events';
import pg from 'pg';
import type { Bus, BusMessage } from './bus.ts';

const CHANNEL = 'lumesta_events';
// NOTIFY refuses payloads of 8,000 bytes and more
const MAX_PAYLOAD = 7900;

/**
 * Every process sharing one Postgres: NOTIFY through the pool, LISTEN on a connection of its own
 * that is opened again when it breaks (messages sent meanwhile are lost, as with any push).
 */
export class PostgresBus implements Bus {
  private readonly emitter = new EventEmitter();
  private listener?: pg.Client;
  private closed = false;
  private retryMs = 100;
  private connecting?: Promise<void>;

  private constructor(
    private readonly url: string,
    private readonly pool: pg.Pool,
    private readonly onError: (err: unknown) => void,
  ) {}

  static async open(url: string, pool: pg.Pool, onError: (err: unknown) => void): Promise<PostgresBus> {
    const bus = new PostgresBus(url, pool, onError);
    await bus.connect();
    return bus;
  }

  private connect(): Promise<void> {
    this.connecting ??= (async () => {
      const client = new pg.Client({ connectionString: this.url });
      client.on('error', (err) => this.lost(client, err));
      client.on('end', () => this.lost(client));
      client.on('notification', (n) => {
        if (n.channel !== CHANNEL || !n.payload) return;
        let message: BusMessage;
        try {
          message = JSON.parse(n.payload) as BusMessage;
        } catch {
          return;
        }
        this.emitter.emit('message', message);
      });
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
      if (this.closed) {
        await client.end();
        return;
      }
      this.listener = client;
      this.retryMs = 100;
    })().finally(() => {
      this.connecting = undefined;
    });
    return this.connecting;
  }

  private lost(client: pg.Client, err?: unknown) {
    if (this.listener !== client || this.closed) return;
    this.listener = undefined;
    if (err) this.onError(err);
    client.end().catch(() => undefined);
    const retry = () => {
      if (this.closed) return;
      this.connect().catch((e) => {
        this.onError(e);
        this.retryMs = Math.min(this.retryMs * 2, 5000);
        setTimeout(retry, this.retryMs).unref();
      });
    };
    setTimeout(retry, this.retryMs).unref();
  }

  async publish(message: BusMessage): Promise<void> {
    const payload = JSON.stringify(message);
    if (Buffer.byteLength(payload) > MAX_PAYLOAD) throw new Error(`bus message too large: ${payload.length} bytes`);
    await this.pool.query({ name: 'bus-notify', text: 'SELECT pg_notify($1, $2)', values: [CHANNEL, payload] });
  }

  subscribe(handler: (message: BusMessage) => void): () => void {
    this.emitter.on('message', handler);
    return () => this.emitter.off('message', handler);
  }

  async ping(): Promise<void> {
    if (!this.listener) throw new Error('not listening for events');
    await this.listener.query('SELECT 1');
  }

  async close(): Promise<void> {
    this.closed = true;
    this.emitter.removeAllListeners();
    const l = this.listener;
    this.listener = undefined;
    await l?.end().catch(() => undefined);
  }
}
