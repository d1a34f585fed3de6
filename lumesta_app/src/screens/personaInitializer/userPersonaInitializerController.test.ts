/*
 * Drives the persona upload controller against a scripted backend, checking slot states, progress,
 * retries, refusals, disposal and the release of local files. Uploads are held as deferred
 * promises, so a test decides when each answer arrives and can look at the state in between. The
 * usual path is to fill the slots, start a run without awaiting it, settle the persona creation,
 * then answer the uploads by hand or through a helper loop. The query cache is read as well, since
 * answers land there and not only in the controller.
 */
import { PersonaKind } from '@/models/aiProject/enums/personaKind';
import { UserPersona } from '@/models/aiProject/userPersona';
import { ApiProgress, ImageSelectedStatus, ImageUploadStatus, NoImageSelectedStatus } from '@/models/galleryView/imageSelectionStatus';
import { SelectedFile } from '@/models/galleryView/selectableImage';
import { ApiFailureException, ApiFailureType } from '@/models/errors/apiFailureException';
import { releaseLocalFile } from '@/platform/localFile';
import { UserPersonaInitializerController } from './userPersonaInitializerController';
import type { PersonaUploadRepository } from './userPersonaInitializerController';
import { setApi, type LumestaApi } from '@/services/api';
import { cachedActivePersona } from '@/services/queries';

/** A controller over a stand-in backend. */
const newController = (kind: PersonaKind, fake: Partial<LumestaApi>) => (
  setApi(fake),
  new UserPersonaInitializerController(kind, 'test-user')
);

// Jest hoists this call above the imports, so the controller receives the mocked release function
// too. The rest of the module stays real; only the release is replaced, which lets the tests see
// which files were let go and in what order.
jest.mock('@/platform/localFile', () => ({ ...jest.requireActual('@/platform/localFile'), releaseLocalFile: jest.fn() }));
const released = () => jest.mocked(releaseLocalFile).mock.calls.map(([file]) => file.name);
// The mock is shared by the whole file, so its recorded calls are cleared before each test;
// otherwise releases from an earlier test would show up in released().
beforeEach(() => jest.mocked(releaseLocalFile).mockClear());

type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void };
/**
 * A promise that is settled from outside. The executor runs synchronously, so both functions are
 * assigned before the return, which is what the definite assignment marks rely on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const persona = (images = 0) =>
  UserPersona.fromJson({ id: 'p1', kind: 'woman', images: Array.from({ length: images }, (_, i) => ({ url: `u${i}` })) });

/** A repository whose answers the test hands out one by one, recording the calls in order. */
class ScriptedRepository implements PersonaUploadRepository {
  /**
   * The log is readonly as a field but its contents are not: tests set its length to 0 between
   * runs to look at the calls of the next run alone.
   */
  readonly calls: string[] = [];
  readonly uploads: Deferred<UserPersona>[] = [];
  init: Deferred<UserPersona> = deferred();
  /** Uploads of these file names fail at once. */
  failing = new Set<string>();

  /**
   * The call is logged before any answer exists, so the log shows the order in which requests were
   * started, not the order in which they ended.
   */
  initPersona = jest.fn((kind: PersonaKind) => {
    this.calls.push(`init:${kind.name}`);
    return this.init.promise;
  });

  uploadImage = jest.fn((personaId: string, file: { uri: string; name: string }) => {
    this.calls.push(`upload:${personaId}:${file.name}`);
    // The failure has the system type, so the controller does not take it for a refusal and the
    // photo stays open to a retry. No deferred is stored for it: with b.jpg failing, uploads holds
    // a.jpg at 0 and c.jpg at 1.
    if (this.failing.has(file.name)) return Promise.reject(new ApiFailureException(ApiFailureType.system, 'down'));
    const d = deferred<UserPersona>();
    this.uploads.push(d);
    return d.promise;
  });
}

const photo = (name: string) => new SelectedFile({ uri: `file:///tmp/${name}`, name });
const statuses = (c: UserPersonaInitializerController) =>
  c.imageSlots.map((s) => (s instanceof ImageSelectedStatus ? s.uploadStatus : 'empty'));
