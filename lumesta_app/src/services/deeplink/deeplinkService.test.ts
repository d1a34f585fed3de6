import type { AuthBloc } from '@/blocs/auth/authBloc';
import { setErrorReporting } from '@/platform/errorReporting';
import { FakeErrorReporting } from '@/platform/errorReporting/fake';
import { setLinks } from '@/platform/links';
import { FakeLinks } from '@/platform/links/fake';
import { setLocalNotifications } from '@/platform/localNotifications';
import { FakeLocalNotifications } from '@/platform/localNotifications/fake';
import { setPreferences } from '@/platform/preferences';
import { FakePreferences } from '@/platform/preferences/fake';
import { setPush, type PushMessage } from '@/platform/push';
import { FakePushMessaging } from '@/platform/push/fake';
import { LumestaSessionProvider, SessionKeys } from '@/services/lumestaSessionProvider/lumestaSessionProvider';
import { persona } from '@/services/lumestaSessionProvider/testFixtures';
import { pathSegment } from '@/services/http/pathSegment';
import { homeKey, NavigatorService } from '@/services/navigatorService';
import { ServiceRegistry } from '@/services/serviceRegistry';
import { PreferenceStore } from '@/services/sessionCacheManager/preferenceStore';
import { DeeplinkService, notificationHandler, type DeeplinkScreens } from './deeplinkService';

const APP = 'http://127.0.0.1:8081';
const payload = {
  link: 'http://127.0.0.1:8080/p/pr1',
  projectId: 'pr1',
  personaId: 'p1',
  thumbnailUrl: 'http://127.0.0.1:8080/files/t.jpg',
};
const message = (data: Record<string, unknown>, notification?: PushMessage['notification']): PushMessage => ({ data, notification });
const shown = { title: 'Photos are ready!', body: "Check'em out now", showInForeground: true };

type Harness = Awaited<ReturnType<typeof setUp>>;

