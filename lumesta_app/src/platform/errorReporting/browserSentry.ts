// Loaded in a chunk of its own (see errorReporting.web.ts): Sentry's browser SDK with only the
// integrations the app uses; session replay and the feedback widget stay out of the build.
import {
  addBreadcrumb,
  breadcrumbsIntegration,
  browserSessionIntegration,
  captureException,
  dedupeIntegration,
  functionToStringIntegration,
  getClient,
  getCurrentScope,
  getGlobalScope,
  getIsolationScope,
  httpContextIntegration,
  inboundFiltersIntegration,
  init,
  linkedErrorsIntegration,
  withScope,
} from '@sentry/browser';

import type { ErrorReportingOptions } from './index';
import { SentryErrorReporting } from './sentryErrorReporting';
import type { SentrySdk } from './sentryErrorReporting';

/** The browser SDK's defaults without its global error handlers (see GLOBAL_HANDLER_INTEGRATIONS). */
export const browserSentry = {
  init(options: ErrorReportingOptions) {
    init({
      dsn: options.dsn,
      sampleRate: options.sampleRate,
      tracesSampleRate: options.tracesSampleRate,
      environment: options.environment,
      // As the React Native SDK does: a reported non-error gets the trace of where it was caught.
      attachStacktrace: true,
      defaultIntegrations: false,
      integrations: [
        inboundFiltersIntegration(),
        functionToStringIntegration(),
        breadcrumbsIntegration(),
        linkedErrorsIntegration(),
        dedupeIntegration(),
        httpContextIntegration(),
        browserSessionIntegration(),
      ],
    });
  },
  getClient,
  getGlobalScope,
  getCurrentScope,
  getIsolationScope,
  withScope,
  captureException,
  addBreadcrumb,
} satisfies SentrySdk;

export function createBrowserErrorReporting(): SentryErrorReporting {
  return new SentryErrorReporting(browserSentry);
}
