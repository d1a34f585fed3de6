/*
 * Registers three tests against whatever store `make` builds; each test opens its own store and
 * closes it in a finally block. The first follows a deletion through its order: mark the user, see
 * reads and queue go blank, list what is pending, then purge personas and user. The second shows
 * that the tombstone outlives the finished deletion and turns away the account's later writes
 * while another user carries on. The third checks how push tokens and inbox rows are trimmed to
 * the newest.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';
import { outputs, personaWithProject } from '../contractFixtures.ts';
import { AccountDeletedError } from '../deletedUsers.ts';
import type { Store } from '../store.ts';

/** Deletion, tombstones and push tokens (and the inbox beside them): the store contract's slice for this repository. */
export function accountContract(make: () => Promise<Store>): void {
  test('a persona marked as deleted is gone for every read and for the queue until its rows are purged', async () => {
    const store = await make();
    try {
      const { persona, project, imageId } = await personaWithProject(store, 'u', 2);
      const photo = `personas/${persona.id}/${imageId}.jpg`;
      await store.setPublicLink(project.id);
      // The job is taken before the marking, so that further down a render can finish for a
      // persona that was deleted while it ran.
      const job = (await store.nextJob())!;
      // The photo must count as live first; otherwise the false after the marking would prove
      // nothing.
      assert.equal(await store.fileIsLive(photo), true);
      await store.markUserDeleted('u');
      assert.deepEqual(await store.personasOfUser('u'), []);
      assert.equal(await store.persona(persona.id, 'u'), undefined);
      assert.equal(await store.projectById(project.id), undefined);
      assert.equal(await store.nextJob(), undefined);
      assert.equal(await store.fileIsLive(photo), false);
      assert.equal(await store.liveFolder('personas', persona.id), false);
      // `addImage` answers 'gone' instead of throwing, because it looks at the persona's row and
      // not at the user's tombstone.
      assert.equal(await store.addImage(persona.id, randomUUID(), 'x', 3), 'gone');
      // a render that finishes now is not applied, so its file is thrown away
      assert.deepEqual(await store.finishOutput(job, 'GENERATED', 'f', job.prompt_text, job.used_image_id), {
        applied: false,
        projectCompleted: false,
      });
      // The marked rows are still in the database at this point. They are what tells the caller
      // which persona and project ids remain to be cleaned up, so they may go only after that
      // work.
      assert.deepEqual(await store.pendingDeletions('u'), [{ personaId: persona.id, projectIds: [project.id] }]);
      assert.deepEqual(await store.pendingDeletions('someone else'), []);
      await store.purgePersonas([persona.id]);
      await store.purgeUser('u');
      // Without a uid the listing covers all users, so an empty result shows that no marked
      // persona is left in the store.
      assert.deepEqual(await store.pendingDeletions(), []);
    } finally {
      await store.close();
    }
  });

  test('a deleted account writes nothing more: every write of its own is refused in its transaction', async () => {
    const store = await make();
    try {
      const { persona, project, imageId } = await personaWithProject(store, 'gone', 1);
      // A second user with the same kind of data shows that the tombstone touches one account and
      // not its neighbours.
      await personaWithProject(store, 'stays', 1);
      assert.equal(await store.isUserDeleted('gone'), false);
      await store.markUserDeleted('gone');
      assert.equal(await store.isUserDeleted('gone'), true);
      assert.equal(await store.isUserDeleted('stays'), false);
      const refused = (p: Promise<unknown>) => assert.rejects(p, AccountDeletedError);
      await refused(store.createPersona({ id: randomUUID(), uid: 'gone', kind: 'man', created_at: Date.now() }, false));
      // Both values of `replaceOthers` are tried: the account check comes before the branch, so
      // replacing personas is no way around it.
      await refused(store.createPersona({ id: randomUUID(), uid: 'gone', kind: 'man', created_at: Date.now() }, true));
      // One output against a cap of 100 cannot be 'over-cap', so the refusal can come only from
      // the deleted account.
      await refused(
        store.createProject(
          { id: randomUUID(), uid: 'gone', persona_id: persona.id, theme_id: '101', created_at: Date.now() },
          outputs(1, imageId),
          100,
        ),
      );
      await refused(store.savePushToken('gone', 'late-token'));
      assert.equal(await store.addImage(persona.id, randomUUID(), 'late.jpg', 3), 'gone');
      assert.deepEqual(await store.pushTokensOfUser('gone'), []);
      assert.deepEqual(await store.personasOfUser('gone'), []);
      // the project of a marked persona resets nothing
      assert.deepEqual(await store.resetOutputs(project.id, 'all', 100), { files: [] });

      // The uid stays readable in the tombstone until the deletion is finished, which is how an
      // interrupted deletion is found again.
      assert.deepEqual(await store.pendingAccountDeletions(), ['gone']);
      await store.finishAccountDeletion('gone');
      assert.deepEqual(await store.pendingAccountDeletions(), []);
      // the tombstone stays, by digest only
      assert.equal(await store.isUserDeleted('gone'), true);
      assert.equal(await store.createPersona({ id: randomUUID(), uid: 'stays', kind: 'man', created_at: Date.now() }, false), 'created');
    } finally {
      await store.close();
    }
  });

  test('a user keeps the newest push tokens; the inbox keeps its newest rows', async (t) => {
    const store = await make();
    // one registration a second
    t.mock.timers.enable({ apis: ['Date'], now: 1_000_000 });
    try {
      // Six tokens with a limit of 4: saving t4 drops t0 and saving t5 drops t1. The clock has to
      // advance between saves, since equal times are ordered by token text and the token just
      // saved could then be the one dropped.
      for (let i = 0; i < 6; i++) {
        await store.savePushToken('u', `t${i}`, 4);
        t.mock.timers.tick(1000);
      }
      // Sorted here because `pushTokensOfUser` promises no order.
      assert.deepEqual((await store.pushTokensOfUser('u')).sort(), ['t2', 't3', 't4', 't5']);
      // handing a device over leaves the old owner's other tokens alone
      await store.savePushToken('v', 't5', 4);
      // A token has one row, so saving t5 for 'v' changes that row's owner. The trimming that
      // follows looks at v's tokens alone, and u keeps three although four are allowed.
      assert.deepEqual((await store.pushTokensOfUser('u')).sort(), ['t2', 't3', 't4']);

      await store.clearInbox();
      // Five calls add n = 0 to 9 in pairs, trimmed to 3 rows each time. The last call adds 8 and
      // 9, so 7 survives from the call before: the limit counts rows, not calls.
      for (let i = 0; i < 5; i++) await store.addInbox('segment', [{ n: 2 * i }, { n: 2 * i + 1 }], 3);
      assert.deepEqual(
        (await store.inbox()).map((r) => JSON.parse(r.body).n),
        [7, 8, 9],
      );
    } finally {
      t.mock.timers.reset();
      await store.close();
    }
  });
}
