/*
 * Tests the polling of a followed project with a fake clock and a scripted backend. Follower runs
 * the hook and prints the status with the number of generations, so a text such as "GENERATING:1"
 * tells which answer is on screen. A call of getProject takes the next entry of `answers`: a
 * project is returned, an error is thrown, and an empty queue throws as well. The tests move time
 * with tick, where one period is 5000 ms, and compare the number of calls.
 */
import { act, render } from '@testing-library/react-native';
import { useState } from 'react';

import type { AuthBloc } from '@/blocs/auth/authBloc';
import { AuthState } from '@/blocs/auth/state';
import { AuthBlocProvider } from '@/blocs/auth/useAuthState';
import { AiProject } from '@/models/aiProject/aiProject';
import { ApiFailureException, ApiFailureType } from '@/models/errors/apiFailureException';
import { FakeAuthUser } from '@/platform/auth/fake';
import { setApi } from '@/services/api';
import { Text } from '@/ui/text';
import { getQueryClient, projectsQuery, resetQueryClient, writeProject } from '@/services/queries';
import { useFollowedProject } from './followedProject';

/**
 * The number of finished outputs is independent of the status, which lets a test tell two
 * GENERATING answers apart.
 */
const record = (status: string, generated = 0) =>
  AiProject.fromJson({
    id: 'proj',
    themeId: 't',
    personaId: 'pers',
    status,
    generations: Object.fromEntries(
      Array.from({ length: generated }, (_, i) => [
        `o${i}`,
        { promptText: 'p', status: 'GENERATED', usedUserImage: 'u', fileKey: `https://img.test/${i}.jpg` },
      ]),
    ),
  });

/**
 * Offers just a state and a subscription that never fires. Its user id has to be the 'u1' under
 * which mount and the list test write to the cache, or the hook would read another key.
 */
const bloc = {
  state: AuthState.create({ isInitialized: true, user: FakeAuthUser.anonymous('u1') }),
  listen: () => () => undefined,
} as unknown as AuthBloc;

/**
 * Takes only the ids from `initial`; the text it prints comes from the query.
 */
function Follower({ initial }: { initial: AiProject }) {
  const [ids] = useState({ personaId: initial.personaId, projectId: initial.id });
  const project = useFollowedProject(ids);
  return <Text>{`${project?.status}:${project?.generations.size}`}</Text>;
}

let answers: (AiProject | Error | ApiFailureException)[];
let calls: number;
const unhandled = jest.fn();

beforeEach(() => {
  // Must come before the render, so that the poll timer is created on the fake clock.
  jest.useFakeTimers();
  resetQueryClient();
  answers = [];
  calls = 0;
  setApi({
    getProject: async () => {
      calls += 1;
      const next = answers.shift();
      if (next === undefined) throw new Error('no answer queued');
      if (!(next instanceof AiProject)) throw next;
      return next;
    },
  });
  // Listens for rejections that a failed poll leaves uncaught; `process` outlives the test, so
  // afterEach has to remove the listener.
  process.on('unhandledRejection', unhandled);
});

afterEach(() => {
  process.off('unhandledRejection', unhandled);
  jest.useRealTimers();
});

// The screen opens with the project in the cache (read by id, or started).
const mount = (initial = record('GENERATING'), { inCache = true } = {}) => {
  if (inCache) writeProject('u1', initial);
  return render(
    <AuthBlocProvider bloc={bloc}>
      <Follower initial={initial} />
    </AuthBlocProvider>,
  );
};
/**
 * The async form lets promises settle between timers, and act applies the redraws that follow.
 */
const tick = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

describe('a followed project', () => {
  test('is read one period after the screen opens, every period while generating, and no more once generated', async () => {
    answers.push(record('GENERATING', 1), record('GENERATED', 2));
    const screen = mount();
    expect(screen.getByText('GENERATING:0')).toBeTruthy();
    await tick(4999);
    expect(calls).toBe(0);
    await tick(1);
    expect(calls).toBe(1);
    expect(screen.getByText('GENERATING:1')).toBeTruthy();
    await tick(5000);
    expect(screen.getByText('GENERATED:2')).toBeTruthy();
    await tick(30_000);
    expect(calls).toBe(2);
    screen.unmount();
  });

  test('a project the cache holds as generated is read once, one period after the screen opens', async () => {
    const generated = record('GENERATED', 2);
    // An earlier screen left it in the cache.
    const first = mount(generated);
    // The queue is empty, so this read fails and the cached project keeps its two outputs; the
    // counter is then reset to leave it out.
    await tick(5000);
    first.unmount();
    calls = 0;
    answers.push(record('GENERATED', 3));
    // Does not write the project again, so this screen opens on what the first one left behind.
    const screen = mount(generated, { inCache: false });
    await tick(4999);
    expect(calls).toBe(0);
    await tick(1);
    expect(calls).toBe(1);
    expect(screen.getByText('GENERATED:3')).toBeTruthy();
    await tick(30_000);
    expect(calls).toBe(1);
    screen.unmount();
  });

  test('polling stops when the screen goes', async () => {
    answers.push(record('GENERATING'), record('GENERATING'));
    const screen = mount();
    await tick(5000);
    expect(calls).toBe(1);
    screen.unmount();
    // Twelve more periods pass with one answer still queued, and the count stays at 1.
    await tick(60_000);
    expect(calls).toBe(1);
  });

  test('a failed poll changes nothing and escapes nowhere; the next period tries again', async () => {
    // The two failures use up the reads at 5 and 10 seconds, and the one at 15 seconds brings the
    // project.
    answers.push(new ApiFailureException(ApiFailureType.offline), new ApiFailureException(ApiFailureType.offline), record('GENERATING', 1));
    const screen = mount();
    await tick(10_000);
    expect(calls).toBe(2);
    expect(screen.getByText('GENERATING:0')).toBeTruthy();
    await tick(5000);
    expect(screen.getByText('GENERATING:1')).toBeTruthy();
    expect(unhandled).not.toHaveBeenCalled();
    screen.unmount();
  });

  test('each answer takes its place in the persona’s project list', async () => {
    // The seeded entry and the answer share the id 'proj', so a single status in the result shows
    // that the entry was replaced and not added to.
    getQueryClient().setQueryData(projectsQuery('u1', 'pers').queryKey, [record('GENERATING')]);
    answers.push(record('GENERATED', 1));
    const screen = mount();
    await tick(5000);
    expect(
      getQueryClient()
        .getQueryData(projectsQuery('u1', 'pers').queryKey)
        ?.map((p) => p.status),
    ).toEqual(['GENERATED']);
    screen.unmount();
  });
});
