// The Segment client of @segment/analytics-react-native behind the app's interface. Used by
// both adapters: the library runs in the browser too, without its native context module.
import {
  createClient,
  ErrorType,
  Plugin,
  PluginType,
  type SegmentClient as VendorClient,
  type SegmentError,
  type SegmentEvent as VendorEvent,
} from '@segment/analytics-react-native';

import type {
  AdvertisingIdentifierPlugin,
  JsonMap,
  SegmentClient,
  SegmentContext,
  SegmentEnrichmentPlugin,
  SegmentEvent,
  SegmentOptions,
  SegmentTraits,
} from './index';
import { vendorConfig } from './vendorConfig';

class EnrichmentAdapter extends Plugin {
  override type = PluginType.enrichment;

  constructor(private readonly plugin: SegmentEnrichmentPlugin) {
    super();
  }

  override async execute(event: VendorEvent): Promise<VendorEvent> {
    return (await this.plugin.enrich(event as unknown as SegmentEvent)) as unknown as VendorEvent;
  }
}

export type AdvertisingPluginFactory = (plugin: AdvertisingIdentifierPlugin) => Plugin | undefined;

export class ReactNativeSegmentClient implements SegmentClient {
  constructor(
    private readonly client: VendorClient,
    private readonly advertisingPlugin: AdvertisingPluginFactory,
  ) {}

  track(event: string, properties?: JsonMap): Promise<void> {
    return this.client.track(event, properties);
  }

  screen(name: string, properties?: JsonMap): Promise<void> {
    return this.client.screen(name, properties);
  }

  identify(userId: string, traits: SegmentTraits): Promise<void> {
    const defined = Object.fromEntries(Object.entries(traits).filter(([, value]) => value !== undefined));
    return this.client.identify(userId, defined as JsonMap);
  }

  reset(): Promise<void> {
    return this.client.reset();
  }

  addEnrichmentPlugin(plugin: SegmentEnrichmentPlugin): void {
    plugin.attach?.(this);
    this.client.add({ plugin: new EnrichmentAdapter(plugin) });
  }

  addAdvertisingIdentifierPlugin(kind: AdvertisingIdentifierPlugin): void {
    const plugin = this.advertisingPlugin(kind);
    if (plugin) this.client.add({ plugin });
  }

  async getContext(): Promise<SegmentContext | undefined> {
    return (await this.client.context.get(true)) as SegmentContext | undefined;
  }

  async setContext(context: SegmentContext): Promise<void> {
    await this.client.context.set(context as never);
  }
}

/** Creates the vendor client and resolves once it is ready, or rejects when it cannot start. */
export function createReactNativeClient(options: SegmentOptions, advertisingPlugin: AdvertisingPluginFactory): Promise<SegmentClient> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const client = createClient({
      ...vendorConfig(options),
      errorHandler: (error: SegmentError) => {
        if (!settled && error.type === ErrorType.InitializationError) {
          settled = true;
          reject(error);
        }
      },
    });
    const ready = () => {
      if (settled) return;
      settled = true;
      resolve(new ReactNativeSegmentClient(client, advertisingPlugin));
    };
    if (client.isReady.value) ready();
    else client.isReady.onChange((isReady) => isReady && ready());
  });
}
