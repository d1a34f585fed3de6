import * as Sentry from '@sentry/react-native';

import type { ErrorReportingOptions } from './index';
import { GLOBAL_HANDLER_INTEGRATIONS, SentryErrorReporting } from './sentryErrorReporting';
import type { SentrySdk } from './sentryErrorReporting';

/** Sentry's React Native SDK, with its default integrations except the global error handlers. */
export const reactNativeSentry = {
  init(options: ErrorReportingOptions) {
    Sentry.init({
      dsn: options.dsn,
      sampleRate: options.sampleRate,
      tracesSampleRate: options.tracesSampleRate,
      environment: options.environment,
      integrations: (defaults) => defaults.filter((i) => !GLOBAL_HANDLER_INTEGRATIONS.has(i.name)),
    });
  },
  getClient: Sentry.getClient,
  getGlobalScope: Sentry.getGlobalScope,
  getCurrentScope: Sentry.getCurrentScope,
  getIsolationScope: Sentry.getIsolationScope,
  withScope: Sentry.withScope,
  captureException: Sentry.captureException,
  addBreadcrumb: Sentry.addBreadcrumb,
} satisfies SentrySdk;

export class NativeErrorReporting extends SentryErrorReporting {
  constructor() {
    super(reactNativeSentry);
  }
}
