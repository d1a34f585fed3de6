import * as Sentry from '@sentry/react-native';
import type { Event } from '@sentry/react-native';

import type {
  Breadcrumb,
  CaptureScope,
  ErrorReporting,
  ErrorReportingOptions,
  ReportedRouteSettings,
} from './index';

// The app's own error guard reports every uncaught error with its tag. Sentry's handlers for
// the same errors would send each one a second time, untagged (and Sentry's de-duplication
// could then drop the tagged one), so they stay off.
const GLOBAL_HANDLER_INTEGRATIONS = new Set(['ReactNativeErrorHandlers', 'GlobalHandlers', 'BrowserApiErrors']);

function withoutStackTraces(event: Event): Event {
  for (const value of event.exception?.values ?? []) delete value.stacktrace;
  delete event.threads;
  return event;
}

/** Error reporting through the Sentry SDK for React Native, which also runs in the browser. */
export class SentryErrorReporting implements ErrorReporting {
  private currentScreen: string | undefined;

  async start(options: ErrorReportingOptions): Promise<void> {
    Sentry.init({
      dsn: options.dsn,
      sampleRate: options.sampleRate,
      tracesSampleRate: options.tracesSampleRate,
      environment: options.environment,
      integrations: (defaults) => defaults.filter((i) => !GLOBAL_HANDLER_INTEGRATIONS.has(i.name)),
    });
    Sentry.getGlobalScope().addEventProcessor((event) => {
      if (this.currentScreen !== undefined) {
        event.contexts = { ...event.contexts, app: { view_names: [this.currentScreen], ...event.contexts?.app } };
      }
      return event;
    });
  }

  async captureException(
    error: unknown,
    scope: CaptureScope,
    options: { stackTrace?: string; withStack?: boolean } = {},
  ): Promise<void> {
    if (!Sentry.getClient()) {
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
    Sentry.withScope((s) => {
      for (const [key, value] of Object.entries(scope.tags ?? {})) s.setTag(key, value);
      if (scope.extras) s.setExtras(scope.extras);
      if (!withStack) s.addEventProcessor(withoutStackTraces);
      Sentry.captureException(error, syntheticException ? { syntheticException } : undefined);
    });
  }

  addBreadcrumb(breadcrumb: Breadcrumb): void {
    Sentry.addBreadcrumb(breadcrumb);
  }

  clearScope(): void {
    Sentry.getCurrentScope().clear();
    Sentry.getIsolationScope().clear();
  }

  recordNavigation(
    event: 'push' | 'pop',
    route: ReportedRouteSettings | undefined,
    previous: ReportedRouteSettings | undefined,
  ): void {
    // A pop leaves the previous route on top, so it is the one navigated to.
    const [from, to] = event === 'push' ? [previous, route] : [route, previous];
    const data: Record<string, unknown> = { state: event === 'push' ? 'didPush' : 'didPop' };
    if (from?.name !== undefined) data.from = from.name;
    if (from?.arguments !== undefined) data.from_arguments = from.arguments;
    if (to?.name !== undefined) data.to = to.name;
    if (to?.arguments !== undefined) data.to_arguments = to.arguments;
    Sentry.addBreadcrumb({ type: 'navigation', category: 'navigation', data });
    this.currentScreen = to?.name;
  }
}
