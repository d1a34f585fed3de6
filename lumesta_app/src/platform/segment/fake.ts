import type {
  AdvertisingIdentifierPlugin,
  JsonMap,
  Segment,
  SegmentClient,
  SegmentContext,
  SegmentEnrichmentPlugin,
  SegmentOptions,
  SegmentTraits,
} from './index';

export type FakeSegmentCall =
  | { method: 'track'; event: string; properties?: JsonMap }
  | { method: 'screen'; name: string; properties?: JsonMap }
  | { method: 'identify'; userId: string; traits: SegmentTraits }
  | { method: 'reset' };

/** Records every call in order; `fail` makes the next calls of a method reject. */
export class FakeSegmentClient implements SegmentClient {
  readonly calls: FakeSegmentCall[] = [];
  readonly plugins: string[] = [];
  context: SegmentContext | undefined;
  /** What the real client keeps: identify merges traits into the current user, reset forgets. */
  userId: string | undefined;
  traits: SegmentTraits = {};
  private readonly failures = new Map<FakeSegmentCall['method'], Error>();

  constructor(readonly options: SegmentOptions) {}

  fail(method: FakeSegmentCall['method'], error: Error = new Error(`segment ${method} failed`)): void {
    this.failures.set(method, error);
  }

  private async record(call: FakeSegmentCall): Promise<void> {
    this.calls.push(call);
    const failure = this.failures.get(call.method);
    if (failure) throw failure;
  }

  track(event: string, properties?: JsonMap): Promise<void> {
    return this.record({ method: 'track', event, properties });
  }

  screen(name: string, properties?: JsonMap): Promise<void> {
    return this.record({ method: 'screen', name, properties });
  }

  async identify(userId: string, traits: SegmentTraits): Promise<void> {
    await this.record({ method: 'identify', userId, traits });
    this.userId = userId;
    const given = Object.fromEntries(Object.entries(traits).filter(([, value]) => value !== undefined));
    this.traits = { ...this.traits, ...given };
  }

  async reset(): Promise<void> {
    await this.record({ method: 'reset' });
    this.userId = undefined;
    this.traits = {};
  }

  addEnrichmentPlugin(plugin: SegmentEnrichmentPlugin): void {
    plugin.attach?.(this);
    this.plugins.push(plugin.name);
  }

  addAdvertisingIdentifierPlugin(plugin: AdvertisingIdentifierPlugin): void {
    this.plugins.push(plugin);
  }

  async getContext(): Promise<SegmentContext | undefined> {
    return this.context;
  }

  async setContext(context: SegmentContext): Promise<void> {
    this.context = context;
  }
}

export class FakeSegment implements Segment {
  readonly clients: FakeSegmentClient[] = [];
  initError: Error | undefined;

  get client(): FakeSegmentClient {
    const client = this.clients[this.clients.length - 1];
    if (!client) throw new Error('No Segment client was created');
    return client;
  }

  async createClient(options: SegmentOptions): Promise<SegmentClient> {
    if (this.initError) throw this.initError;
    const client = new FakeSegmentClient(options);
    this.clients.push(client);
    return client;
  }
}
