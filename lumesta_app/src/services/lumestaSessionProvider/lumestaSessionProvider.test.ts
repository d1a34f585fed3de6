import { ProjectGenerationNotificationInfo } from '@/models/notification/projectGenerationNotificationInfo';
import { setErrorReporting } from '@/platform/errorReporting';
import { FakeErrorReporting } from '@/platform/errorReporting/fake';
import { FakePreferences } from '@/platform/preferences/fake';
import { PreferenceStore } from '@/services/sessionCacheManager/preferenceStore';
import { LumestaSessionProvider, SessionKeys } from './lumestaSessionProvider';
import { project } from './testFixtures';

/** The persona in use, as the query cache would give it. */
const ACTIVE_PERSONA = 'p1';
let store: FakePreferences;
let sentry: FakeErrorReporting;

async function newProvider(stored: Record<string, unknown> = {}) {
  store = new FakePreferences(Object.fromEntries(Object.entries(stored).map(([key, value]) => [key, JSON.stringify(value)])));
  const provider = new LumestaSessionProvider(await PreferenceStore.load(store), () => ACTIVE_PERSONA);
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
    expect(provider.activeGeneratedProjectIn([project(loadedId)])?.id).toBe(expected);
    expect(provider.activeGeneratedProjectIn(undefined)).toBeUndefined();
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

    expect(provider.lastProjectGeneratedNotification).toBeUndefined();
    await provider.clearNotificationIfSameId('a');
    expect(store.entries.has(SessionKeys.projectGenerationNotification)).toBe(true);
  });

  it('clearNotificationIfSameId removes only a matching notification, and notifies in every case', async () => {
    const { provider, notifications } = await newProvider();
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
