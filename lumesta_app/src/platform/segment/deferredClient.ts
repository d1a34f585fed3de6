import type { AdvertisingIdentifierPlugin, JsonMap, SegmentClient, SegmentContext, SegmentEnrichmentPlugin, SegmentTraits } from './index';

/** Runs one recorded call on the real client, or drops it (undefined) when none could start. */
type Step = (client: SegmentClient | undefined) => Promise<void>;

const reportCallFailure = (error: unknown) => console.error('An analytics call failed', error);

/** Runs `add`; a plugin that cannot be added is reported and leaves the other calls to run. */
function reported(add: () => void): void {
  try {
    add();
  } catch (error) {
    reportCallFailure(error);
  }
}

export type DeferredClientDependencies = {
  /** Makes the real client, loading its code first. */
  create: () => Promise<SegmentClient>;
  /** Resolves when the navigator has drawn its first screen. */
  firstScreen: () => Promise<void>;
  /** Runs a task once the browser is idle. */
  schedule: (task: () => void) => void;
  /** Hands on the failure of a call whose caller was answered when it was queued. */
  reportLateFailure: (error: unknown) => void;
};

/**
 * Takes every call at once and makes the real client once the first screen has been drawn and
 * the browser is idle. The calls made before then run on it in their order, each after the one
 * before has settled (as the client does with the events it queued before it was ready). A write
 * is answered once it is queued, so that a caller who goes on after it (a reset's next steps) does
 * not wait for the library's chunk; its later failure is handed to `reportLateFailure`. Only
 * `getContext` waits for its real call. When the client cannot be made, the failure is reported
 * once, the waiting calls are dropped and the next call tries again.
 */
export class DeferredSegmentClient implements SegmentClient {
  private client: SegmentClient | undefined;
  private loading = false;
  private failed = false;
  private pending: Step[] = [];
  /** The plugins added so far: a client made after a failed one gets them first. */
  private readonly plugins: ((client: SegmentClient) => void)[] = [];

  constructor(private readonly dependencies: DeferredClientDependencies) {
    void dependencies.firstScreen().then(() => dependencies.schedule(() => this.ensureLoaded()));
  }

  track(event: string, properties?: JsonMap): Promise<void> {
    return this.write((client) => client.track(event, properties));
  }

  screen(name: string, properties?: JsonMap): Promise<void> {
    return this.write((client) => client.screen(name, properties));
  }

  identify(userId: string, traits: SegmentTraits): Promise<void> {
    return this.write((client) => client.identify(userId, traits));
  }

  reset(): Promise<void> {
    return this.write((client) => client.reset());
  }

  addEnrichmentPlugin(plugin: SegmentEnrichmentPlugin): void {
    plugin.attach?.(this);
    // The plugin stays attached to this front, so that its own calls keep their place in line.
    const enrichment: SegmentEnrichmentPlugin = { name: plugin.name, enrich: (event) => plugin.enrich(event) };
    this.addPlugin((client) => client.addEnrichmentPlugin(enrichment));
  }

  addAdvertisingIdentifierPlugin(plugin: AdvertisingIdentifierPlugin): void {
    this.addPlugin((client) => client.addAdvertisingIdentifierPlugin(plugin));
  }

  /** Waits for the real client; without one there is no context. */
  getContext(): Promise<SegmentContext | undefined> {
    return this.call((client) => client.getContext());
  }

  setContext(context: SegmentContext): Promise<void> {
    return this.write((client) => client.setContext(context));
  }

  private async write(run: (client: SegmentClient) => Promise<void>): Promise<void> {
    if (this.client) return run(this.client);
    this.enqueue(async (client) => {
      if (!client) return;
      // The next call waits for this one all the same.
      await run(client).catch(this.dependencies.reportLateFailure);
    });
  }

  private call<T>(run: (client: SegmentClient) => Promise<T>): Promise<T | undefined> {
    if (this.client) return run(this.client);
    return new Promise<T | undefined>((resolve, reject) => {
      this.enqueue(async (client) => {
        if (!client) return resolve(undefined);
        // The caller gets the failure; the next call waits for this one all the same.
        try {
          resolve(await run(client));
        } catch (error) {
          reject(error);
        }
      });
    });
  }

  private addPlugin(add: (client: SegmentClient) => void): void {
    if (this.client) return add(this.client);
    this.enqueue(async (client) => {
      this.plugins.push(add);
      if (client) add(client);
    });
  }

  private enqueue(step: Step): void {
    this.pending.push(step);
    if (this.failed) this.ensureLoaded();
  }

  private ensureLoaded(): void {
    if (this.client || this.loading) return;
    this.loading = true;
    this.failed = false;
    this.dependencies
      .create()
      .then(
        (client) => {
          for (const add of this.plugins) reported(() => add(client));
          return client;
        },
        (error: unknown) => {
          console.error('Could not start analytics', error);
          this.failed = true;
          return undefined;
        },
      )
      .then((client) => this.replay(client))
      .finally(() => (this.loading = false));
  }

  private async replay(client: SegmentClient | undefined): Promise<void> {
    // Calls made while the queue runs join its end.
    for (let step = this.pending.shift(); step; step = this.pending.shift()) {
      await step(client).catch(reportCallFailure);
    }
    this.client = client;
  }
}
