import { ApiFailureException, ApiFailureType } from '@/models/errors/apiFailureException';
import { ProjectGenerationNotificationInfo } from '@/models/notification/projectGenerationNotificationInfo';
import { setErrorReporting } from '@/platform/errorReporting';
import { FakeErrorReporting } from '@/platform/errorReporting/fake';
import { FakePreferences } from '@/platform/preferences/fake';
import { PreferenceStore } from '@/services/sessionCacheManager/preferenceStore';
import { LumestaSessionProvider, SessionKeys } from './lumestaSessionProvider';
import { FakeSessionApi, persona, project } from './testFixtures';

let api: FakeSessionApi;
let store: FakePreferences;
let sentry: FakeErrorReporting;

async function newProvider(stored: Record<string, unknown> = {}) {
  api = new FakeSessionApi();
  store = new FakePreferences(
    Object.fromEntries(Object.entries(stored).map(([key, value]) => [key, JSON.stringify(value)])),
  );
  const provider = new LumestaSessionProvider(api, await PreferenceStore.load(store));
  let notifications = 0;
  provider.addListener(() => notifications++);
  return { provider, notifications: () => notifications };
}

beforeEach(() => {
  sentry = new FakeErrorReporting();
  setErrorReporting(sentry);
});

const tags = () => sentry.events.map((event) => event.scope.tags?.errorSource);
const notification = (projectId: string, personaId: string) =>
  ProjectGenerationNotificationInfo.create({ projectId, personaId, thumbnailUrl: 'https://img.test/t.jpg' });

describe('loading', () => {
  it('loads the personas and the first persona’s projects, notifying before and after', async () => {
    const { provider, notifications } = await newProvider();
    api.personas = [persona('p1'), persona('p2')];
    api.projects.set('p1', [project('a'), project('b')]);

    await provider.fetchData();

    expect(api.requests).toEqual(['getPersonas', 'getProjects p1']);
    expect(provider.personas?.map((p) => p.id)).toEqual(['p1', 'p2']);
    expect(provider.activePersona?.id).toBe('p1');
    expect(provider.activePersonaProjects?.map((p) => p.id)).toEqual(['a', 'b']);
    expect(notifications()).toBe(2);
  });

  it('a user without personas: empty list, no active persona, no projects and no project request', async () => {
    const { provider } = await newProvider();
    await provider.fetchData();

    expect(provider.personas).toEqual([]);
    expect(provider.activePersona).toBeUndefined();
    expect(provider.activePersonaProjects).toBeUndefined();
    expect(provider.isPersonaUsable).toBe(false);
    expect(api.requests).toEqual(['getPersonas']);
  });

  it('a failed load is reported, notifies, and keeps what the fields held', async () => {
    const { provider, notifications } = await newProvider();
    api.personas = [persona('p1')];
    api.projects.set('p1', [project('a')]);
    await provider.fetchData();

    api.failure = new ApiFailureException(ApiFailureType.offline);
    await provider.fetchData();
    expect(provider.personas?.map((p) => p.id)).toEqual(['p1']);
    expect(tags()).toEqual(['FAILED_FETCHING_LUMESTA_SESSION_INFO']);
    expect(notifications()).toBe(4);

    await provider.refreshData();
    expect(provider.personas).toBeUndefined();
    expect(provider.activePersonaProjects?.map((p) => p.id)).toEqual(['a']);
    expect(tags()).toHaveLength(2);
  });

  it('clear keeps the projects but leaves no active persona', async () => {
    const { provider } = await newProvider();
    api.personas = [persona('p1')];
    api.projects.set('p1', [project('a')]);
    await provider.fetchData();

    provider.clear();
    expect(provider.personas).toBeUndefined();
    expect(provider.activePersona).toBeUndefined();
    expect(provider.activePersonaProjects?.map((p) => p.id)).toEqual(['a']);
  });

  it('updateActivePersonaProjects replaces both lists at once', async () => {
    const { provider, notifications } = await newProvider();
    const seen: string[] = [];
    provider.addListener(() => seen.push(`${provider.activePersona?.id}:${provider.activePersonaProjects?.length}`));
    provider.updateActivePersonaProjects(persona('p9'), [project('x', 'p9')]);
    expect(seen).toEqual(['p9:1']);
    expect(notifications()).toBe(1);
  });

  it('notifies nothing and drops results once disposed', async () => {
    const { provider } = await newProvider();
    api.personas = [persona('p1')];
    const load = provider.fetchData();
    provider.dispose();
    await load;
    expect(provider.personas).toBeUndefined();
    expect(() => provider.clear()).not.toThrow();
  });

  describe('a load overtaken by a sign-out or a user change', () => {
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

    it('is dropped when clear() came while it ran: no previous user’s persona after sign-out', async () => {
      const { provider } = await newProvider();
      api.personas = [persona('previous-user')];
      api.holding = true;
      const load = provider.fetchData();
      provider.clear();
      api.answer();
      await load;
      expect(provider.personas).toBeUndefined();
      expect(provider.activePersona).toBeUndefined();
    });

    it('is dropped when a load for the next user has started (even if it ends last)', async () => {
      const { provider } = await newProvider();
      api.holding = true;
      api.personas = [persona('user-a')];
      const first = provider.refreshData();
      api.personas = [persona('user-b')];
      const second = provider.refreshData();
      await settle();
      api.answer(1);
      await second;
      api.answer(0);
      await first;
      expect(provider.activePersona?.id).toBe('user-b');
    });

    it('two loads of the same user: the last to finish wins', async () => {
      const { provider } = await newProvider();
      api.holding = true;
      api.personas = [persona('p-old')];
      const first = provider.fetchData();
      api.personas = [persona('p-new')];
      const second = provider.fetchData();
      await settle();
      api.answer(1);
      await second;
      api.answer(0);
      await first;
      expect(provider.activePersona?.id).toBe('p-old');
    });
  });

  it.each([
    ['with images', 3, true],
    ['without images', 0, false],
  ])('a persona %s (%i images) is usable: %s', async (_, images, usable) => {
    const { provider } = await newProvider();
    api.personas = [persona('p1', images)];
    await provider.fetchData();
    expect(provider.isPersonaUsable).toBe(usable);
  });
});

