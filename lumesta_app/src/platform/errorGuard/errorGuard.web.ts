import type { ErrorGuard, UncaughtErrorHandler } from './index';

/** Uncaught errors and unhandled rejections as the window reports them. */
export class WebErrorGuard implements ErrorGuard {
  constructor(private readonly target: Pick<Window, 'addEventListener'> = window) {}

  install(handler: UncaughtErrorHandler): void {
    this.target.addEventListener('error', (event: ErrorEvent) => {
      // Scripts of other origins give only a message.
      handler(event.error ?? new Error(event.message));
    });
    this.target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
      handler(event.reason);
    });
  }
}
