import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { setAppLifecycle } from '@/platform/appLifecycle';
import { FakeAppLifecycle } from '@/platform/appLifecycle/fake';
import { setEnvFile } from '@/platform/envFile';
import { FakeEnvFile } from '@/platform/envFile/fake';
import { setErrorGuard } from '@/platform/errorGuard';
import { FakeErrorGuard } from '@/platform/errorGuard/fake';
import { setErrorReporting } from '@/platform/errorReporting';
import { FakeErrorReporting } from '@/platform/errorReporting/fake';
import { setDocumentDb } from '@/platform/documentDb';
import { FakeDocumentDb } from '@/platform/documentDb/fake';
import { setPreferences } from '@/platform/preferences';
import { FakePreferences } from '@/platform/preferences/fake';
import { setScreenOrientation } from '@/platform/screenOrientation';
import { setSegment } from '@/platform/segment';
import { FakeSegment } from '@/platform/segment/fake';
import { FakeScreenOrientation } from '@/platform/screenOrientation/fake';
import { ConfigProvider, EmptyEnvFileError, EnvFileNotFoundError, MissingConfigKeyError } from '@/services/configProvider';
import { ServiceRegistry } from '@/services/serviceRegistry';
import { SessionCacheManager } from '@/services/sessionCacheManager/sessionCacheManager';
import { UsageCache } from '@/services/usageCache';
import { runEntry } from './entry';
import { StartupFailureScreen } from './failureScreen';
import { MyApp } from './MyApp';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

const ENV = 'SENTRY_DSN=http://key@127.0.0.1:8080/1\nSEGMENT_WRITE_KEY=seg';

let guard: FakeErrorGuard;
let reporting: FakeErrorReporting;
let orientation: FakeScreenOrientation;
let mounted: ReactElement[];
let segment: FakeSegment;

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function start(envText: string | null = ENV, loadFonts = () => Promise.resolve()) {
  setEnvFile(new FakeEnvFile(envText));
  runEntry({ mount: (element) => mounted.push(element), loadFonts });
}

beforeEach(() => {
  ServiceRegistry.reset();
  guard = new FakeErrorGuard();
  reporting = new FakeErrorReporting();
  orientation = new FakeScreenOrientation();
  setErrorGuard(guard);
  setErrorReporting(reporting);
  setScreenOrientation(orientation);
  setPreferences(new FakePreferences());
  setAppLifecycle(new FakeAppLifecycle());
  setDocumentDb(new FakeDocumentDb());
  segment = new FakeSegment();
  setSegment(segment);
  mounted = [];
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

test('locks portrait, registers the configuration, starts error reporting and then mounts the app', async () => {
  start();
  await flush();
  expect(guard.handler).toBeDefined();
  expect(orientation.locks).toBe(1);
  expect(ConfigProvider.get().SEGMENT_WRITE_KEY).toBe('seg');
  expect(ServiceRegistry.isRegistered(SessionCacheManager)).toBe(true);
  expect(ServiceRegistry.isRegistered(UsageCache)).toBe(true);
  expect(reporting.startedWith).toEqual({
    dsn: 'http://key@127.0.0.1:8080/1',
    sampleRate: 0.1,
    tracesSampleRate: 0.1,
    environment: 'PROD',
  });
  expect(mounted).toHaveLength(1);
  expect(mounted[0].type).toBe(MyApp);
  // Segment's client is on its way already, for action 2.
  expect(segment.client.options.writeKey).toBe('seg');
});

test('the environment name can come from the configuration', async () => {
  start(`${ENV}\nSENTRY_ENVIRONMENT=development`);
  await flush();
  expect(reporting.startedWith?.environment).toBe('development');
});

test('the app is mounted without waiting for the fonts, and is handed their loading, which never fails', async () => {
  let fail!: (error: Error) => void;
  start(ENV, () => new Promise<void>((_resolve, reject) => (fail = reject)));
  await flush();
  expect(mounted.map((element) => element.type)).toEqual([MyApp]);
  const { fontsLoaded } = mounted[0].props as { fontsLoaded: Promise<void> };
  let settled = false;
  void fontsLoaded.then(() => (settled = true));
  await flush();
  expect(settled).toBe(false);
  fail(new Error('no fonts'));
  await expect(fontsLoaded).resolves.toBeUndefined();
});

test.each([
  ['the file is missing', null, undefined, EnvFileNotFoundError],
  ['the file is empty', '', undefined, EmptyEnvFileError],
  ['the orientation cannot be locked', ENV, new Error('no orientation lock'), Error],
])('when %s, the guard reports it and nothing is mounted', async (_case, envText, lockError, errorClass) => {
  orientation.failWith = lockError;
  start(envText);
  await flush();
  expect(mounted).toEqual([]);
  expect(reporting.startedWith).toBeUndefined();
  expect(reporting.events).toHaveLength(1);
  const [event] = reporting.events;
  expect(event.error).toBeInstanceOf(errorClass);
  expect(event.scope.tags).toEqual({ errorSource: 'ZONED_GUARDED_ERROR' });
  expect(event.options?.stackTrace).toBe((event.error as Error).stack);
});

test.each([
  ['the DSN is not configured', 'SEGMENT_WRITE_KEY=seg', undefined, MissingConfigKeyError],
  ['the service does not start', ENV, new Error('Sentry refused'), Error],
])('when %s, the failure screen shows the error without buttons', async (_case, envText, startError, errorClass) => {
  reporting.failStartWith = startError;
  start(envText);
  await flush();
  expect(mounted).toHaveLength(1);
  const [element] = mounted;
  expect(element.type).toBe(StartupFailureScreen);
  expect((element.props as { error: unknown }).error).toBeInstanceOf(errorClass);

  render(element);
  expect(screen.getByText('App failed to start')).toBeTruthy();
  expect(screen.getByText(String((element.props as { error: unknown }).error))).toBeTruthy();
  expect(screen.queryByText('Retry')).toBeNull();
  expect(screen.queryByText('Report')).toBeNull();
});

test.each([
  ['an uncaught error', new Error('late failure')],
  ['a rejection with a plain value', 'just text'],
])('the guard reports %s with "ZONED_GUARDED_ERROR" and the app goes on', async (_case, error) => {
  start();
  await flush();
  guard.raise(error);
  await flush();
  expect(reporting.events).toEqual([
    {
      error,
      scope: { tags: { errorSource: 'ZONED_GUARDED_ERROR' }, extras: {} },
      options: { stackTrace: error instanceof Error ? error.stack : undefined },
    },
  ]);
  expect(mounted).toHaveLength(1);
});
