/*
 * Checks how the cached server data is read, written and dropped, with a fake API standing in for
 * the backend. Tests seed either the fake's records or the cache itself, call the functions under
 * test, then compare the cache with the request log: an empty log shows that the cache alone gave
 * the answer. The API, the query cache and the error reporting are shared by the whole module, so
 * they are replaced before each test.
 */
import { AiProjectGeneration } from '@/models/aiProject/aiProjectGeneration';
import { ApiFailureException, ApiFailureType } from '@/models/errors/apiFailureException';
import { setErrorReporting } from '@/platform/errorReporting';
import { FakeErrorReporting } from '@/platform/errorReporting/fake';
import { setApi } from '@/services/api';
import { FakeSessionApi, persona, project } from '@/services/lumestaSessionProvider/testFixtures';
import {
  cachedActivePersona,
  dropUserDataExcept,
  getQueryClient,
  loadSessionData,
  personaById,
  projectById,
  projectKeys,
  projectsQuery,
  resetQueryClient,
  startedProjectOf,
  writePersona,
  writeProject,
} from './index';

let api: FakeSessionApi;
let sentry: FakeErrorReporting;

beforeEach(() => {
  api = new FakeSessionApi();
  setApi(api);
  resetQueryClient();
  sentry = new FakeErrorReporting();
  setErrorReporting(sentry);
});

const tags = () => sentry.events.map((event) => event.scope.tags?.errorSource);
/**
 * Reads the cache without fetching: undefined means the list was never loaded, while [] is a
 * loaded list with no projects.
 */
const projectsOf = (uid: string, personaId: string) => getQueryClient().getQueryData(projectsQuery(uid, personaId).queryKey);

describe('loading the session data', () => {
  it('loads the personas and the first persona’s projects', async () => {
    // Two personas, but projects are requested for the first one alone, as it is the persona in
    // use.
    api.personas = [persona('p1'), persona('p2')];
    api.projects.set('p1', [project('a'), project('b')]);
    await loadSessionData('u1');
    expect(api.requests).toEqual(['getPersonas', 'getProjects p1']);
    expect(cachedActivePersona('u1')?.id).toBe('p1');
    expect(projectsOf('u1', 'p1')?.map((p) => p.id)).toEqual(['a', 'b']);
  });

  it('a user without personas: no active persona and no project request', async () => {
    await loadSessionData('u1');
    expect(cachedActivePersona('u1')).toBeUndefined();
    expect(api.requests).toEqual(['getPersonas']);
  });

  it('a failed load is reported, does not fail, and keeps what the cache held', async () => {
    api.personas = [persona('p1')];
    await loadSessionData('u1');
    // The first load filled the cache, so this failure hits a second load, which asks again
    // despite the recent answer because it runs with a stale time of 0. The failed read leaves the
    // earlier list in place.
    api.failure = new ApiFailureException(ApiFailureType.offline);
    await expect(loadSessionData('u1')).resolves.toBeUndefined();
    expect(cachedActivePersona('u1')?.id).toBe('p1');
    expect(tags()).toEqual(['FAILED_FETCHING_LUMESTA_SESSION_INFO']);
  });
});

describe('one user’s data', () => {
  it('is never read under another user, and is dropped on a user change or at sign-out', async () => {
    api.personas = [persona('a1')];
    await loadSessionData('user-a');
    expect(cachedActivePersona('user-b')).toBeUndefined();

    api.personas = [persona('b1')];
    await loadSessionData('user-b');
    dropUserDataExcept('user-b');
    expect(cachedActivePersona('user-a')).toBeUndefined();
    expect(cachedActivePersona('user-b')?.id).toBe('b1');

    dropUserDataExcept(undefined);
    expect(cachedActivePersona('user-b')).toBeUndefined();
  });

  it('a load that answers after the user changed stays with the user who asked', async () => {
    // The personas request is still pending when user-a's data is dropped. The uid is part of the
    // query key from the start of the load, so nothing of it can land under user-b, and the load
    // resolves even if its fetch fails.
    api.holding = true;
    api.personas = [persona('previous-user')];
    const load = loadSessionData('user-a');
    dropUserDataExcept('user-b');
    api.answer();
    await load;
    expect(cachedActivePersona('user-b')).toBeUndefined();
  });
});

