import { AiProject } from '@/models/aiProject/aiProject';
import { RegenerationType } from '@/models/aiProject/enums/regenerationType';
import type { OutputPreviewImage } from '@/models/aiProject/outputPreviewImage';
import { GenerationsController, MissingFileKeyError } from './generationsController';
import type { GenerationsRepository } from './generationsController';

type Outputs = Record<string, string>;

/** A project whose outputs have these statuses; generated ones get the file "<key>.jpg". */
function project(outputs: Outputs, status = 'GENERATING', { withFileKeys = true } = {}): AiProject {
  const generations = Object.fromEntries(
    Object.entries(outputs).map(([key, s]) => [
      key,
      { promptText: 'p', status: s, usedUserImage: 'u', ...(s === 'GENERATED' && withFileKeys ? { fileKey: `https://img.test/${key}.jpg` } : {}) },
    ]),
  );
  return AiProject.fromJson({ id: 'proj', themeId: 't', personaId: 'pers', status, generations });
}

const describeCards = (cards: readonly OutputPreviewImage[]) =>
  cards.map((c) => (c.kind === 'generated' ? c.imageUrl.replace('https://img.test/', '').replace('.jpg', '') : c.kind));

class FakeRepository implements GenerationsRepository {
  answers: (AiProject | Error)[] = [];
  regenerated: AiProject | undefined;
  readonly calls: string[] = [];
  closed = false;
  private pendingRegeneration: ((p: AiProject) => void) | undefined;

  async getProject(personaId: string, projectId: string) {
    this.calls.push(`get ${personaId}/${projectId}`);
    const next = this.answers.shift();
    if (!next) throw new Error('no answer queued');
    if (next instanceof Error) throw next;
    return next;
  }

  regenerateProject(personaId: string, projectId: string, type: RegenerationType) {
    this.calls.push(`regenerate ${personaId}/${projectId} ${type.name}`);
    return new Promise<AiProject>((resolve) => {
      this.pendingRegeneration = resolve;
    });
  }

  finishRegeneration(p: AiProject) {
    this.pendingRegeneration?.(p);
  }

  close() {
    this.closed = true;
  }
}

function setUp(initial: AiProject) {
  const repository = new FakeRepository();
  const session = { active: [] as (string | undefined)[], setCurrentActiveProject: jest.fn(async (id: string | undefined) => void session.active.push(id)) };
  const controller = new GenerationsController(initial, { session, repository });
  const notified = jest.fn();
  controller.addListener(notified);
  return { controller, repository, session, notified };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the order of the cards', () => {
  test.each([
    ['no outputs', {}, []],
    ['all generated arrive in map order, without placeholders', { a: 'GENERATED', b: 'GENERATED', c: 'GENERATED' }, ['a', 'b', 'c']],
    ['generated, then generating, then failed; unknown statuses have no card', { a: 'FAILED', b: 'QUEUED', c: 'GENERATING', d: 'GENERATED' }, ['d', 'generating', 'failed']],
  ])('%s', (_, outputs, expected) => {
    const { controller } = setUp(project(outputs as Outputs));
    expect(describeCards(controller.outputPreviews)).toEqual(expected);
  });

  test('an output finished in a later poll goes after those finished earlier, whatever its place in the map', async () => {
    const { controller, repository } = setUp(project({ a: 'GENERATING', b: 'GENERATED', c: 'GENERATING' }));
    expect(describeCards(controller.outputPreviews)).toEqual(['b', 'generating', 'generating']);
    repository.answers.push(project({ a: 'GENERATED', b: 'GENERATED', c: 'GENERATED' }));
    await controller.pollingCallback();
    expect(describeCards(controller.outputPreviews)).toEqual(['b', 'a', 'c']);
  });

  test('an output that falls back to generating becomes a placeholder and returns to its old place', async () => {
    const { controller, repository } = setUp(project({ a: 'GENERATED', b: 'GENERATED', c: 'GENERATED' }));
    repository.answers.push(project({ a: 'GENERATING', b: 'GENERATED', c: 'GENERATED' }));
    await controller.pollingCallback();
    expect(describeCards(controller.outputPreviews)).toEqual(['b', 'c', 'generating']);
    repository.answers.push(project({ a: 'GENERATED', b: 'GENERATED', c: 'GENERATED' }));
    await controller.pollingCallback();
    expect(describeCards(controller.outputPreviews)).toEqual(['a', 'b', 'c']);
  });

  test('a generated output without a file key is a data error that keeps the previous cards', async () => {
    expect(() => setUp(project({ a: 'GENERATED' }, 'GENERATING', { withFileKeys: false }))).toThrow(MissingFileKeyError);
    const { controller, repository, notified } = setUp(project({ a: 'GENERATED', b: 'GENERATING' }));
    repository.answers.push(project({ a: 'GENERATED', b: 'GENERATED' }, 'GENERATED', { withFileKeys: false }));
    await expect(controller.pollingCallback()).rejects.toThrow(MissingFileKeyError);
    expect(describeCards(controller.outputPreviews)).toEqual(['a', 'generating']);
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('polling', () => {
  test('the first poll comes one period after start, and a second start leaves one timer', async () => {
    const { controller, repository, notified } = setUp(project({ a: 'GENERATING' }));
    repository.answers.push(project({ a: 'GENERATED' }), project({ a: 'GENERATED' }, 'GENERATED'));
    controller.startPolling();
    controller.startPolling();
    await jest.advanceTimersByTimeAsync(4999);
    expect(repository.calls).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(repository.calls).toEqual(['get pers/proj']);
    expect(notified).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(5000);
    expect(repository.calls).toHaveLength(2);
    controller.stopTimer();
    controller.stopTimer();
    await jest.advanceTimersByTimeAsync(20_000);
    expect(repository.calls).toHaveLength(2);
  });

  test('a failed poll changes nothing and tells nobody; the next tick tries again', async () => {
    const { controller, repository, notified } = setUp(project({ a: 'GENERATED', b: 'GENERATING' }));
    const before = controller.project;
    repository.answers.push(new Error('offline'));
    await expect(controller.pollingCallback()).rejects.toThrow('offline');
    expect(controller.project).toBe(before);
    expect(describeCards(controller.outputPreviews)).toEqual(['a', 'generating']);
    expect(notified).not.toHaveBeenCalled();
  });

  test('the project is registered as active while the controller lives; disposal clears it and closes the client', () => {
    const { controller, repository, session } = setUp(project({}));
    controller.startPolling();
    controller.dispose();
    expect(session.active).toEqual(['proj', undefined]);
    expect(repository.closed).toBe(true);
    expect(controller.pollingTimer).toBeUndefined();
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
    expect(controller.pollingTimer).toBeDefined();
    controller.dispose();
  });
});
