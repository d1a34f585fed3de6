import type { Breadcrumb, CaptureScope, ErrorReporting, ErrorReportingOptions, ReportedRouteSettings } from './index';
import type { SentryErrorReporting } from './sentryErrorReporting';

type Sdk = SentryErrorReporting;
type PendingCall = (sdk: Sdk | undefined) => void;

const loadBrowserSdk = (): Promise<Sdk> => import('./browserSentry').then((m) => m.createBrowserErrorReporting());

/** Runs `task` once the browser has nothing else to do, after the frame it is in has been drawn. */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 200);
}

const nowInSeconds = () => Date.now() / 1000;

// A report made before the first screen waits at most this long for it: on the start-up
// failure screen there is no first screen.
const REPORT_WAIT_MS = 2000;

export type WebErrorReportingDependencies = {
  /** Resolves when the navigator has drawn its first screen. */
  firstScreen: () => Promise<void>;
  load?: () => Promise<Sdk>;
  schedule?: (task: () => void) => void;
};

/**
 * Sentry's browser SDK stays out of the start-up bundle: this front takes every call at once and
 * loads the SDK, in a chunk of its own, once the first screen has been drawn and the browser is
 * idle, or shortly after the first report. Calls made before then run on the SDK in their order
 * once it is in; breadcrumbs keep the time they were added.
 */
export class WebErrorReporting implements ErrorReporting {
  private options: ErrorReportingOptions | undefined;
  private sdk: Sdk | undefined;
  private loading: Promise<void> | undefined;
  private pending: PendingCall[] = [];
  private reportTimer: ReturnType<typeof setTimeout> | undefined;
  private screenShown = false;
  private readonly firstScreen: () => Promise<void>;
  private readonly load: () => Promise<Sdk>;
  private readonly schedule: (task: () => void) => void;

  constructor({ firstScreen, load = loadBrowserSdk, schedule = whenIdle }: WebErrorReportingDependencies) {
    this.firstScreen = firstScreen;
    this.load = load;
    this.schedule = schedule;
  }

  start(options: ErrorReportingOptions): Promise<void> {
    this.options = options;
    void this.firstScreen().then(() => {
      this.screenShown = true;
      this.schedule(() => this.ensureLoaded());
    });
    return Promise.resolve();
  }

  captureException(error: unknown, scope: CaptureScope, options?: { stackTrace?: string; withStack?: boolean }): Promise<void> {
    if (this.sdk) return this.sdk.captureException(error, scope, options);
    if (!this.options) {
      console.error('Error not reported, error reporting is not running:', error);
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      this.pending.push((sdk) => {
        if (sdk) sdk.captureException(error, scope, options).then(resolve, reject);
        else {
          console.error('Error not reported, error reporting could not be loaded:', error);
          resolve();
        }
      });
      if (this.screenShown) this.ensureLoaded();
      else this.reportTimer ??= setTimeout(() => this.ensureLoaded(), REPORT_WAIT_MS);
    });
  }

  addBreadcrumb(breadcrumb: Breadcrumb): void {
    if (this.sdk) return this.sdk.addBreadcrumb(breadcrumb);
    const stamped = { timestamp: nowInSeconds(), ...breadcrumb };
    this.enqueue((sdk) => sdk.addBreadcrumb(stamped));
  }

  clearScope(): void {
    if (this.sdk) return this.sdk.clearScope();
    this.enqueue((sdk) => sdk.clearScope());
  }

  recordNavigation(event: 'push' | 'pop', route: ReportedRouteSettings | undefined, previous: ReportedRouteSettings | undefined): void {
    if (this.sdk) return this.sdk.recordNavigation(event, route, previous);
    const at = nowInSeconds();
    this.enqueue((sdk) => sdk.recordNavigation(event, route, previous, at));
  }

  /** Before `start` the SDK would drop the call too. */
  private enqueue(call: (sdk: Sdk) => void): void {
    if (!this.options) return;
    this.pending.push((sdk) => sdk && call(sdk));
  }

  private ensureLoaded(): void {
    const options = this.options;
    if (this.sdk || this.loading || !options) return;
    clearTimeout(this.reportTimer);
    this.loading = this.load()
      .then(async (sdk) => {
        await sdk.start(options);
        return sdk;
      })
      .then(
        (sdk) => this.flush(sdk),
        (error: unknown) => {
          console.error('Could not load error reporting', error);
          // A later report tries again.
          this.loading = undefined;
          this.reportTimer = undefined;
          this.flush(undefined);
        },
      );
  }

  private flush(sdk: Sdk | undefined): void {
    // Calls made while the queue runs join its end.
    for (let call = this.pending.shift(); call; call = this.pending.shift()) call(sdk);
    this.sdk = sdk;
  }
}