async function setUp({ withPersona = true, homeMounted = true, opensTappedProjects = false } = {}) {
  ServiceRegistry.reset();
  const errors = new FakeErrorReporting();
  setErrorReporting(errors);
  const links = new FakeLinks();
  setLinks(links);
  const push = new FakePushMessaging();
  setPush(push);
  const local = new FakeLocalNotifications();
  setLocalNotifications(local);
  const storage = new FakePreferences();
  setPreferences(storage);
  const preferences = await PreferenceStore.load(storage);
  const active = withPersona ? persona('p1') : undefined;
  const provider = new LumestaSessionProvider(preferences, () => active?.id);
  ServiceRegistry.register(LumestaSessionProvider, provider);

  NavigatorService.handleState({ routes: homeMounted ? [{ key: 'home-1', name: '/' }] : [] } as never);
  const detachHome = homeMounted ? homeKey.attach({ routeKey: 'home-1' }) : () => undefined;

  let closeSheet!: () => void;
  let frame!: () => void;
  const screens = {
    openSignInSheet: jest.fn(() => new Promise<void>((resolve) => (closeSheet = resolve))),
    openProjectLoader: jest.fn(),
    afterNextFrame: jest.fn(() => new Promise<void>((resolve) => (frame = resolve))),
  } satisfies DeeplinkScreens;
  const bloc = { add: jest.fn() };
  const service = await DeeplinkService.init(bloc as unknown as AuthBloc, {
    screens,
    allowedOrigins: [APP, 'http://127.0.0.1:8080', 'lumesta://'],
    opensTappedProjects,
    activePersona: () => active,
  });
  return {
    service,
    screens,
    bloc,
    links,
    push,
    local,
    storage,
    provider,
    errors,
    active,
    closeSheet: () => closeSheet(),
    drawFrame: () => frame(),
    cleanUp: () => {
      detachHome();
      NavigatorService.handleState({ routes: [] } as never);
    },
  };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let h: Harness;
afterEach(() => h?.cleanUp());

describe('init', () => {
  test('sets up the local notifications with the app icon and the general channel', async () => {
    h = await setUp();
    expect(h.local.initialized).toEqual({
      defaultIcon: 'notification_icon',
      channel: { id: 'general', name: 'General', importance: 'high' },
    });
    expect(h.service.isBusy).toBe(false);
  });
});

describe('handleUri', () => {
  test('a sign-in link goes to the state machine whole, then the sheet opens over home; further links meanwhile are dropped', async () => {
    h = await setUp();
    const link = `${APP}/__/auth/action?mode=signIn&oobCode=abc&apiKey=k`;
    const first = h.service.handleUri(link);
    expect(h.bloc.add).toHaveBeenCalledWith({ type: 'SignInDeeplinkReceived', link });
    expect(h.screens.openSignInSheet).toHaveBeenCalledWith({ routeKey: 'home-1' });
    expect(h.service.isBusy).toBe(true);

    await h.service.handleUri(`${APP}/p/pr1`);
    expect(h.service.isBusy).toBe(true);
    await h.service.handleUri(`${APP}/p/pr2`);
    expect(h.screens.openProjectLoader).not.toHaveBeenCalled();

    h.closeSheet();
    await expect(first).resolves.toBeUndefined();
    expect(h.service.isBusy).toBe(false);
  });

  test('a project link opens the loader with the active persona and the id', async () => {
    h = await setUp();
    await h.service.handleUri('lumesta://p/pr1');
    expect(h.screens.openProjectLoader).toHaveBeenCalledWith(h.active, 'pr1');
  });

  test('a crafted link hands the loader one escaped id, which stays inside the project path', async () => {
    h = await setUp();
    await h.service.handleUri(`${APP}/p/..%2F..%2Faccount`);
    await h.service.handleUri(`${APP}/p/../../account`);
    expect(h.screens.openProjectLoader.mock.calls).toEqual([[h.active, '../../account']]);
    expect(`/persona/p1/project/${pathSegment('../../account')}`).toBe('/persona/p1/project/..%2F..%2Faccount');
  });

  test.each([
    ['no active persona', { withPersona: false }, `${APP}/p/pr1`],
    ['no home screen', { homeMounted: false }, `${APP}/p/pr1`],
    ['a link of another site', {}, 'https://evil.example/p/pr1'],
    ['another path', {}, `${APP}/settings`],
    ['a project link without id', {}, `${APP}/p/`],
  ])('with %s nothing happens', async (_, options, link) => {
    h = await setUp(options);
    await h.service.handleUri(link);
    await h.service.handleUri(`${APP}/__/auth/action?x`.replace(APP, 'https://evil.example'));
    expect(h.screens.openProjectLoader).not.toHaveBeenCalled();
    expect(h.screens.openSignInSheet).not.toHaveBeenCalled();
    expect(h.bloc.add).not.toHaveBeenCalled();
    expect(h.service.isBusy).toBe(false);
  });

  test('a failing step clears the busy mark and passes the failure on', async () => {
    h = await setUp();
    h.screens.openSignInSheet.mockImplementationOnce(() => Promise.reject(new Error('no navigator')));
    await expect(h.service.handleUri(`${APP}/__/auth/action?oobCode=x`)).rejects.toThrow('no navigator');
    expect(h.service.isBusy).toBe(false);
  });
});

describe('listenToLinks', () => {
  test('the start link is handled after the next frame, once, also when listening starts again', async () => {
    h = await setUp();
    h.links.initialLink = `${APP}/p/pr1`;
    await h.service.listenToLinks();
    expect(h.screens.openProjectLoader).not.toHaveBeenCalled();
    h.drawFrame();
    await flush();
    expect(h.screens.openProjectLoader).toHaveBeenCalledTimes(1);

    await h.service.listenToLinks();
    expect(h.screens.afterNextFrame).toHaveBeenCalledTimes(1);
    expect(h.links.listenerCount).toBe(1);
    h.links.open(`${APP}/p/pr2`);
    await flush();
    expect(h.screens.openProjectLoader).toHaveBeenLastCalledWith(h.active, 'pr2');
  });
});

describe('notifications', () => {
  test('handlers are registered in order, and the message that opened the app is recorded', async () => {
    h = await setUp();
    h.push.initialNotification = message(payload);
    h.service.addNotificationListeners();
    await flush();
    expect(h.push.registrations).toEqual(['background', 'foreground', 'initial', 'opened']);
    expect(h.provider.lastProjectGeneratedNotification?.projectId).toBe('pr1');
  });

  test('registering again replaces the foreground listener', async () => {
    h = await setUp();
    h.service.addNotificationListeners();
    h.service.addNotificationListeners();
    expect(h.push.foregroundListenerCount).toBe(1);
  });

  test('a tapped notification records the project without opening a screen', async () => {
    h = await setUp();
    h.service.addNotificationListeners();
    h.push.tap(message(payload, shown));
    await flush();
    expect(h.provider.lastProjectGeneratedNotification?.projectId).toBe('pr1');
    expect(h.local.shown).toEqual([]);
    expect(h.screens.openProjectLoader).not.toHaveBeenCalled();
  });

  test('in a browser a tapped notification also opens its project, with its persona', async () => {
    h = await setUp({ opensTappedProjects: true });
    h.service.addNotificationListeners();
    h.push.tap(message(payload, shown));
    await flush();
    expect(h.provider.lastProjectGeneratedNotification?.projectId).toBe('pr1');
    expect(h.screens.openProjectLoader).toHaveBeenCalledTimes(1);
    expect(h.screens.openProjectLoader.mock.calls[0][0].id).toBe('p1');
    expect(h.screens.openProjectLoader.mock.calls[0][1]).toBe('pr1');
  });

  test.each([
    ['a link that is not a project link', { ...payload, link: 'http://127.0.0.1:8080/account' }, true],
    ['no persona in the session', payload, false],
  ])('in a browser a tapped notification opens nothing with %s', async (_, data, withPersona) => {
    h = await setUp({ opensTappedProjects: true, withPersona });
    h.service.addNotificationListeners();
    h.push.tap(message(data, shown));
    await flush();
    expect(h.screens.openProjectLoader).not.toHaveBeenCalled();
  });

  test.each([
    ['a project message with a notification part', payload, shown, 'pr1', 1, 0],
    ['a project message without a notification part', payload, undefined, 'pr1', 0, 0],
    ['a notification the system shows itself', payload, { ...shown, showInForeground: false }, 'pr1', 0, 0],
    ['a message without link', { ...payload, link: undefined }, shown, undefined, 0, 0],
    ['a link that is not a project link', { ...payload, link: 'http://127.0.0.1:8080/account' }, shown, undefined, 0, 0],
    ['a link that is not text', { ...payload, link: 42 }, shown, undefined, 0, 0],
    ['a link that is no URL', { ...payload, link: 'p/pr1' }, shown, undefined, 0, 0],
    ['a project message without its persona', { ...payload, personaId: undefined }, shown, undefined, 1, 1],
    ['a project message without its thumbnail', { ...payload, thumbnailUrl: undefined }, undefined, undefined, 0, 1],
  ])('in the foreground, %s', async (_, data, notification, recorded, shownCount, reports) => {
    h = await setUp();
    h.service.addNotificationListeners();
    h.push.deliver(message(data, notification));
    await flush();
    expect(h.provider.lastProjectGeneratedNotification?.projectId).toBe(recorded);
    expect(h.local.shown).toHaveLength(shownCount);
    if (shownCount) expect(h.local.shown[0]).toMatchObject({ title: 'Photos are ready!', body: "Check'em out now", channelId: 'general' });
    expect(h.errors.events).toHaveLength(reports);
    if (reports) expect(h.errors.events[0].scope.tags).toEqual({});
  });

  test.each([
    ['a project message', payload, JSON.stringify({ projectId: 'pr1', personaId: 'p1', thumbnailUrl: payload.thumbnailUrl }), 0],
    ['a message without link', { ...payload, link: undefined }, undefined, 0],
    ['a link that is not a project link', { ...payload, link: 'http://127.0.0.1:8080/' }, undefined, 0],
    ['a project message without its id', { ...payload, projectId: undefined }, undefined, 1],
  ])('in the background, where no service exists, %s', async (_, data, stored, reports) => {
    h = await setUp();
    ServiceRegistry.reset();
    await notificationHandler(message(data));
    const written = h.storage.entries.get(SessionKeys.projectGenerationNotification);
    expect(written === undefined ? undefined : JSON.parse(written)).toBe(stored);
    expect(h.errors.events).toHaveLength(reports);
  });
});
