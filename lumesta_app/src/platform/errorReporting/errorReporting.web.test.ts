import { WebErrorReporting } from './errorReporting.web';
import type { SentryErrorReporting } from './sentryErrorReporting';

const OPTIONS = { dsn: 'http://key@127.0.0.1:9/1', sampleRate: 1, tracesSampleRate: 0, environment: 'TEST' };

/** Records what reaches the loaded SDK, in order. */
function recordingSdk() {
  const calls: unknown[][] = [];
  const sdk = {
    start: jest.fn(async () => void calls.push(['start'])),
    captureException: jest.fn(async (error: unknown) => void calls.push(['capture', error])),
    addBreadcrumb: (breadcrumb: unknown) => calls.push(['breadcrumb', breadcrumb]),
    clearScope: () => calls.push(['clear']),
    recordNavigation: (...args: unknown[]) => calls.push(['navigation', ...args]),
  };
  return { calls, sdk: sdk as unknown as SentryErrorReporting & typeof sdk };
}

function setUp() {
  const { calls, sdk } = recordingSdk();
  const loader = jest.fn(async () => sdk);
  const idleTasks: (() => void)[] = [];
  let showFirstScreen!: () => void;
  const shown = new Promise<void>((resolve) => (showFirstScreen = resolve));
  const front = new WebErrorReporting({ firstScreen: () => shown, load: loader, schedule: (task) => idleTasks.push(task) });
  const firstScreen = async () => {
    showFirstScreen();
    await shown;
  };
  return { calls, sdk, loader, idleTasks, front, firstScreen };
}

const settle = () => new Promise(process.nextTick);

beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

test('starts at once without loading the SDK, and loads it when the browser is idle after the first screen', async () => {
  const { calls, loader, idleTasks, front, firstScreen } = setUp();
  await front.start(OPTIONS);
  front.addBreadcrumb({ message: 'early' });
  front.recordNavigation('push', { name: '/' }, undefined);
  await settle();
  expect(idleTasks).toHaveLength(0);

  await firstScreen();
  expect(loader).not.toHaveBeenCalled();
  idleTasks.forEach((task) => task());
  await settle();
  expect(loader).toHaveBeenCalledTimes(1);
  expect(calls.map(([kind]) => kind)).toEqual(['start', 'breadcrumb', 'navigation']);
  expect(calls[1][1]).toMatchObject({ message: 'early', timestamp: expect.any(Number) });
  expect(calls[2]).toEqual(['navigation', 'push', { name: '/' }, undefined, expect.any(Number)]);
  // Later calls go straight through.
  front.clearScope();
  expect(calls.at(-1)).toEqual(['clear']);
});

test('a report before the first screen loads the SDK shortly after, and runs after the calls made before it', async () => {
  jest.useFakeTimers();
  try {
    const { calls, sdk, loader, front } = setUp();
    await front.start(OPTIONS);
    front.addBreadcrumb({ message: 'before clear' });
    front.clearScope();
    const error = new Error('boom');
    const reported = front.captureException(
      error,
      { tags: { errorSource: 'FAILED_SAVING_IMAGE' }, extras: { url: 'u' } },
      { stackTrace: 's' },
    );
    await jest.advanceTimersByTimeAsync(1900);
    expect(loader).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(100);
    await reported;

    expect(calls.map(([kind]) => kind)).toEqual(['start', 'breadcrumb', 'clear', 'capture']);
    expect(sdk.start).toHaveBeenCalledWith(OPTIONS);
    expect(sdk.captureException).toHaveBeenCalledWith(
      error,
      { tags: { errorSource: 'FAILED_SAVING_IMAGE' }, extras: { url: 'u' } },
      { stackTrace: 's' },
    );
  } finally {
    jest.useRealTimers();
  }
});

test('a report after the first screen loads the SDK at once', async () => {
  const { calls, loader, front, firstScreen } = setUp();
  await front.start(OPTIONS);
  await firstScreen();
  await front.captureException(new Error('later'), {});
  expect(loader).toHaveBeenCalledTimes(1);
  expect(calls.map(([kind]) => kind)).toEqual(['start', 'capture']);
});

test('before start nothing is loaded: reports go to the console, other calls are dropped', async () => {
  const { calls, loader, idleTasks, front } = setUp();
  front.addBreadcrumb({ message: 'dropped' });
  front.recordNavigation('push', { name: '/' }, undefined);
  await front.captureException(new Error('too early'), {});
  expect(idleTasks).toHaveLength(0);
  expect(loader).not.toHaveBeenCalled();
  expect(calls).toEqual([]);
  expect(console.error).toHaveBeenCalledWith('Error not reported, error reporting is not running:', expect.any(Error));
});

test('a chunk that fails to load leaves the reports in the console, and the next report tries again', async () => {
  const { calls, sdk } = recordingSdk();
  const loader = jest.fn<Promise<SentryErrorReporting>, []>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(sdk);
  const front = new WebErrorReporting({ firstScreen: async () => {}, load: loader, schedule: () => {} });
  await front.start(OPTIONS);
  await settle();
  await expect(front.captureException(new Error('first'), {})).resolves.toBeUndefined();
  expect(console.error).toHaveBeenCalledWith('Error not reported, error reporting could not be loaded:', expect.any(Error));

  await front.captureException(new Error('second'), {});
  expect(loader).toHaveBeenCalledTimes(2);
  expect(calls.map(([kind, value]) => [kind, (value as Error | undefined)?.message])).toEqual([
    ['start', undefined],
    ['capture', 'second'],
  ]);
});
