import type { Breadcrumb, CaptureScope, ErrorReporting, ErrorReportingOptions, ReportedRouteSettings } from './index';

export type CapturedEvent = {
  error: unknown;
  scope: CaptureScope;
  options: { stackTrace?: string; withStack?: boolean } | undefined;
};

export type RecordedNavigation = {
  event: 'push' | 'pop';
  route: ReportedRouteSettings | undefined;
  previous: ReportedRouteSettings | undefined;
};

/** Keeps every report in memory. `failStartWith` makes `start` reject. */
export class FakeErrorReporting implements ErrorReporting {
  readonly events: CapturedEvent[] = [];
  readonly breadcrumbs: Breadcrumb[] = [];
  readonly navigations: RecordedNavigation[] = [];
  startedWith: ErrorReportingOptions | undefined;
  scopeClears = 0;
  failStartWith: unknown = undefined;

  start(options: ErrorReportingOptions): Promise<void> {
    if (this.failStartWith !== undefined) return Promise.reject(this.failStartWith);
    this.startedWith = options;
    return Promise.resolve();
  }

  captureException(error: unknown, scope: CaptureScope, options?: { stackTrace?: string; withStack?: boolean }): Promise<void> {
    this.events.push({ error, scope, options });
    return Promise.resolve();
  }

  addBreadcrumb(breadcrumb: Breadcrumb): void {
    this.breadcrumbs.push(breadcrumb);
  }

  clearScope(): void {
    this.scopeClears += 1;
  }

  recordNavigation(event: 'push' | 'pop', route: ReportedRouteSettings | undefined, previous: ReportedRouteSettings | undefined): void {
    this.navigations.push({ event, route, previous });
  }

  /** The events sent with the tag "errorSource" = `tag`. */
  eventsTagged(tag: string): CapturedEvent[] {
    return this.events.filter((e) => e.scope.tags?.errorSource === tag);
  }
}
