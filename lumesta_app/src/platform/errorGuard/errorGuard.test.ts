import { NativeErrorGuard } from './errorGuard.native';
import { ContentSecurityPolicyViolation, WebErrorGuard } from './errorGuard.web';

describe('NativeErrorGuard', () => {
  function nativeGlobals() {
    const previous = jest.fn();
    let globalHandler: ((error: unknown, isFatal?: boolean) => void) | undefined;
    let tracker: { onUnhandled: (id: number, rejection: unknown) => void } | undefined;
    const globals = {
      ErrorUtils: {
        getGlobalHandler: () => previous,
        setGlobalHandler: (handler: (error: unknown, isFatal?: boolean) => void) => {
          globalHandler = handler;
        },
      },
      HermesInternal: {
        hasPromise: () => true,
        enablePromiseRejectionTracker: (options: { onUnhandled: (id: number, rejection: unknown) => void }) => {
          tracker = options;
        },
      },
    };
    return {
      globals,
      previous,
      throwUncaught: (e: unknown) => globalHandler!(e, true),
      reject: (r: unknown) => tracker!.onUnhandled(1, r),
    };
  }

  test('hands uncaught errors and unhandled rejections to the handler', () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { globals, previous, throwUncaught, reject } = nativeGlobals();
    const handler = jest.fn();
    new NativeErrorGuard(globals).install(handler);

    const error = new Error('uncaught');
    throwUncaught(error);
    reject('rejected');
    expect(handler.mock.calls).toEqual([[error], ['rejected']]);
    // In development the platform's own handler still shows the error.
    expect(previous).toHaveBeenCalledWith(error, true);
  });
});

describe('WebErrorGuard', () => {
  test('hands window errors and unhandled rejections to the handler', () => {
    const target = new EventTarget();
    const handler = jest.fn();
    new WebErrorGuard(target as unknown as Window).install(handler);

    const error = new Error('uncaught');
    target.dispatchEvent(Object.assign(new Event('error'), { error }));
    target.dispatchEvent(Object.assign(new Event('error'), { error: null, message: 'Script error.' }));
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'rejected' }));

    expect(handler).toHaveBeenCalledTimes(3);
    expect(handler.mock.calls[0][0]).toBe(error);
    expect(handler.mock.calls[1][0]).toEqual(new Error('Script error.'));
    expect(handler.mock.calls[2][0]).toBe('rejected');
  });

  test('hands each kind of policy refusal over once, without the parts that change per request', () => {
    const target = new EventTarget();
    const handler = jest.fn();
    new WebErrorGuard(target as unknown as Window).install(handler);
    const refuse = (effectiveDirective: string, blockedURI: string) =>
      target.dispatchEvent(
        Object.assign(new Event('securitypolicyviolation'), {
          effectiveDirective,
          blockedURI,
          sourceFile: 'http://127.0.0.1:8080/_expo/app.js',
          lineNumber: 3,
        }),
      );

    refuse('connect-src', 'blob:http://127.0.0.1:8080/0b9e1c');
    refuse('connect-src', 'blob:http://127.0.0.1:8080/77a2f0');
    refuse('connect-src', 'https://elsewhere.example/collect?id=1');
    refuse('connect-src', 'https://elsewhere.example/collect?id=2');
    refuse('script-src', 'inline');

    expect(handler.mock.calls.map(([error]) => [error instanceof ContentSecurityPolicyViolation, (error as Error).message])).toEqual([
      [true, "The page's policy refused connect-src blob: (http://127.0.0.1:8080/_expo/app.js:3)"],
      [true, "The page's policy refused connect-src https://elsewhere.example/collect (http://127.0.0.1:8080/_expo/app.js:3)"],
      [true, "The page's policy refused script-src inline (http://127.0.0.1:8080/_expo/app.js:3)"],
    ]);
  });
});
