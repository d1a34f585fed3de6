import type { ErrorGuard, UncaughtErrorHandler } from './index';

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

type ReactNativeGlobals = {
  ErrorUtils?: { getGlobalHandler(): GlobalHandler | undefined; setGlobalHandler(handler: GlobalHandler): void };
  HermesInternal?: {
    hasPromise?(): boolean;
    enablePromiseRejectionTracker?(options: {
      allRejections: boolean;
      onUnhandled: (id: number, rejection: unknown) => void;
      onHandled: (id: number) => void;
    }): void;
  };
};

/** Uncaught errors through React Native's global handler, rejections through Hermes' tracker. */
export class NativeErrorGuard implements ErrorGuard {
  constructor(private readonly globals: ReactNativeGlobals = globalThis as ReactNativeGlobals) {}

  install(handler: UncaughtErrorHandler): void {
    const { ErrorUtils, HermesInternal } = this.globals;
    const previous = ErrorUtils?.getGlobalHandler();
    ErrorUtils?.setGlobalHandler((error, isFatal) => {
      handler(error);
      // The development red box stays; a release build goes on instead of crashing.
      if (__DEV__) previous?.(error, isFatal);
    });

    if (HermesInternal?.hasPromise?.() && HermesInternal.enablePromiseRejectionTracker) {
      HermesInternal.enablePromiseRejectionTracker({
        allRejections: true,
        onUnhandled: (_id, rejection) => {
          if (__DEV__) console.warn('Unhandled promise rejection:', rejection);
          handler(rejection);
        },
        onHandled: () => {},
      });
    }
  }
}
