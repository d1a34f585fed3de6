import { AiProject } from '@/models/aiProject/aiProject';
import { RegenerationType } from '@/models/aiProject/enums/regenerationType';
import type { OutputPreviewImage } from '@/models/aiProject/outputPreviewImage';
import { GenerationsController, MissingFileKeyError } from './generationsController';
import { setApi } from '@/services/api';
import { getQueryClient, projectKeys, resetQueryClient } from '@/services/queries';

type Outputs = Record<string, string>;

/** A project whose outputs have these statuses; generated ones get the file "<key>.jpg". */
function project(outputs: Outputs, status = 'GENERATING', { withFileKeys = true } = {}): AiProject {
  const generations = Object.fromEntries(
    Object.entries(outputs).map(([key, s]) => [
      key,
      {
        promptText: 'p',
        status: s,
        usedUserImage: 'u',
        ...(s === 'GENERATED' && withFileKeys ? { fileKey: `https://img.test/${key}.jpg` } : {}),
      },
    ]),
  );
  return AiProject.fromJson({ id: 'proj', themeId: 't', personaId: 'pers', status, generations });
}

const describeCards = (cards: readonly OutputPreviewImage[]) =>
  cards.map((c) => (c.kind === 'generated' ? c.imageUrl.replace('https://img.test/', '').replace('.jpg', '') : c.kind));

/** A backend whose regeneration answers when the test says. */
class FakeApi {
  readonly calls: string[] = [];
  private pendingRegeneration: ((p: AiProject) => void) | undefined;

  regenerateProject(personaId: string, projectId: string, type: RegenerationType) {
    this.calls.push(`regenerate ${personaId}/${projectId} ${type.name}`);
    return new Promise<AiProject>((resolve) => {
      this.pendingRegeneration = resolve;
    });
  }

  finishRegeneration(p: AiProject) {
    this.pendingRegeneration?.(p);
  }
}

function setUp(initial: AiProject) {
  const repository = new FakeApi();
  setApi(repository);
  const session = {
    active: [] as (string | undefined)[],
    setCurrentActiveProject: jest.fn(async (id: string | undefined) => void session.active.push(id)),
  };
  const controller = new GenerationsController(initial, { session, uid: 'u1' });
  const notified = jest.fn();
  controller.addListener(notified);
  return { controller, repository, session, notified };
}

beforeEach(() => {
  jest.useFakeTimers();
  resetQueryClient();
});
afterEach(() => jest.useRealTimers());

describe('the order of the cards', () => {
  test.each([
    ['no outputs', {}, []],
    ['all generated arrive in map order, without placeholders', { a: 'GENERATED', b: 'GENERATED', c: 'GENERATED' }, ['a', 'b', 'c']],
    [
      'generated, then generating, then failed; unknown statuses have no card',
      { a: 'FAILED', b: 'QUEUED', c: 'GENERATING', d: 'GENERATED' },
      ['d', 'generating', 'failed'],
    ],
  ])('%s', (_, outputs, expected) => {
    const { controller } = setUp(project(outputs as Outputs));
    expect(describeCards(controller.outputPreviews)).toEqual(expected);
  });

  test('an output finished in a later poll goes after those finished earlier, whatever its place in the map', async () => {
    const { controller } = setUp(project({ a: 'GENERATING', b: 'GENERATED', c: 'GENERATING' }));
    expect(describeCards(controller.outputPreviews)).toEqual(['b', 'generating', 'generating']);
    controller.take(project({ a: 'GENERATED', b: 'GENERATED', c: 'GENERATED' }));
    expect(describeCards(controller.outputPreviews)).toEqual(['b', 'a', 'c']);
  });

  test('an output that falls back to generating becomes a placeholder and returns to its old place', async () => {
    const { controller } = setUp(project({ a: 'GENERATED', b: 'GENERATED', c: 'GENERATED' }));
    controller.take(project({ a: 'GENERATING', b: 'GENERATED', c: 'GENERATED' }));
    expect(describeCards(controller.outputPreviews)).toEqual(['b', 'c', 'generating']);
    controller.take(project({ a: 'GENERATED', b: 'GENERATED', c: 'GENERATED' }));
    expect(describeCards(controller.outputPreviews)).toEqual(['a', 'b', 'c']);
  });

  test('a generated output without a file key is a data error that keeps the previous cards', async () => {
    expect(() => setUp(project({ a: 'GENERATED' }, 'GENERATING', { withFileKeys: false }))).toThrow(MissingFileKeyError);
    const { controller, notified } = setUp(project({ a: 'GENERATED', b: 'GENERATING' }));
    expect(() => controller.take(project({ a: 'GENERATED', b: 'GENERATED' }, 'GENERATED', { withFileKeys: false }))).toThrow(
      MissingFileKeyError,
    );
    expect(describeCards(controller.outputPreviews)).toEqual(['a', 'generating']);
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('lifetime', () => {
  test('the project is registered as active while the controller lives; disposal clears it, and later records are ignored', () => {
    const { controller, session, notified } = setUp(project({}));
    controller.dispose();
    expect(session.active).toEqual(['proj', undefined]);
    controller.take(project({ a: 'GENERATED' }));
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('a project that cannot be shown', () => {
  test('a generated output without a file key fails the construction and registers nothing for Resume', () => {
    const session = { setCurrentActiveProject: jest.fn(async () => undefined) };
    expect(
      () => new GenerationsController(project({ a: 'GENERATED' }, 'GENERATED', { withFileKeys: false }), { session, uid: 'u1' }),
    ).toThrow(MissingFileKeyError);
    expect(session.setCurrentActiveProject).not.toHaveBeenCalled();
  });
});

describe('regeneration', () => {
  test('two calls in quick succession send one request; the order starts afresh and polling restarts', async () => {
    const { controller, repository, notified } = setUp(project({ a: 'GENERATED', b: 'GENERATED' }, 'GENERATED'));
    const first = controller.regenerate(RegenerationType.all);
    const second = controller.regenerate(RegenerationType.all);
    repository.finishRegeneration(project({ a: 'GENERATING', b: 'GENERATED' }));
    await Promise.all([first, second]);
    expect(repository.calls).toEqual(['regenerate pers/proj all']);
    expect(describeCards(controller.outputPreviews)).toEqual(['b', 'generating']);
    expect(notified).toHaveBeenCalledTimes(1);
    // The answer is the cache's project, which the screen polls again while it is generating.
    expect(getQueryClient().getQueryData(projectKeys.detail('u1', 'pers', 'proj'))).toBe(controller.project);
    controller.dispose();
  });

  test('an answer after disposal tells no one, and still goes into the cache, where the next screen finds it', async () => {
    const { controller, repository, notified } = setUp(project({ a: 'GENERATED' }, 'GENERATED'));
    const run = controller.regenerate(RegenerationType.failed);
    controller.dispose();
    const answer = project({ a: 'GENERATING' });
    repository.finishRegeneration(answer);
    await run;
    expect(notified).not.toHaveBeenCalled();
    expect(getQueryClient().getQueryData(projectKeys.detail('u1', 'pers', 'proj'))).toBe(answer);
  });
});
