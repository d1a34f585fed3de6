import { createSlot } from '@/platform/slot';

export type Breadcrumb = {
  message?: string;
  category?: string;
  level?: 'debug' | 'info' | 'warning' | 'error' | 'fatal';
  data?: Record<string, unknown>;
  /** When it happened, in seconds since the epoch; now when absent. */
  timestamp?: number;
};

export type ErrorReportingOptions = {
  dsn: string;
  sampleRate: number;
  tracesSampleRate: number;
  environment: string;
};

export type CaptureScope = {
  tags?: Record<string, string>;
  extras?: Record<string, unknown>;
};

/** Route settings as the navigation observer of the error-reporting service records them. */
export type ReportedRouteSettings = { name?: string; arguments?: unknown };

/** The error-reporting service (Sentry). */
export interface ErrorReporting {
  /** Starts the service; rejects when it cannot start. */
  start(options: ErrorReportingOptions): Promise<void>;
  /**
   * Sends one exception event. `stackTrace` is the trace of the place that caught it when the
   * error carries none; `withStack` false leaves every stack trace out of the event.
   */
  captureException(error: unknown, scope: CaptureScope, options?: { stackTrace?: string; withStack?: boolean }): Promise<void>;
  addBreadcrumb(breadcrumb: Breadcrumb): void;
  clearScope(): void;
  /** A navigation observer that records screens, with the settings passed through `rewrite`. */
  recordNavigation(event: 'push' | 'pop', route: ReportedRouteSettings | undefined, previous: ReportedRouteSettings | undefined): void;
}

const slot = createSlot<ErrorReporting>('errorReporting');
export const getErrorReporting = slot.get;
export const setErrorReporting = slot.set;
