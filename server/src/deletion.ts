import type { Bus } from './bus/bus.ts';
import type { FileStorage } from './files/storage.ts';
import type { Firebase } from './firebase.ts';
import type { AccountRepository } from './store/store.ts';
import type { GenerationQueue } from './workers/queue.ts';

/** What removing personas needs: their rows, their files, and the worker that may be rendering them. */
export interface DeletionDeps {
  store: AccountRepository;
  files: Pick<FileStorage, 'removeFolder'>;
  worker?: Pick<GenerationQueue, 'cancelStale'>;
}

/** What deleting an account needs besides: the Firebase user, and word to every process. */
export interface AccountDeletionDeps extends DeletionDeps {
  firebase: Pick<Firebase, 'auth'>;
  bus: Pick<Bus, 'publish'>;
  /** Called between the tombstone and the purge (tests pause a deletion there). */
  beforePurge?: (uid: string) => Promise<void>;
}

/**
 * Deletion runs in three steps, each safe to repeat: the personas are marked as deleted (from
 * then on nothing reads or serves them), their files are removed, then their rows. A failure
 * or a crash in between leaves the mark, and the next attempt (a retry, or the start-up
 * clean-up) finishes the job. Returns the personas it finished.
 */
export async function completeDeletions(deps: DeletionDeps, uid?: string): Promise<string[]> {
  const { store, files } = deps;
  const pending = await store.pendingDeletions(uid);
  // renders and hosted jobs of the marked personas stop before their rows (and job ids) go
  if (pending.length) await deps.worker?.cancelStale();
  for (const p of pending) {
    for (const projectId of p.projectIds) await files.removeFolder('projects', projectId);
    await files.removeFolder('personas', p.personaId);
  }
  await store.purgePersonas(pending.map((p) => p.personaId));
  return pending.map((p) => p.personaId);
}

/** Everything of a user but the Firebase account: personas, photos, projects, outputs, public pages, votes, push tokens. */
async function deleteUserData(deps: DeletionDeps, uid: string): Promise<void> {
  await deps.store.markUserDeleted(uid);
  await completeDeletions(deps, uid);
  await deps.store.purgeUser(uid);
}

/** The Firebase user could not be deleted; the data is gone and the tombstone stays until a retry. */
export class FirebaseUserNotDeleted extends Error {}

/**
 * Deletes an account. The tombstone and the marks are one transaction: from then on every write
 * of the user is refused (a racing upload removes its own file) and the uid gets 401 on every
 * process. Then files and rows go, then the Firebase user; then the marks and file removal run
 * once more, for anything written by a request that had passed its checks before the tombstone.
 * Each step is safe to repeat; a deletion cut short is finished by a retry or the next start.
 */
export async function deleteAccount(deps: AccountDeletionDeps, uid: string): Promise<void> {
  await deps.store.markUserDeleted(uid);
  // every process, this one included, refuses the uid's tokens from now on
  await deps.bus.publish({ type: 'user-deleted', uid });
  await deps.beforePurge?.(uid);
  await completeDeletions(deps, uid);
  await deps.store.purgeUser(uid);
  try {
    await deps.firebase.auth.deleteUser(uid);
  } catch (err) {
    if ((err as { code?: string }).code !== 'auth/user-not-found') throw new FirebaseUserNotDeleted((err as Error).message);
  }
  await deleteUserData(deps, uid);
  await deps.store.finishAccountDeletion(uid);
}

/** Start-up: finishes the accounts whose deletion was cut short. Returns those it finished. */
export async function finishAccountDeletions(deps: AccountDeletionDeps, log: { warn(o: object, msg: string): void }): Promise<number> {
  let finished = 0;
  for (const uid of await deps.store.pendingAccountDeletions()) {
    try {
      await deleteAccount({ ...deps, beforePurge: undefined }, uid);
      finished++;
    } catch (err) {
      // the Firebase user may be unreachable now; the tombstone keeps the account shut meanwhile
      log.warn({ err }, 'finishing an account deletion failed');
    }
  }
  return finished;
}