describe('writing answers into the cache', () => {
  it('a new persona is the whole list, with no projects yet; an upload’s answer replaces it', () => {
    writePersona('u1', persona('old'));
    // With isNew the project list is written as [], so the check below finds a loaded, empty list
    // rather than undefined.
    writePersona('u1', persona('p1', 0), { isNew: true });
    expect(projectsOf('u1', 'p1')).toEqual([]);
    writePersona('u1', persona('p1', 1));
    expect(cachedActivePersona('u1')?.images).toHaveLength(1);
    expect(api.requests).toEqual([]);
  });

  it('the next screen reads what was just written without asking again; the session load always asks', async () => {
    api.personas = [persona('p1')];
    writePersona('u1', persona('p1'), { isNew: true });
    // An empty list counts as data too: written a moment ago, it is within the 30 seconds in which
    // the query is not asked again.
    await getQueryClient().fetchQuery(projectsQuery('u1', 'p1'));
    expect(api.requests).toEqual([]);
    await loadSessionData('u1');
    expect(api.requests).toEqual(['getPersonas', 'getProjects p1']);
  });

  it('a project answer updates the project and its place in a loaded list', () => {
    // The list has to be loaded first, since a project write leaves an unloaded list undefined.
    // Then 'a' is replaced at its own position and the unknown 'c' goes to the end.
    getQueryClient().setQueryData(projectsQuery('u1', 'p1').queryKey, [project('a'), project('b')]);
    const updated = project('a').rebuild((b) => {
      b.status = 'GENERATED';
    });
    writeProject('u1', updated);
    writeProject('u1', project('c'));
    expect(projectsOf('u1', 'p1')?.map((p) => `${p.id}:${p.status}`)).toEqual(['a:GENERATED', 'b:GENERATING', 'c:GENERATING']);
    expect(getQueryClient().getQueryData(projectKeys.detail('u1', 'p1', 'a'))).toBe(updated);
  });
});

describe('records of a page opened by id', () => {
  it('a persona: the cache’s, else the backend’s list, else none; without an id, the persona in use', async () => {
    writePersona('u1', persona('p1'));
    expect((await personaById('u1', 'p1'))?.id).toBe('p1');
    expect((await personaById('u1', undefined))?.id).toBe('p1');
    expect(api.requests).toEqual([]);

    // u2 has no cached list, so finding p3 costs one request. 'someone-else' is missing from the
    // list now cached, which may be out of date, so it is read again before the answer is
    // undefined: two requests in all.
    api.personas = [persona('p2'), persona('p3')];
    expect((await personaById('u2', 'p3'))?.id).toBe('p3');
    expect(await personaById('u2', 'someone-else')).toBeUndefined();
    expect(api.requests).toEqual(['getPersonas', 'getPersonas']);
  });

  it('a project: the cache’s own or its place in the list, else read once and kept', async () => {
    const asked: string[] = [];
    setApi({
      getProject: async (personaId: string, projectId: string) => (asked.push(`${personaId} ${projectId}`), project(projectId, personaId)),
    });
    getQueryClient().setQueryData(projectsQuery('u1', 'p1').queryKey, [project('listed')]);
    expect((await projectById('u1', 'p1', 'listed')).id).toBe('listed');
    expect(asked).toEqual([]);

    // The first call finds neither a record nor a list entry, so it asks the backend and also
    // appends the project to the list. The second call is served from the cache.
    expect((await projectById('u1', 'p1', 'fresh')).id).toBe('fresh');
    expect((await projectById('u1', 'p1', 'fresh')).id).toBe('fresh');
    expect(asked).toEqual(['p1 fresh']);
    expect(projectsOf('u1', 'p1')?.map((p) => p.id)).toEqual(['listed', 'fresh']);
  });

  it('a project the cache holds twice: the fresher of its own record and its place in the list', async () => {
    // The choice between the two copies compares their update times, so the clock is set by hand.
    // The project's own record is written at 1000 and the list at 2000, so the list's copy wins.
    // At 3000 one write updates both, and on equal times the own record is taken.
    jest.useFakeTimers({ now: 1_000 });
    const generated = project('a').rebuild((b) => {
      b.status = 'GENERATED';
    });
    writeProject('u1', generated);
    jest.setSystemTime(2_000);
    // A pull to refresh read the list again: the project is generating again.
    getQueryClient().setQueryData(projectsQuery('u1', 'p1').queryKey, [project('a')]);
    expect((await projectById('u1', 'p1', 'a')).status).toBe('GENERATING');
    jest.setSystemTime(3_000);
    writeProject('u1', generated);
    expect((await projectById('u1', 'p1', 'a')).status).toBe('GENERATED');
    jest.useRealTimers();
  });

  it('the started project of a style: one with outputs; none for a style without, or with an empty project', async () => {
    const started = project('a').rebuild((b) => {
      // One entry in generations is enough to count as started. The project for t2 matches its
      // theme but has no outputs, and t3 matches no project, so both give undefined.
      b.themeId = 't1';
      b.generations = new Map([
        ['o1', AiProjectGeneration.fromJson({ id: 'o1', promptText: 'p', status: 'GENERATING', usedUserImage: 'u' })],
      ]);
    });
    const empty = project('b').rebuild((b) => {
      b.themeId = 't2';
    });
    api.projects.set('p1', [started, empty]);
    expect(await startedProjectOf('u1', 'p1', 't1')).toBe(started);
    expect(await startedProjectOf('u1', 'p1', 't2')).toBeUndefined();
    expect(await startedProjectOf('u1', 'p1', 't3')).toBeUndefined();
    // The list is read once, then the cache's.
    expect(api.requests).toEqual(['getProjects p1']);
  });
});
