// Shared set-up of the analytics tests: every outside service replaced by its fake.
import type { Breadcrumb, ErrorReporting } from '@/platform/errorReporting';
import { setErrorReporting } from '@/platform/errorReporting';
import { FakeFacebookEvents } from '@/platform/facebookEvents/fake';
import { setFacebookEvents } from '@/platform/facebookEvents';
import { FakeIntercom } from '@/platform/intercom/fake';
import { setIntercom } from '@/platform/intercom';
import { FakeSegment } from '@/platform/segment/fake';
import { setSegment } from '@/platform/segment';
import { ServiceRegistry } from '@/services/serviceRegistry';
import { AnalyticsService, type AnalyticsConfig } from './analyticsService';

export class RecordingErrorReporting implements ErrorReporting {
  readonly breadcrumbs: Breadcrumb[] = [];
  readonly events: string[] = [];
  async start(): Promise<void> {}
  async captureException(): Promise<void> {}
  addBreadcrumb(breadcrumb: Breadcrumb): void {
    this.breadcrumbs.push(breadcrumb);
    this.events.push(`breadcrumb:${breadcrumb.message}`);
  }
  clearScope(): void {
    this.events.push('clearScope');
  }
  recordNavigation(): void {}
}

export const testConfig = (values: Record<string, string> = {}): AnalyticsConfig => {
  const all: Record<string, string> = {
    SEGMENT_WRITE_KEY: 'write-key',
    INTERCOM_APP_ID: 'app-id',
    INTERCOM_ANDROID_API_KEY: 'android-key',
    INTERCOM_IOS_API_KEY: 'ios-key',
    ...values,
  };
  return {
    SEGMENT_WRITE_KEY: all.SEGMENT_WRITE_KEY,
    INTERCOM_APP_ID: all.INTERCOM_APP_ID,
    INTERCOM_ANDROID_API_KEY: all.INTERCOM_ANDROID_API_KEY,
    INTERCOM_IOS_API_KEY: all.INTERCOM_IOS_API_KEY,
    maybeGet: (key) => all[key],
  };
};

export function installAnalyticsFakes() {
  const segment = new FakeSegment();
  const intercom = new FakeIntercom();
  const facebook = new FakeFacebookEvents();
  const sentry = new RecordingErrorReporting();
  setSegment(segment);
  setIntercom(intercom);
  setFacebookEvents(facebook);
  setErrorReporting(sentry);
  return { segment, intercom, facebook, sentry };
}

/** Creates the service over fresh fakes and registers it. */
export async function registeredAnalytics(launchCount = 1) {
  ServiceRegistry.reset();
  const fakes = installAnalyticsFakes();
  const usage = { appLaunchCount: launchCount };
  const service = await AnalyticsService.init(testConfig(), { usageInfo: () => ({ ...usage }) });
  ServiceRegistry.register(AnalyticsService, service);
  return { service, usage, ...fakes, client: fakes.segment.client };
}
