import * as Sentry from '@sentry/browser';
import type { Event } from '@sentry/browser';

import { createBrowserErrorReporting } from './browserSentry';
import { NativeErrorReporting } from './errorReporting.native';
import type { SentryErrorReporting } from './sentryErrorReporting';

// Both SDKs run over the same @sentry/core, so one set of expectations holds for both.
describe.each([
  ['React Native SDK (devices)', () => new NativeErrorReporting()],
  ['browser SDK (web)', createBrowserErrorReporting],
])('Sentry through the %s', (_sdk, create) => {
  const sent: Event[] = [];
  const reporting: SentryErrorReporting = create();

  /** The event's tags without the SDK's own "event.*" origin tags. */
  function appTags(event: Event): Record<string, unknown> {
    return Object.fromEntries(Object.entries(event.tags ?? {}).filter(([key]) => !key.startsWith('event.')));
  }

  /** Reports, then waits until the SDK has processed the event. */
  async function capture(...args: Parameters<SentryErrorReporting['captureException']>): Promise<void> {
    await reporting.captureException(...args);
    await Sentry.flush();
  }

  beforeAll(async () => {
    await reporting.start({ dsn: 'http://key@127.0.0.1:9/1', sampleRate: 1, tracesSampleRate: 0, environment: 'TEST' });
    const client = Sentry.getClient()!;
    client.on('beforeSendEvent', (event) => {
      sent.push(event);
    });
    // Keep everything in the process.
    client.getTransport()!.send = async () => ({});
  });

  beforeEach(() => {
    sent.length = 0;
    reporting.clearScope();
  });

  afterAll(() => Sentry.close());

  test('starts with the given options and without its own global error handlers', () => {
    const options = Sentry.getClient()!.getOptions();
    expect(options).toMatchObject({ dsn: 'http://key@127.0.0.1:9/1', sampleRate: 1, environment: 'TEST' });
    const names = options.integrations.map((i) => i.name);
    expect(names).not.toContain('ReactNativeErrorHandlers');
    expect(names).not.toContain('GlobalHandlers');
    expect(names).toContain('Breadcrumbs');
  });

  test('an exception carries the tag and the extras of its scope only', async () => {
    await capture(new Error('boom'), {
      tags: { errorSource: 'FAILED_SAVING_IMAGE' },
      extras: { url: 'http://127.0.0.1/image.jpg' },
    });
    await capture(new Error('plain'), {});
    expect(sent).toHaveLength(2);
    expect(appTags(sent[0])).toEqual({ errorSource: 'FAILED_SAVING_IMAGE' });
    expect(sent[0].extra).toEqual({ url: 'http://127.0.0.1/image.jpg' });
    expect(sent[0].exception?.values?.[0].value).toBe('boom');
    expect(sent[0].exception?.values?.[0].stacktrace?.frames?.length).toBeGreaterThan(0);
    expect(appTags(sent[1])).toEqual({});
  });

  test('withStack false leaves every stack trace out', async () => {
    await capture(new Error('offline'), {}, { withStack: false });
    expect(sent[0].exception?.values?.[0].value).toBe('offline');
    expect(sent[0].exception?.values?.[0].stacktrace).toBeUndefined();
  });

  test('navigation is recorded as breadcrumbs with the screen navigated to', async () => {
    reporting.recordNavigation('push', { name: '/themeSelection', arguments: { personaKind: 'woman' } }, { name: '/' });
    reporting.recordNavigation('pop', { name: '/themeSelection' }, { name: '/' });
    reporting.addBreadcrumb({ message: 'tapped', category: 'ui' });
    await capture(new Error('boom'), {});

    const crumbs = sent[0].breadcrumbs!.filter((b) => b.category === 'navigation' || b.category === 'ui');
    expect(crumbs.map((b) => b.data ?? b.message)).toEqual([
      { state: 'didPush', from: '/', to: '/themeSelection', to_arguments: { personaKind: 'woman' } },
      { state: 'didPop', from: '/themeSelection', to: '/' },
      'tapped',
    ]);
    expect(sent[0].contexts?.app?.view_names).toEqual(['/']);
  });

  test('clearing the scope drops the breadcrumbs', async () => {
    reporting.addBreadcrumb({ message: 'before', category: 'ui' });
    reporting.clearScope();
    await capture(new Error('boom'), {});
    expect((sent[0].breadcrumbs ?? []).some((b) => b.message === 'before')).toBe(false);
  });

  test('a thrown non-error takes the stack trace of the place that caught it', async () => {
    await capture('Unknown Error', {}, { stackTrace: 'Error: Unknown Error\n    at retryStartup (app.js:10:5)' });
    const frames = sent[0].exception?.values?.[0].stacktrace?.frames ?? [];
    expect(frames.map((f) => f.function)).toContain('retryStartup');
  });
});
