import { getErrorReporting } from '@/platform/errorReporting';
import { getFacebookEvents } from '@/platform/facebookEvents';
import { getIntercom } from '@/platform/intercom';
import { getSegment, type JsonMap, type SegmentClient, type SegmentTraits } from '@/platform/segment';
import { DEVELOPMENT_SETTINGS } from '@/platform/settings';
import { ServiceRegistry } from '@/services/serviceRegistry';
import { FirebasePushTokenPlugin, type NotificationAuthorizationStatus, type PushTokenPlugin } from './pushTokenPlugin';
import { textForm } from './textForm';

/** Custom event properties: text, integer or boolean values. */
export type EventProperties = Record<string, string | number | boolean>;

/** The configuration values the service reads. */
export interface AnalyticsConfig {
  readonly SEGMENT_WRITE_KEY: string;
  readonly INTERCOM_APP_ID: string;
  readonly INTERCOM_ANDROID_API_KEY: string;
  readonly INTERCOM_IOS_API_KEY: string;
  maybeGet(key: string): string | undefined;
}

/** The signed-in account as the outside services learn it. */
export type AnalyticsUser = {
  uid: string;
  isAnonymous: boolean;
  email?: string | null;
  displayName?: string | null;
  phoneNumber?: string | null;
  createdAt?: Date | null;
};

export type AnalyticsDependencies = {
  /** The launch counter record, {"appLaunchCount": n}. */
  usageInfo: () => JsonMap;
  pushTokenPlugin?: PushTokenPlugin;
};

const positiveInteger = (text: string | undefined): number | undefined => {
  const value = Number(text);
  return text && Number.isInteger(value) && value > 0 ? value : undefined;
};

const present = <T>(value: T | null | undefined): T | undefined => value ?? undefined;

/**
 * Waits for one call of an outside service, at most `VENDOR_CALL_TIMEOUT_MS`: a call that never
 * answers must not hold up every later identify and reset. Its failure still reaches the caller.
 */
async function bounded(call: () => Promise<unknown>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, AnalyticsService.VENDOR_CALL_TIMEOUT_MS);
  });
  try {
    await Promise.race([call(), timeUp]);
  } finally {
    clearTimeout(timer);
  }
}

function createSegmentClient(config: AnalyticsConfig): Promise<SegmentClient> {
  return getSegment().createClient({
    writeKey: config.SEGMENT_WRITE_KEY,
    proxyUrl: config.maybeGet('SEGMENT_PROXY_URL') || undefined,
    cdnProxyUrl: config.maybeGet('SEGMENT_CDN_PROXY_URL') || undefined,
    // Sending each event at once is for watching a development build; a production one batches.
    ...(DEVELOPMENT_SETTINGS && {
      flushAt: positiveInteger(config.maybeGet('SEGMENT_FLUSH_AT')),
      flushInterval: positiveInteger(config.maybeGet('SEGMENT_FLUSH_INTERVAL')),
    }),
  });
}

let prepared: { config: AnalyticsConfig; client: Promise<SegmentClient> } | undefined;

/** The client `prepare` made for `config` (once: a retry after a failure makes a new one), or a new one. */
function takeSegmentClient(config: AnalyticsConfig): Promise<SegmentClient> {
  const client = prepared?.config === config ? prepared.client : createSegmentClient(config);
  prepared = undefined;
  return client;
}

/** The one gateway to Segment, Intercom, Facebook App Events and Sentry breadcrumbs. */
export class AnalyticsService {
  /** How long one call of an outside service may take before the identity change goes on without it. */
  static readonly VENDOR_CALL_TIMEOUT_MS = 10_000;

  private identityChanges: Promise<void> = Promise.resolve();

  constructor(
    private readonly segment: SegmentClient,
    private readonly pushTokenPlugin: PushTokenPlugin,
    private readonly usageInfo: () => JsonMap,
  ) {
    segment.addEnrichmentPlugin(pushTokenPlugin);
    segment.addAdvertisingIdentifierPlugin('iosAdvertisingIdentifier');
    segment.addAdvertisingIdentifierPlugin('androidAdvertisingId');
  }

