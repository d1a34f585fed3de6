/*
 * Tests AnalyticsService against recording fakes of Intercom, Segment, Facebook and Sentry. The
 * groups follow a session: start-up and its failures, events, then identifying and resetting the
 * user, and finally a late Segment client and a call that hangs. Many checks are about order,
 * because identification and reset touch several services in turn and must not interleave. The
 * fakes keep both a log of calls and the resulting state, and tests use whichever shows the point.
 */
import { setNotificationPermission } from '@/platform/notificationPermission';
import { FakeNotificationPermission } from '@/platform/notificationPermission/fake';
import { setPush } from '@/platform/push';
import { FakePushMessaging } from '@/platform/push/fake';
import { FakeSegment } from '@/platform/segment/fake';
import { setSegment } from '@/platform/segment';
import { WebSegment } from '@/platform/segment/segment.web';
import { ServiceRegistry } from '@/services/serviceRegistry';
import { AnalyticsService } from './analyticsService';
import type { PushTokenPlugin } from './pushTokenPlugin';
import { installAnalyticsFakes, registeredAnalytics, testConfig } from './testSupport';

/**
 * Waits for a timer turn, by which time promise callbacks already queued have run. It needs real
 * timers; under fake ones it would hang until the clock is moved.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AnalyticsService.init', () => {
  it('initializes Intercom, then Segment with the proxies, adds the plugins in order and asks for the push token', async () => {
    const { intercom, segment } = installAnalyticsFakes();
    // Entries hold a snapshot of what had already happened when they were added, so the list
    // proves order across services that keep separate logs.
    const order: string[] = [];
    const pushTokenPlugin: PushTokenPlugin = {
      name: 'PushTokenPlugin',
      enrich: (event) => event,
      retrieveAndSetToken: async () => {
        // Joins the plugins present at this very moment: a token request made too early would list
        // fewer names.
        order.push(`token after ${segment.client.plugins.join(',')}`);
        return false;
      },
      askUserForNotificationPermission: async () => false,
      getNotificationAuthorizationStatus: async () => 'denied',
    };
    // Bound before the method is replaced, so the wrapper can still reach the original with its
    // own `this`.
    const createClient = segment.createClient.bind(segment);
    segment.createClient = (options) => {
      order.push(`segment after ${intercom.calls.map((call) => call.method).join(',')}`);
      return createClient(options);
    };

    const service = await AnalyticsService.init(
      testConfig({
        SEGMENT_PROXY_URL: 'http://127.0.0.1:8080/b',
        SEGMENT_CDN_PROXY_URL: 'http://127.0.0.1:8080/projects',
        SEGMENT_FLUSH_AT: '1',
        SEGMENT_FLUSH_INTERVAL: '2',
      }),
      { usageInfo: () => ({ appLaunchCount: 1 }), pushTokenPlugin },
    );

    expect(intercom.calls).toEqual([
      { method: 'initialize', keys: { appId: 'app-id', androidApiKey: 'android-key', iosApiKey: 'ios-key' } },
    ]);
    // The flush settings are text in the configuration and must arrive as numbers: '1' becomes 1
    // and '2' becomes 2.
    expect(segment.client.options).toEqual({
      writeKey: 'write-key',
      proxyUrl: 'http://127.0.0.1:8080/b',
      cdnProxyUrl: 'http://127.0.0.1:8080/projects',
      flushAt: 1,
      flushInterval: 2,
    });
    expect(segment.client.plugins).toEqual(['PushTokenPlugin', 'iosAdvertisingIdentifier', 'androidAdvertisingId']);
    expect(order).toEqual(['segment after initialize', 'token after PushTokenPlugin,iosAdvertisingIdentifier,androidAdvertisingId']);
    await expect(service.getNotificationAuthorizationStatus()).resolves.toBe('denied');
  });

  // Text that is not a positive whole number leaves the option undefined instead of passing on 0,
  // NaN or 1.5, and the service still starts.
  it.each([[''], ['0'], ['two'], ['1.5']])(
    'uses Segment’s own hosts and batching without proxies and with flush settings of "%s"',
    async (flushAt) => {
      const { segment } = installAnalyticsFakes();
      const config = testConfig({ SEGMENT_PROXY_URL: '', SEGMENT_FLUSH_AT: flushAt, SEGMENT_FLUSH_INTERVAL: flushAt });
      await AnalyticsService.init(config, {
        usageInfo: () => ({}),
      });
      expect(segment.client.options).toEqual({
        writeKey: 'write-key',
        proxyUrl: undefined,
        cdnProxyUrl: undefined,
        flushAt: undefined,
        flushInterval: undefined,
      });
    },
  );

  it('fails when a client cannot start', async () => {
    installAnalyticsFakes();
    const segment = new FakeSegment();
    segment.initError = new Error('no settings');
    // Set after the fakes are installed, so that it takes the place of the working Segment they
    // put in.
    setSegment(segment);
    await expect(AnalyticsService.init(testConfig(), { usageInfo: () => ({}) })).rejects.toThrow('no settings');
  });

  it('awaits the client that prepare created ahead, once; a retry after its failure creates a new one', async () => {
    const { segment } = installAnalyticsFakes();
    const created: string[] = [];
    // Makes the first creation fail and later ones succeed, while `created` counts both kinds.
    let failNext = true;
    const createClient = segment.createClient.bind(segment);
    segment.createClient = (options) => {
      created.push(options.writeKey);
      if (failNext) {
        failNext = false;
        return Promise.reject(new Error('no settings'));
      }
      return createClient(options);
    };
    const config = testConfig();

    AnalyticsService.prepare(config);
    // The second call finds the client already being created and starts nothing, so one key is
    // logged.
    AnalyticsService.prepare(config);
    expect(created).toEqual(['write-key']);
    // Lets the creation fail before `init` is there to await it; the error must be kept and still
    // reach the caller below.
    await flush();
    await expect(AnalyticsService.init(config, { usageInfo: () => ({}) })).rejects.toThrow('no settings');
    // Still one entry: `init` took over the prepared client, failure included, without trying
    // anew.
    expect(created).toEqual(['write-key']);

    // The failed client is not kept, so this call creates a second one and succeeds.
    await expect(AnalyticsService.init(config, { usageInfo: () => ({}) })).resolves.toBeInstanceOf(AnalyticsService);
    expect(created).toEqual(['write-key', 'write-key']);
  });

  it('asks the device for the push token and the notification permission by default', async () => {
    installAnalyticsFakes();
    const push = new FakePushMessaging();
    setPush(push);
    const permission = new FakeNotificationPermission('notDetermined', 'denied');
    setNotificationPermission(permission);
    // No `pushTokenPlugin` is passed here, unlike in the first test, so the built-in one runs
    // against the two device fakes.
    const service = await AnalyticsService.init(testConfig(), { usageInfo: () => ({}) });
    await expect(service.retrieveAndSetPushToken()).resolves.toBe(false);
    await expect(service.getNotificationAuthorizationStatus()).resolves.toBe('notDetermined');
    await expect(service.askForNotificationPermission()).resolves.toBe(false);
    // One prompt over the three calls: fetching the token and reading the status must not ask the
    // user.
    expect(permission.requests).toBe(1);
  });
});

describe('events', () => {
  it('logCustomEvent tracks, then leaves a breadcrumb with the same data', async () => {
    const { service, client, sentry } = await registeredAnalytics();
    // Holds how many Segment calls existed when a breadcrumb was added. Tracking first gives 1 and
    // 2; with the breadcrumb first it would be 0 and 1.
    const trackedBeforeBreadcrumb: number[] = [];
    const add = sentry.addBreadcrumb.bind(sentry);
    sentry.addBreadcrumb = (crumb) => {
      trackedBeforeBreadcrumb.push(client.calls.length);
      add(crumb);
    };

    await service.logCustomEvent('home_create_tap', { parameters: { hasResumableProject: true } });
    await service.logCustomEvent('home_share_tap');

    expect(client.calls).toEqual([
      { method: 'track', event: 'home_create_tap', properties: { hasResumableProject: true } },
      { method: 'track', event: 'home_share_tap', properties: undefined },
    ]);
    expect(sentry.breadcrumbs).toEqual([
      { message: 'home_create_tap', data: { hasResumableProject: true } },
      { message: 'home_share_tap', data: undefined },
    ]);
    expect(trackedBeforeBreadcrumb).toEqual([1, 2]);
  });

  it('logCustomEvent fails with Segment and then leaves no breadcrumb', async () => {
    const { service, client, sentry } = await registeredAnalytics();
    client.fail('track');
    await expect(service.logCustomEvent('home_share_tap')).rejects.toThrow('segment track failed');
    // A breadcrumb is left after tracking succeeds, so a failed track must leave the list empty.
    expect(sentry.breadcrumbs).toEqual([]);
  });

  it('reports sign-in events and screens to Segment only', async () => {
    const { service, client, sentry } = await registeredAnalytics();
    service.logSignIn('google');
    service.logSignUp('emailLink');
    service.logSignOut();
    service.screen('/themeSelection', { personaId: 'p1' });
    service.screen('unknown');
    // The five calls above are not awaited, so their work gets a turn to finish before the log is
    // read.
    await flush();

    expect(client.calls).toEqual([
      { method: 'track', event: 'log_in', properties: { method: 'google' } },
      { method: 'track', event: 'sign_up', properties: { method: 'emailLink' } },
      { method: 'track', event: 'log_out', properties: undefined },
      { method: 'screen', name: '/themeSelection', properties: { personaId: 'p1' } },
      { method: 'screen', name: 'unknown', properties: undefined },
    ]);
    expect(sentry.breadcrumbs).toEqual([]);
  });
});

describe('user identity', () => {
  const account = {
    uid: 'user-1',
    isAnonymous: false,
    email: 'ada@example.com',
    displayName: 'Ada',
    phoneNumber: '+15550100',
    createdAt: new Date('2026-03-04T05:06:07.890Z'),
  };

  it('identifies the user in Intercom, Facebook and Segment, in that order and with the traits', async () => {
    // The argument is the launch count, which comes back below as `appLaunchCount: 4`.
    const { service, intercom, facebook, client } = await registeredAnalytics(4);
    // Empties the log in place, dropping what registration recorded while the fake goes on writing
    // to the same array.
    intercom.calls.length = 0;

    await service.setUserIdForServices(account);

    // Intercom gets the custom attributes as text, even the boolean, and the sign-up time in whole
    // seconds: 1772600767.89 is cut to 1772600767.
    expect(intercom.calls).toEqual([
      { method: 'loginIdentifiedUser', userId: 'user-1' },
      {
        method: 'updateUser',
        update: {
          customAttributes: { usageInfo: '{appLaunchCount: 4}', isAnonymous: 'false' },
          email: 'ada@example.com',
          name: 'Ada',
          phone: '+15550100',
          signedUpAt: Math.floor(Date.parse('2026-03-04T05:06:07.890Z') / 1000),
        },
      },
    ]);
    expect(facebook.calls).toEqual([
      { method: 'setUserId', userId: 'user-1' },
      { method: 'setUserData', data: { email: 'ada@example.com', firstName: 'Ada', phone: '+15550100' } },
    ]);
    // Segment keeps the structure instead: usage info as an object, a real boolean and the
    // creation time as ISO text with its milliseconds.
    expect(client.calls).toEqual([
      {
        method: 'identify',
        userId: 'user-1',
        traits: {
          email: 'ada@example.com',
          name: 'Ada',
          phone: '+15550100',
          createdAt: '2026-03-04T05:06:07.890Z',
          usageInfo: { appLaunchCount: 4 },
          isAnonymous: false,
        },
      },
    ]);
  });

  it('identifies an anonymous account without creation time, sign-up time or contact details', async () => {
    const { service, intercom, client } = await registeredAnalytics(1);
    await service.setUserIdForServices({ uid: 'anon', isAnonymous: true, email: null, createdAt: null });

    // Compares the whole user, so a null email passed on as a value would fail here.
    expect(intercom.user).toEqual({
      userId: 'anon',
      customAttributes: { usageInfo: '{appLaunchCount: 1}', isAnonymous: 'true' },
    });
    expect(client.traits).toEqual({ usageInfo: { appLaunchCount: 1 }, isAnonymous: true });
    // Looks at the call as it was sent, not at the traits the fake holds: a null creation time
    // goes out as undefined.
    expect(client.calls[0]).toMatchObject({ traits: { createdAt: undefined } });
  });

  it('resets every service in order', async () => {
    const { service, intercom, facebook, client, sentry } = await registeredAnalytics();
    const order: string[] = [];
    // Replaces the method on the fake the service already holds, logs the name, then calls the
    // original, so the reset still takes effect.
    const spyOn = (name: string, target: object, method: string) => {
      const original = (target as Record<string, (...args: unknown[]) => unknown>)[method].bind(target);
      (target as Record<string, unknown>)[method] = (...args: unknown[]) => {
        order.push(name);
        return original(...args);
      };
    };
    spyOn('intercom.logout', intercom, 'logout');
    spyOn('intercom.loginUnidentifiedUser', intercom, 'loginUnidentifiedUser');
    spyOn('segment.reset', client, 'reset');
    spyOn('facebook.clearUserId', facebook, 'clearUserId');
    spyOn('facebook.clearUserData', facebook, 'clearUserData');
    spyOn('sentry.clearScope', sentry, 'clearScope');

    await service.resetServices();

    // Intercom is logged out before its unidentified user is logged in, and the error scope is
    // cleared last.
    expect(order).toEqual([
      'intercom.logout',
      'intercom.loginUnidentifiedUser',
      'segment.reset',
      'facebook.clearUserId',
      'facebook.clearUserData',
      'sentry.clearScope',
    ]);
  });

  it('leaves no trait of the first account after a sign-out and another sign-in', async () => {
    const { service, intercom, facebook, client } = await registeredAnalytics(2);
    await service.setUserIdForServices(account);
    await service.resetServices();
    // The second account has no contact details on purpose: any email, name or phone found
    // afterwards can only come from the first.
    await service.setUserIdForServices({ uid: 'user-2', isAnonymous: true });

    expect(intercom.user).toEqual({
      userId: 'user-2',
      customAttributes: { usageInfo: '{appLaunchCount: 2}', isAnonymous: 'true' },
    });
    expect(facebook.userId).toBe('user-2');
    expect(facebook.userData).toEqual({});
    expect(client.userId).toBe('user-2');
    expect(client.traits).toEqual({ usageInfo: { appLaunchCount: 2 }, isAnonymous: true });
  });

  it('a reset and an identification started back to back (first start) run one after the other', async () => {
    const { service, intercom, facebook, client } = await registeredAnalytics(1);
    intercom.calls.length = 0;

    // Neither call is awaited before the other starts. If they mixed, a late part of the reset
    // could wipe the identity just set.
    const reset = service.resetServices();
    const identified = service.setUserIdForServices({ uid: 'anon-1', isAnonymous: true });
    await Promise.all([reset, identified]);

    // Both reset steps come before both identification steps, so the user left at the end is
    // anon-1.
    expect(intercom.calls.map((call) => call.method)).toEqual(['logout', 'loginUnidentifiedUser', 'loginIdentifiedUser', 'updateUser']);
    expect(intercom.user?.userId).toBe('anon-1');
    expect(facebook.userId).toBe('anon-1');
    expect(client.calls.map((call) => call.method)).toEqual(['reset', 'identify']);
    expect(client.userId).toBe('anon-1');
  });

  it('a failed reset fails its own caller only; the next identification still runs', async () => {
    const { service, intercom, client } = await registeredAnalytics();
    // Fails the first step of the reset, while the identification is already waiting behind it.
    intercom.fail('logout');

    const reset = service.resetServices();
    const identified = service.setUserIdForServices({ uid: 'user-2', isAnonymous: false });

    await expect(reset).rejects.toThrow('intercom logout failed');
    // The error goes to the caller of the reset; the queue itself carries on and user-2 is
    // identified.
    await expect(identified).resolves.toBeUndefined();
    expect(client.userId).toBe('user-2');
  });

  it('fails when an outside service fails, without going on to the next one', async () => {
    const { service, intercom, facebook } = await registeredAnalytics();
    // The second of Intercom's two calls fails, just before Facebook's turn, so an empty Facebook
    // log shows that the sequence stopped there.
    intercom.fail('updateUser');
    await expect(service.setUserIdForServices(account)).rejects.toThrow('intercom updateUser failed');
    expect(facebook.calls).toEqual([]);
  });
});

describe('on the web, before Segment’s client has loaded', () => {
  it('a reset at start clears the error scope before the first screen, so the first screen’s breadcrumb stays', async () => {
    ServiceRegistry.reset();
    const { sentry } = installAnalyticsFakes();
    // Stands for the library that is loaded late, with a log of its own.
    const library = new FakeSegment();
    let show!: () => void;
    // The gate of this test: the loader waits for this promise, and `show` opens it.
    const shown = new Promise<void>((resolve) => (show = resolve));
    setSegment(
      new WebSegment({
        firstScreen: () => shown,
        // Runs a scheduled task at once, so the first screen is the remaining thing to wait for.
        schedule: (task) => task(),
        load: async () => ({ createReactNativeClient: (options) => library.createClient(options) }),
      }),
    );
    const service = await AnalyticsService.init(testConfig(), { usageInfo: () => ({ appLaunchCount: 1 }) });

    // Has to resolve while Segment's client is still held back; awaiting that client here would
    // block the test, since `show` is called later.
    await service.resetServices();
    sentry.addBreadcrumb({ category: 'navigation', message: '/' });
    show();
    await flush();

    // If clearing the scope waited for Segment, the two entries would be swapped and the first
    // screen's breadcrumb would be lost.
    expect(sentry.events).toEqual(['clearScope', 'breadcrumb:/']);
    // The reset made before loading was held and passed on to the real client once it existed.
    expect(library.client.calls.map((call) => call.method)).toEqual(['reset']);
  });
});

describe('a vendor call that never answers', () => {
  afterEach(() => jest.useRealTimers());

  it('is given up after the time-out, and the later identify and reset still run', async () => {
    // Registered on real timers; the clock is faked afterwards, so the time-out under test starts
    // on the fake one.
    const { service, intercom, facebook, client } = await registeredAnalytics(1);
    jest.useFakeTimers();
    // Intercom's login hangs for good (a stuck native bridge).
    intercom.loginIdentifiedUser = () => new Promise<void>(() => {});

    const identify = service.setUserIdForServices({ uid: 'user-1', isAnonymous: true });
    // Queued behind the stuck identification, so it can run once that has been given up.
    const reset = service.resetServices();
    // The async variant lets promise callbacks run as the clock moves, which the steps after the
    // time-out depend on.
    await jest.advanceTimersByTimeAsync(AnalyticsService.VENDOR_CALL_TIMEOUT_MS);
    // A time-out counts differently from an error: a vendor call that rejects stops the sequence
    // and fails the caller, while one that hangs is skipped and the caller succeeds.
    await expect(identify).resolves.toBeUndefined();
    // The rest of the identification went on without the stuck call.
    expect(facebook.calls.map((call) => call.method)).toEqual(expect.arrayContaining(['setUserId', 'setUserData']));
    expect(client.calls.map((call) => call.method)).toContain('identify');

    await jest.advanceTimersByTimeAsync(AnalyticsService.VENDOR_CALL_TIMEOUT_MS);
    await expect(reset).resolves.toBeUndefined();
    // The order holds in spite of the hang: the identification reached Segment before the reset
    // did.
    expect(client.calls.map((call) => call.method)).toEqual(['identify', 'reset']);
  });
});