describe('the project being generated', () => {
  it.each([
    ['no active project id', undefined, [], 'a', undefined],
    ['the active project, not viewed', 'a', [], 'a', 'a'],
    ['the active project, already viewed', 'a', ['a'], 'a', undefined],
    ['an id that is not among the projects', 'zzz', [], 'a', undefined],
  ])('%s', async (_, activeId, viewed, loadedId, expected) => {
    const stored: Record<string, unknown> = { [SessionKeys.viewedProjectIds]: viewed };
    if (activeId !== undefined) stored[SessionKeys.currentActiveProject] = activeId;
    const { provider } = await newProvider(stored);
    api.personas = [persona('p1')];
    api.projects.set('p1', [project(loadedId)]);
    await provider.fetchData();
    expect(provider.activeGeneratedProject?.id).toBe(expected);
  });

  it('setCurrentActiveProject stores and removes the id without notifying', async () => {
    const { provider, notifications } = await newProvider();
    await provider.setCurrentActiveProject('a');
    expect(provider.activeGeneratedProjectId).toBe('a');
    expect(store.entries.get(SessionKeys.currentActiveProject)).toBe('"a"');
    await provider.setCurrentActiveProject(undefined);
    expect(provider.activeGeneratedProjectId).toBeUndefined();
    expect(store.entries.has(SessionKeys.currentActiveProject)).toBe(false);
    expect(notifications()).toBe(0);
  });
});

describe('viewed projects', () => {
  it('adds ids in order without duplicates, clearing a matching notification and notifying each time', async () => {
    const { provider, notifications } = await newProvider();
    api.personas = [persona('p1')];
    await provider.fetchData();
    await provider.setLastGenerationNotification(notification('b', 'p1'));
    const before = notifications();

    await provider.addProjectIdToViewed('a');
    await provider.addProjectIdToViewed('b');
    expect(provider.lastProjectGeneratedNotification).toBeUndefined();
    await provider.addProjectIdToViewed('a');

    expect(provider.viewedProjectIds).toEqual(['a', 'b']);
    expect(JSON.parse(store.entries.get(SessionKeys.viewedProjectIds)!)).toEqual(['a', 'b']);
    expect(notifications() - before).toBeGreaterThanOrEqual(3);
  });

  it('removes every entry equal to the id', async () => {
    const { provider } = await newProvider({ [SessionKeys.viewedProjectIds]: ['a', 'b', 'a'] });
    await provider.removeProjectIdFromViewed('a');
    expect(provider.viewedProjectIds).toEqual(['b']);
  });

  it('a failing store reaches the caller', async () => {
    const { provider } = await newProvider();
    store.fail('setItem');
    await expect(provider.addProjectIdToViewed('a')).rejects.toThrow('preferences setItem failed');
  });
});

