import type { Breadcrumb as SentryBreadcrumb, Event, EventHint, Scope } from '@sentry/browser';

import type { Breadcrumb, CaptureScope, ErrorReporting, ErrorReportingOptions, ReportedRouteSettings } from './index';

/**
 * The part of a Sentry SDK the adapter uses. @sentry/react-native (devices) and @sentry/browser
 * (web) both offer it, over the same @sentry/core; `init` sets up the platform's integrations.
 */
export type SentrySdk = {
  init(options: ErrorReportingOptions): void;
  getClient(): unknown;
  getGlobalScope(): Scope;
  getCurrentScope(): Scope;
  getIsolationScope(): Scope;
  withScope(callback: (scope: Scope) => void): void;
  captureException(error: unknown, hint?: EventHint): string;
  addBreadcrumb(breadcrumb: SentryBreadcrumb): void;
};

// The app's own error guard reports every uncaught error with its tag. Sentry's handlers for
// the same errors would send each one a second time, untagged (and Sentry's de-duplication
// could then drop the tagged one), so they stay off.
export const GLOBAL_HANDLER_INTEGRATIONS = new Set(['ReactNativeErrorHandlers', 'GlobalHandlers', 'BrowserApiErrors']);

function withoutStackTraces(event: Event): Event {
  for (const value of event.exception?.values ?? []) delete value.stacktrace;
  delete event.threads;
  return event;
}

/** Error reporting through a Sentry SDK. */
export class SentryErrorReporting implements ErrorReporting {
  private currentScreen: string | undefined;

  constructor(private readonly sdk: SentrySdk) {}

  async start(options: ErrorReportingOptions): Promise<void> {
    this.sdk.init(options);
    this.sdk.getGlobalScope().addEventProcessor((event) => {
      if (this.currentScreen !== undefined) {
        event.contexts = { ...event.contexts, app: { view_names: [this.currentScreen], ...event.contexts?.app } };
      }
      return event;
    });
  }

  async captureException(error: unknown, scope: CaptureScope, options: { stackTrace?: string; withStack?: boolean } = {}): Promise<void> {
    if (!this.sdk.getClient()) {
      // Not started yet (or not configured): the report cannot go anywhere but the console.
      console.error('Error not reported, error reporting is not running:', error);
      return;
    }
    const withStack = options.withStack ?? true;
    // A thrown non-error carries no trace of its own: take the one of the place that caught it.
    let syntheticException: Error | undefined;
    if (withStack && options.stackTrace && !(error instanceof Error)) {
      syntheticException = new Error(String(error));
      syntheticException.stack = options.stackTrace;
    }
    this.sdk.withScope((s) => {
      for (const [key, value] of Object.entries(scope.tags ?? {})) s.setTag(key, value);
      if (scope.extras) s.setExtras(scope.extras);
      if (!withStack) s.addEventProcessor(withoutStackTraces);
      this.sdk.captureException(error, syntheticException ? { syntheticException } : undefined);
    });
  }

  addBreadcrumb(breadcrumb: Breadcrumb): void {
    this.sdk.addBreadcrumb(breadcrumb);
  }

  clearScope(): void {
    this.sdk.getCurrentScope().clear();
    this.sdk.getIsolationScope().clear();
  }

  /** `timestamp`: when it happened, in seconds, for a navigation recorded after the fact. */
  recordNavigation(
    event: 'push' | 'pop',
    route: ReportedRouteSettings | undefined,
    previous: ReportedRouteSettings | undefined,
    timestamp?: number,
  ): void {
    // A pop leaves the previous route on top, so it is the one navigated to.
    const [from, to] = event === 'push' ? [previous, route] : [route, previous];
    const data: Record<string, unknown> = { state: event === 'push' ? 'didPush' : 'didPop' };
    if (from?.name !== undefined) data.from = from.name;
    if (from?.arguments !== undefined) data.from_arguments = from.arguments;
    if (to?.name !== undefined) data.to = to.name;
    if (to?.arguments !== undefined) data.to_arguments = to.arguments;
    this.sdk.addBreadcrumb({ type: 'navigation', category: 'navigation', data, ...(timestamp !== undefined && { timestamp }) });
    this.currentScreen = to?.name;
  }
}
