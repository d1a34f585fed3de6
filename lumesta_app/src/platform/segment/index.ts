import { createSlot } from '@/platform/slot';

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonMap = { [key: string]: JsonValue };

export type SegmentOptions = {
  writeKey: string;
  /** Full URL that event batches are posted to instead of Segment's own API host. */
  proxyUrl?: string;
  /** Base URL of the settings endpoint ("<base>/<writeKey>/settings") instead of Segment's CDN. */
  cdnProxyUrl?: string;
  /** Send a batch once this many events are queued (the client's default otherwise). */
  flushAt?: number;
  /** Send the queued events at least this often, in seconds (the client's default otherwise). */
  flushInterval?: number;
};

/** Traits sent with identify: the standard ones plus the app's custom traits. */
export type SegmentTraits = {
  email?: string;
  name?: string;
  phone?: string;
  createdAt?: string;
  [trait: string]: JsonValue | undefined;
};

/** The device and app information that the client sends with every event. */
export type SegmentContext = {
  device?: { token?: string; [key: string]: JsonValue | undefined };
  [key: string]: unknown;
};

/** An event on its way through the client, as enrichment plugins see it. */
export type SegmentEvent = {
  type: string;
  context?: SegmentContext;
  [key: string]: unknown;
};

/** An enrichment step written by the app (the push-token plugin is one). */
export interface SegmentEnrichmentPlugin {
  readonly name: string;
  /** Called once with the client the plugin was added to. */
  attach?(client: SegmentClient): void;
  enrich(event: SegmentEvent): SegmentEvent | Promise<SegmentEvent>;
}

/** The advertising-identifier enrichments that the Segment client brings for each platform. */
export type AdvertisingIdentifierPlugin = 'iosAdvertisingIdentifier' | 'androidAdvertisingId';

export interface SegmentClient {
  track(event: string, properties?: JsonMap): Promise<void>;
  screen(name: string, properties?: JsonMap): Promise<void>;
  identify(userId: string, traits: SegmentTraits): Promise<void>;
  reset(): Promise<void>;
  addEnrichmentPlugin(plugin: SegmentEnrichmentPlugin): void;
  /** Adds the platform's advertising-identifier plugin; a no-op where the platform has none. */
  addAdvertisingIdentifierPlugin(plugin: AdvertisingIdentifierPlugin): void;
  /** The persisted context, or undefined while the client has none. */
  getContext(): Promise<SegmentContext | undefined>;
  setContext(context: SegmentContext): Promise<void>;
}

/** Segment analytics. */
export interface Segment {
  /** Creates the client and resolves when it has initialized. */
  createClient(options: SegmentOptions): Promise<SegmentClient>;
}

const slot = createSlot<Segment>('segment');
export const getSegment = slot.get;
export const setSegment = slot.set;
