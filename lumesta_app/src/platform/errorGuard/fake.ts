import type { ErrorGuard, UncaughtErrorHandler } from './index';

/** Holds the installed handler; `raise` plays an uncaught error. */
export class FakeErrorGuard implements ErrorGuard {
  handler: UncaughtErrorHandler | undefined;

  install(handler: UncaughtErrorHandler): void {
    this.handler = handler;
  }

  raise(error: unknown): void {
    if (!this.handler) throw new Error('No error guard installed');
    this.handler(error);
  }
}
