import { TOMBSTONE_MS, uidDigest } from '../deletedUsers.ts';
import { isDeleted, lockLiveUser, seqOf, transaction, type Adapter } from '../adapter.ts';
import { PUSH_TOKENS_PER_USER, type PendingDeletion } from '../rows.ts';

/** A user's account as a whole: its deletion (marks, tombstone, purge) and its devices' push tokens. */
export interface AccountRepository {
  /** Writes the user's tombstone and marks every persona of the user as deleted, at once. */
  markUserDeleted(uid: string): Promise<void>;
  /** Personas marked as deleted (of one user, or all), with their projects. */
  pendingDeletions(uid?: string): Promise<PendingDeletion[]>;
  /** Deletes the rows of personas marked as deleted (images, projects, outputs and votes go with them). */
  purgePersonas(personaIds: string[]): Promise<void>;
  /** Deletes what is left of a user once the personas are gone: push tokens, queue turn. */
  purgeUser(uid: string): Promise<void>;

  /** Whether the user has a tombstone: deleted, or being deleted. */
  isUserDeleted(uid: string): Promise<boolean>;
  /** Users whose deletion has not been completed (a crash, or the Firebase user could not be deleted). */
  pendingAccountDeletions(): Promise<string[]>;
  /** The deletion is complete: the tombstone keeps the digest only, and old tombstones go. */
  finishAccountDeletion(uid: string): Promise<void>;

  /** Registers a token for the user (taking it from whoever had it); the user keeps the newest `keep`. */
  savePushToken(uid: string, token: string, keep?: number): Promise<void>;
  pushTokensOfUser(uid: string): Promise<string[]>;
  deletePushToken(token: string): Promise<void>;
}

export function accountRepository(a: Adapter): AccountRepository {
  const { db } = a;
  return {
    markUserDeleted: (uid) =>
      transaction(a, async (trx) => {
        // after the user's writes under way, before any that comes later
        await a.lock(trx, uid);
        const now = Date.now();
        await trx
          .insertInto('deleted_users')
          .values({ digest: uidDigest(uid), uid, at: now })
          .onConflict((oc) => oc.column('digest').doUpdateSet((eb) => ({ uid: eb.ref('excluded.uid'), at: eb.ref('excluded.at') })))
          .execute();
        await trx.updateTable('personas').set({ deleted_at: now }).where('uid', '=', uid).where('deleted_at', 'is', null).execute();
      }),

    async pendingDeletions(uid) {
      const personas = await db
        .selectFrom('personas')
        .select('id')
        .where('deleted_at', 'is not', null)
        .$if(uid !== undefined, (qb) => qb.where('uid', '=', uid!))
        .orderBy(seqOf(a))
        .execute();
      const out: PendingDeletion[] = [];
      for (const { id } of personas) {
        const projects = await db.selectFrom('projects').select('id').where('persona_id', '=', id).orderBy(seqOf(a)).execute();
        out.push({ personaId: id, projectIds: projects.map((r) => r.id) });
      }
      return out;
    },

    async purgePersonas(personaIds) {
      if (personaIds.length === 0) return;
      await db.deleteFrom('personas').where('id', 'in', personaIds).where('deleted_at', 'is not', null).execute();
    },

    purgeUser: (uid) =>
      transaction(a, async (trx) => {
        await trx.deleteFrom('push_tokens').where('uid', '=', uid).execute();
        await trx.deleteFrom('queue_turns').where('uid', '=', uid).execute();
      }),

    isUserDeleted: (uid) => isDeleted(db, uid),

    async pendingAccountDeletions() {
      const rows = await db.selectFrom('deleted_users').select('uid').where('uid', 'is not', null).orderBy('at').execute();
      return rows.map((r) => r.uid!);
    },

    finishAccountDeletion: (uid) =>
      transaction(a, async (trx) => {
        const now = Date.now();
        await trx.updateTable('deleted_users').set({ uid: null, at: now }).where('digest', '=', uidDigest(uid)).execute();
        await trx
          .deleteFrom('deleted_users')
          .where('uid', 'is', null)
          .where('at', '<', now - TOMBSTONE_MS)
          .execute();
      }),

    savePushToken: (uid, token, keep = PUSH_TOKENS_PER_USER) =>
      transaction(a, async (trx) => {
        await lockLiveUser(a, trx, uid);
        await trx
          .insertInto('push_tokens')
          .values({ token, uid, updated_at: Date.now() })
          .onConflict((oc) =>
            oc.column('token').doUpdateSet((eb) => ({ uid: eb.ref('excluded.uid'), updated_at: eb.ref('excluded.updated_at') })),
          )
          .execute();
        const kept = trx
          .selectFrom('push_tokens')
          .select('token')
          .where('uid', '=', uid)
          .orderBy('updated_at', 'desc')
          .orderBy('token')
          .limit(keep);
        await trx.deleteFrom('push_tokens').where('uid', '=', uid).where('token', 'not in', kept).execute();
      }),

    async pushTokensOfUser(uid) {
      return (await db.selectFrom('push_tokens').select('token').where('uid', '=', uid).execute()).map((r) => r.token);
    },

    async deletePushToken(token) {
      await db.deleteFrom('push_tokens').where('token', '=', token).execute();
    },
  };
}
