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
  const front = new WebErrorReporting(loader, (task) => idleTasks.push(task));
  return { calls, sdk, loader, idleTasks, front };
}

beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

test('starts at once without loading the SDK, and loads it once the first screen is up', async () => {
  const { calls, loader, idleTasks, front } = setUp();
  await front.start(OPTIONS);
  front.addBreadcrumb({ message: 'early' });
  expect(loader).not.toHaveBeenCalled();

  front.recordNavigation('push', { name: '/' }, undefined);
  expect(loader).not.toHaveBeenCalled();
  idleTasks.forEach((task) => task());
  await new Promise(process.nextTick);
  expect(loader).toHaveBeenCalledTimes(1);
  expect(calls.map(([kind]) => kind)).toEqual(['start', 'breadcrumb', 'navigation']);
  expect(calls[1][1]).toMatchObject({ message: 'early', timestamp: expect.any(Number) });
  // Later calls go straight through.
  front.clearScope();
  expect(calls.at(-1)).toEqual(['clear']);
});

test('the first report loads the SDK and runs after the calls made before it, in order', async () => {
  const { calls, sdk, front } = setUp();
  await front.start(OPTIONS);
  front.addBreadcrumb({ message: 'before clear' });
  front.clearScope();
  const error = new Error('boom');
  await front.captureException(error, { tags: { errorSource: 'FAILED_SAVING_IMAGE' }, extras: { url: 'u' } }, { stackTrace: 's' });

  expect(calls.map(([kind]) => kind)).toEqual(['start', 'breadcrumb', 'clear', 'capture']);
  expect(sdk.start).toHaveBeenCalledWith(OPTIONS);
  expect(sdk.captureException).toHaveBeenCalledWith(
    error,
    { tags: { errorSource: 'FAILED_SAVING_IMAGE' }, extras: { url: 'u' } },
    { stackTrace: 's' },
  );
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
  const loader = jest
    .fn<Promise<SentryErrorReporting>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue(sdk);
  const retrying = new WebErrorReporting(loader, () => {});
  await retrying.start(OPTIONS);
  await expect(retrying.captureException(new Error('first'), {})).resolves.toBeUndefined();
  expect(console.error).toHaveBeenCalledWith('Error not reported, error reporting could not be loaded:', expect.any(Error));

  await retrying.captureException(new Error('second'), {});
  expect(loader).toHaveBeenCalledTimes(2);
  expect(calls.map(([kind, value]) => [kind, (value as Error | undefined)?.message])).toEqual([
    ['start', undefined],
    ['capture', 'second'],
  ]);
});
