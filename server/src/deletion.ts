import type { Ctx } from './context.ts';
import type { GenerationQueue } from './generation.ts';

type DeletionCtx = Pick<Ctx, 'store' | 'files'> & { worker?: Pick<GenerationQueue, 'cancelStale'> };

/**
 * Deletion runs in three steps, each safe to repeat: the personas are marked as deleted (from
 * then on nothing reads or serves them), their files are removed, then their rows. A failure
 * or a crash in between leaves the mark, and the next attempt (a retry, or the start-up
 * clean-up) finishes the job. Returns the personas it finished.
 */
export async function completeDeletions(ctx: DeletionCtx, uid?: string): Promise<string[]> {
  const { store, files } = ctx;
  const pending = await store.pendingDeletions(uid);
  // renders and hosted jobs of the marked personas stop before their rows (and job ids) go
  if (pending.length) await ctx.worker?.cancelStale();
  for (const p of pending) {
    for (const projectId of p.projectIds) await files.removeFolder('projects', projectId);
    await files.removeFolder('personas', p.personaId);
  }
  await store.purgePersonas(pending.map((p) => p.personaId));
  return pending.map((p) => p.personaId);
}

/** Everything of a user but the Firebase account: personas, photos, projects, outputs, public pages, votes, push tokens. */
export async function deleteUserData(ctx: DeletionCtx, uid: string): Promise<void> {
  await ctx.store.markUserDeleted(uid);
  await completeDeletions(ctx, uid);
  await ctx.store.purgeUser(uid);
}