describe('the remembered notification', () => {
  it('is stored as the record’s JSON text and read back for the active persona', async () => {
    const { provider, notifications } = await newProvider();
    api.personas = [persona('p1')];
    await provider.fetchData();
    const before = notifications();

    await provider.setLastGenerationNotification(notification('a', 'p1'));
    expect(JSON.parse(JSON.parse(store.entries.get(SessionKeys.projectGenerationNotification)!))).toEqual({
      projectId: 'a',
      personaId: 'p1',
      thumbnailUrl: 'https://img.test/t.jpg',
    });
    expect(provider.lastProjectGeneratedNotification?.equals(notification('a', 'p1'))).toBe(true);
    expect(notifications() - before).toBe(1);
  });

  it('a notification for another persona is invisible but stays stored, and is not cleared by its id', async () => {
    const { provider } = await newProvider({
      [SessionKeys.projectGenerationNotification]: JSON.stringify(notification('a', 'other').toJson()),
    });
    api.personas = [persona('p1')];
    await provider.fetchData();

    expect(provider.lastProjectGeneratedNotification).toBeUndefined();
    await provider.clearNotificationIfSameId('a');
    expect(store.entries.has(SessionKeys.projectGenerationNotification)).toBe(true);
  });

  it('clearNotificationIfSameId removes only a matching notification, and notifies in every case', async () => {
    const { provider, notifications } = await newProvider();
    api.personas = [persona('p1')];
    await provider.fetchData();
    await provider.setLastGenerationNotification(notification('a', 'p1'));
    const before = notifications();

    await provider.clearNotificationIfSameId('zzz');
    expect(provider.lastProjectGeneratedNotification?.projectId).toBe('a');
    await provider.clearNotificationIfSameId('a');
    expect(provider.lastProjectGeneratedNotification).toBeUndefined();
    expect(notifications() - before).toBe(2);
  });

  it.each([
    ['not JSON', '{oops'],
    ['a record without its keys', '{"projectId":"a"}'],
  ])('stored text that is %s is reported at every read and treated as absent', async (_, text) => {
    const { provider } = await newProvider({ [SessionKeys.projectGenerationNotification]: text });
    api.personas = [persona('p1')];
    await provider.fetchData();

    expect(provider.lastProjectGeneratedNotification).toBeUndefined();
    expect(provider.lastProjectGeneratedNotification).toBeUndefined();
    expect(tags()).toEqual(['FAILED_DESERIALIZING_NOTIFICATION', 'FAILED_DESERIALIZING_NOTIFICATION']);
    expect(sentry.events[0].scope.extras).toEqual({ notificationData: text });
    expect(store.entries.has(SessionKeys.projectGenerationNotification)).toBe(true);
  });
});

describe('a notification stored behind this process’s copy', () => {
  const stored = (info: ProjectGenerationNotificationInfo) => JSON.stringify(JSON.stringify(info.toJson()));

  it('is read after reloading the preference store', async () => {
    const { provider } = await newProvider();
    api.personas = [persona('p1')];
    await provider.fetchData();
    // The background push handler writes straight into the platform store.
    store.entries.set(SessionKeys.projectGenerationNotification, stored(notification('x', 'p1')));

    expect(provider.lastProjectGeneratedNotification).toBeUndefined();
    expect((await provider.loadLastProjectGeneratedNotification())?.projectId).toBe('x');
  });

  it('a reload that changes a session key notifies; one that changes other keys does not', async () => {
    const { provider, notifications } = await newProvider();
    const preferences = provider.preferences as PreferenceStore;
    const before = notifications();

    store.entries.set('somethingElse', '1');
    await preferences.reload();
    expect(notifications()).toBe(before);

    store.entries.set(SessionKeys.projectGenerationNotification, stored(notification('x', 'p1')));
    await preferences.reload();
    expect(notifications()).toBe(before + 1);
  });
});