/**
 * A zero timeout fires after the pending promise callbacks have run, so one flush carries the
 * controller as far as it can go without another answer.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function filledController(repo: ScriptedRepository) {
  const c = newController(PersonaKind.woman, repo);
  ['a.jpg', 'b.jpg', 'c.jpg'].forEach((name, i) => c.updateImageStatus(new ImageSelectedStatus(photo(name), ImageUploadStatus.pending), i));
  return c;
}

/** Answers each upload as it arrives, until the run ends. */
async function answerUploads(repo: ScriptedRepository, run: Promise<void>, answer = () => persona(1)) {
  let done = false;
  // The catch covers only the promise that finally returns, so a failing run ends the loop without
  // an unhandled rejection there, while the test can still await the run itself.
  void run.finally(() => (done = true)).catch(() => undefined);
  let answered = 0;
  while (!done) {
    await flush();
    // Uploads arrive one by one, since the next starts only after the last was answered, hence the
    // repeated check. On a retry the count begins at 0 again and old deferreds are resolved a
    // second time, which has no effect on a settled promise.
    while (answered < repo.uploads.length) repo.uploads[answered++].resolve(answer());
  }
}

describe('UserPersonaInitializerController', () => {
  it('starts with three empty slots and no request', () => {
    const repo = new ScriptedRepository();
    const c = newController(PersonaKind.man, repo);
    expect(c.imageSlots).toHaveLength(3);
    expect(c.imageSlots.every((s) => s instanceof NoImageSelectedStatus)).toBe(true);
    expect([c.apiProgress, c.hasAllSelected, c.uploadProgress]).toEqual([ApiProgress.pending, false, 0]);
    expect(repo.calls).toEqual([]);
  });

  it('creates the persona, then sends the photos one at a time in slot order', async () => {
    const repo = new ScriptedRepository();
    const c = filledController(repo);
    const run = c.startUploading();
    expect(c.apiProgress).toBe(ApiProgress.running);
    repo.init.resolve(persona());
    await flush();
    // All three show as in progress from the start; only the first is on the wire.
    expect(statuses(c)).toEqual(['inProgress', 'inProgress', 'inProgress']);
    // The second photo is absent although its slot already reads inProgress: the slots change when
    // the run queues them, the requests wait for their turn in the queue.
    expect(repo.calls).toEqual(['init:woman', 'upload:p1:a.jpg']);

    // The created persona, then each upload's answer, is the user's persona in the cache.
    expect(cachedActivePersona('test-user')?.images).toHaveLength(0);
    repo.uploads[0].resolve(persona(1));
    await flush();
    expect(statuses(c)).toEqual(['uploaded', 'inProgress', 'inProgress']);
    // Progress is uploaded slots over all slots, here 1 of 3; photos still in progress add
    // nothing.
    expect(c.uploadProgress).toBeCloseTo(1 / 3);
    expect(cachedActivePersona('test-user')?.images).toHaveLength(1);
    repo.uploads[1].resolve(persona(2));
    await flush();
    repo.uploads[2].resolve(persona(3));
    await run;

    expect(repo.calls).toEqual(['init:woman', 'upload:p1:a.jpg', 'upload:p1:b.jpg', 'upload:p1:c.jpg']);
    expect(statuses(c)).toEqual(['uploaded', 'uploaded', 'uploaded']);
    // The three images come from the last answer, persona(3), because the controller reads its
    // persona from the cache instead of keeping a copy.
    expect([c.apiProgress, c.uploadProgress, c.persona?.images.length]).toEqual([ApiProgress.completed, 1, 3]);
  });

  it('ignores a second run while one is active', async () => {
    const repo = new ScriptedRepository();
    const c = filledController(repo);
    const first = c.startUploading();
    // This await returns although the persona is not created yet, because a call made while the
    // progress is running leaves at once without joining the first run.
    await c.startUploading();
    expect(repo.initPersona).toHaveBeenCalledTimes(1);
    repo.init.resolve(persona());
    await answerUploads(repo, first);
    expect(repo.uploadImage).toHaveBeenCalledTimes(3);
  });

  it('retries only the failed photo, with the same persona and no second creation', async () => {
    const repo = new ScriptedRepository();
    repo.init.resolve(persona());
    repo.failing.add('b.jpg');
    const c = filledController(repo);
    const run = c.startUploading();
    await answerUploads(repo, run);
    expect(statuses(c)).toEqual(['uploaded', 'failed', 'uploaded']);
    // A failed upload does not fail the run: the error is caught per photo and recorded in its
    // slot, so the run still ends as completed and failedCount tells the difference.
    expect([c.apiProgress, c.failedCount, c.hasFailedUploads]).toEqual([ApiProgress.completed, 1, true]);

    repo.failing.clear();
    repo.calls.length = 0;
    const retry = c.startUploading();
    await answerUploads(repo, retry, () => persona(3));
    expect(repo.calls).toEqual(['upload:p1:b.jpg']);
    expect(repo.initPersona).toHaveBeenCalledTimes(1);
    expect(statuses(c)).toEqual(['uploaded', 'uploaded', 'uploaded']);
  });

  // Failures lower the count of uploaded photos but not the divisor, so two failures of three give
  // 1/3 and three give 0.
  it.each([
    ['one uploaded, two failed', ['b.jpg', 'c.jpg'], 1 / 3, 2],
    ['all failed', ['a.jpg', 'b.jpg', 'c.jpg'], 0, 3],
  ])('counts progress with %s', async (_, failing, progress, failed) => {
    const repo = new ScriptedRepository();
    repo.init.resolve(persona());
    failing.forEach((f) => repo.failing.add(f));
    const c = filledController(repo);
    const run = c.startUploading();
    await answerUploads(repo, run);
    expect(c.uploadProgress).toBeCloseTo(progress);
    expect(c.failedCount).toBe(failed);
  });

  it('keeps every slot pending and passes the error on when the persona cannot be created', async () => {
    const repo = new ScriptedRepository();
    const c = filledController(repo);
    const run = c.startUploading();
    const failure = new ApiFailureException(ApiFailureType.offline, 'offline');
    repo.init.reject(failure);
    await expect(run).rejects.toBe(failure);
    expect(c.apiProgress).toBe(ApiProgress.failed);
    // Slots turn to inProgress only after the persona exists, so a failed creation leaves them
    // pending and the next run picks up all three.
    expect(statuses(c)).toEqual(['pending', 'pending', 'pending']);

    // The next run tries to create it again.
    repo.init = deferred();
    // The rejected deferred cannot be settled anew, so a fresh one takes its place. Resolving it
    // before the run asks is fine, as a later await still gets the value.
    repo.init.resolve(persona());
    const retry = c.startUploading();
    await answerUploads(repo, retry);
    expect(repo.initPersona).toHaveBeenCalledTimes(2);
    expect(c.apiProgress).toBe(ApiProgress.completed);
  });

  it('drops results that arrive after dispose; the cache still takes what the backend answered', async () => {
    const repo = new ScriptedRepository();
    repo.init.resolve(persona());
    const c = filledController(repo);
    const listener = jest.fn();
    c.addListener(listener);
    const run = c.startUploading();
    // Lets the first upload reach the repository, so that disposal happens with one request under
    // way and two still queued.
    await flush();
    c.dispose();
    repo.uploads[0].resolve(persona(1));
    await flush();
    expect(statuses(c)).toEqual(['inProgress', 'inProgress', 'inProgress']);
    // Taken after disposal, so the comparison below shows that the rest of the run notifies
    // nobody.
    const before = listener.mock.calls.length;
    await answerUploads(repo, run);
    expect(listener).toHaveBeenCalledTimes(before);
    expect(c.uploadedCount).toBe(0);
    // The backend has the photo: the persona the cache holds is the backend's.
    expect(cachedActivePersona('test-user')?.images).toHaveLength(1);
  });

  it('lets a photo go when it leaves its slot, and the rest once the uploads still under way at disposal have ended', async () => {
    const repo = new ScriptedRepository();
    repo.init.resolve(persona());
    const c = filledController(repo);
    // Replacing a.jpg with d.jpg releases a.jpg, and emptying slot 2 releases c.jpg. Putting e.jpg
    // into the now empty slot releases nothing, which leaves d, b and e in slots 0, 1 and 2.
    c.updateImageStatus(new ImageSelectedStatus(photo('d.jpg'), ImageUploadStatus.pending), 0);
    c.updateImageStatus(new NoImageSelectedStatus(), 2);
    expect(released()).toEqual(['a.jpg', 'c.jpg']);
    c.updateImageStatus(new ImageSelectedStatus(photo('e.jpg'), ImageUploadStatus.pending), 2);

    const run = c.startUploading();
    await flush();
    // A status change of the same photo lets nothing go.
    expect(released()).toEqual(['a.jpg', 'c.jpg']);
    c.dispose();
    await flush();
    // Disposal waits for the queue to go idle, because a file released now could still be read by
    // an upload. Once it is idle, the remaining photos go in slot order: d, b, e.
    expect(released()).toEqual(['a.jpg', 'c.jpg']);
    await answerUploads(repo, run);
    await flush();
    expect(released()).toEqual(['a.jpg', 'c.jpg', 'd.jpg', 'b.jpg', 'e.jpg']);
  });

  it("keeps a refused photo failed with the backend's words, and a new run resends only the other failures", async () => {
    const repo = new ScriptedRepository();
    repo.init.resolve(persona());
    const refused = new ApiFailureException(ApiFailureType.user, 'Only one person per photo, please', 422);
    // The one-time answers are used up in slot order, as uploads are serial: a.jpg is accepted,
    // b.jpg refused, c.jpg meets an offline error. Later runs fall back to the scripted
    // implementation, which logs its calls.
    repo.uploadImage.mockImplementationOnce(async () => persona(1));
    repo.uploadImage.mockImplementationOnce(async () => Promise.reject(refused));
    repo.uploadImage.mockImplementationOnce(async () => Promise.reject(ApiFailureException.offline));
    const c = filledController(repo);
    await c.startUploading();
    expect(statuses(c)).toEqual(['uploaded', 'failed', 'failed']);
    const slot = (i: number) => c.imageSlots[i] as ImageSelectedStatus;
    expect([slot(1).isRefused, slot(1).refusal]).toEqual([true, 'Only one person per photo, please']);
    expect([slot(2).isRefused, slot(2).refusal]).toEqual([false, undefined]);
    // Both b.jpg and c.jpg count as failed, but only c.jpg can be retried, since sending a refused
    // photo again would bring the same answer.
    expect([c.failedCount, c.retryableCount]).toEqual([2, 1]);

    repo.calls.length = 0;
    const retry = c.startUploading();
    await answerUploads(repo, retry, () => persona(2));
    expect(repo.calls).toEqual(['upload:p1:c.jpg']);
    expect(statuses(c)).toEqual(['uploaded', 'failed', 'uploaded']);

    // A replacement of the refused photo goes up with the next run.
    c.updateImageStatus(new NoImageSelectedStatus(), 1);
    // The new status is pending and carries no refusal, so the slot qualifies for upload again;
    // the slots holding a.jpg and c.jpg are uploaded and are passed over.
    c.updateImageStatus(new ImageSelectedStatus(photo('d.jpg'), ImageUploadStatus.pending), 1);
    repo.calls.length = 0;
    const replaced = c.startUploading();
    await answerUploads(repo, replaced, () => persona(3));
    expect(repo.calls).toEqual(['upload:p1:d.jpg']);
    expect(c.uploadedCount).toBe(3);
  });

  // Refusal needs both the user error type and status 422. The 429 case has the type but not the
  // status, and the server failure lacks the type, so both stay retryable and their message is not
  // offered as a refusal.
  it.each([
    ['a 422 without words', true, new ApiFailureException(ApiFailureType.user, undefined, 422)],
    [
      'another refusal of the request (429, too many at once)',
      false,
      new ApiFailureException(ApiFailureType.user, 'Too many uploads at once.', 429),
    ],
    ['a server failure', false, ApiFailureException.system],
  ])('%s: the photo counts as refused: %p', async (_, refused, failure) => {
    const repo = new ScriptedRepository();
    repo.init.resolve(persona());
    repo.uploadImage.mockImplementation(async () => Promise.reject(failure));
    const c = filledController(repo);
    await c.startUploading();
    // Every upload gets the same failure here, so the first slot stands for the others.
    const slot = c.imageSlots[0] as ImageSelectedStatus;
    expect(slot.isRefused).toBe(refused);
    expect(slot.refusal).toBe(refused ? 'This photo cannot be used. Please choose another one.' : undefined);
  });
});