  static async init(config: AnalyticsConfig, dependencies: AnalyticsDependencies): Promise<AnalyticsService> {
    await getIntercom().initialize({
      appId: config.INTERCOM_APP_ID,
      androidApiKey: config.INTERCOM_ANDROID_API_KEY,
      iosApiKey: config.INTERCOM_IOS_API_KEY,
    });
    const segment = await takeSegmentClient(config);
    const service = new AnalyticsService(segment, dependencies.pushTokenPlugin ?? new FirebasePushTokenPlugin(), dependencies.usageInfo);
    await service.retrieveAndSetPushToken();
    return service;
  }

  /**
   * Creates the Segment client ahead of `init`, so that its settings request overlaps the rest
   * of start-up; `init` with the same configuration awaits that client instead of making one.
   */
  static prepare(config: AnalyticsConfig): void {
    if (prepared?.config === config) return;
    let client: Promise<SegmentClient>;
    try {
      client = createSegmentClient(config);
    } catch {
      // `init` makes the client again and fails there, in its action.
      return;
    }
    // `init` awaits it and fails with its error; until then the failure is not an uncaught one.
    client.catch(() => {});
    prepared = { config, client };
  }

  static get(): AnalyticsService {
    return ServiceRegistry.get(AnalyticsService);
  }

  async logCustomEvent(name: string, { parameters }: { parameters?: EventProperties } = {}): Promise<void> {
    await this.segment.track(name, parameters);
    getErrorReporting().addBreadcrumb({ message: name, data: parameters });
  }

  screen(name: string, properties?: JsonMap): void {
    void this.segment.screen(name, properties);
  }

  logSignIn(method: string): void {
    void this.segment.track('log_in', { method });
  }

  logSignUp(method: string): void {
    void this.segment.track('sign_up', { method });
  }

  logSignOut(): void {
    void this.segment.track('log_out');
  }

  setUserIdForServices(user: AnalyticsUser): Promise<void> {
    return this.oneAfterAnother(() => this.identify(user));
  }

  resetServices(): Promise<void> {
    return this.oneAfterAnother(() => this.reset());
  }

  // Both are started without waiting, often back to back (a sign-out's reset, then the next
  // user): interleaved, the reset's steps would undo half of the identification.
  private oneAfterAnother(change: () => Promise<void>): Promise<void> {
    const run = this.identityChanges.then(change);
    this.identityChanges = run.catch(() => undefined);
    return run;
  }

  private async identify(user: AnalyticsUser): Promise<void> {
    const traits: JsonMap = { usageInfo: this.usageInfo(), isAnonymous: user.isAnonymous };
    const email = present(user.email);
    const name = present(user.displayName);
    const phone = present(user.phoneNumber);
    const createdAt = present(user.createdAt);

    const intercom = getIntercom();
    await bounded(() => intercom.loginIdentifiedUser(user.uid));
    await bounded(() =>
      intercom.updateUser({
        customAttributes: Object.fromEntries(Object.entries(traits).map(([key, value]) => [key, textForm(value)])),
        email,
        name,
        phone,
        signedUpAt: createdAt ? Math.floor(createdAt.getTime() / 1000) : undefined,
      }),
    );

    const facebook = getFacebookEvents();
    await bounded(() => facebook.setUserId(user.uid));
    await bounded(() => facebook.setUserData({ email, firstName: name, phone }));

    const segmentTraits: SegmentTraits = {
      email,
      name,
      phone,
      createdAt: createdAt?.toISOString(),
      ...traits,
    };
    await bounded(() => this.segment.identify(user.uid, segmentTraits));
  }

  private async reset(): Promise<void> {
    const intercom = getIntercom();
    await bounded(() => intercom.logout());
    await bounded(() => intercom.loginUnidentifiedUser());
    await bounded(() => this.segment.reset());
    const facebook = getFacebookEvents();
    await bounded(() => facebook.clearUserId());
    await bounded(() => facebook.clearUserData());
    getErrorReporting().clearScope();
  }

  retrieveAndSetPushToken(): Promise<boolean> {
    return this.pushTokenPlugin.retrieveAndSetToken();
  }

  getNotificationAuthorizationStatus(): Promise<NotificationAuthorizationStatus> {
    return this.pushTokenPlugin.getNotificationAuthorizationStatus();
  }

  /** The device's push token now, if known, and after each change. */
  onPushToken(listener: (token: string) => void): () => void {
    return this.pushTokenPlugin.onToken?.(listener) ?? (() => undefined);
  }

  askForNotificationPermission(): Promise<boolean> {
    return this.pushTokenPlugin.askUserForNotificationPermission();
  }
}
