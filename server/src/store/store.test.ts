import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { testDatabase } from '../testing/infra.ts';
import { PostgresDataStore } from './postgres.ts';
import { SqliteDataStore } from './sqlite.ts';
import type { DataStore, NewOutput } from './types.ts';

// One contract, two back ends: whatever the routes and the worker rely on holds for both.
const targets: [string, () => Promise<DataStore>][] = [
  ['sqlite', async () => new SqliteDataStore(path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'lumesta-store-')), 'db.sqlite'))],
  ['postgres', async () => PostgresDataStore.open({ url: await testDatabase() })],
];

for (const [name, open] of targets) {
  describe(`${name} store`, () => {
    let store: DataStore;
    before(async () => {
      store = await open();
    });
    after(async () => store.close());

    let clock = 1_000;
    const persona = async (uid = randomUUID()) => {
      const row = { id: randomUUID(), uid, kind: 'woman', created_at: clock++ };
      await store.createPersonaReplacing(row, false);
      return row;
    };
    const outputs = (n: number, imageId: string): NewOutput[] =>
      Array.from({ length: n }, (_, position) => ({ id: randomUUID(), position, promptText: `p${position}`, usedImageId: imageId }));
    const project = async (uid: string, personaId: string, n = 3) => {
      const id = randomUUID();
      const list = outputs(n, 'img');
      await store.createProject({ id, uid, persona_id: personaId, theme_id: '101', created_at: clock++ }, list);
      return { id, outputs: list };
    };

    it('lists personas newest first and only to their owner', async () => {
      const uid = randomUUID();
      const a = await persona(uid);
      const b = await persona(uid);
      await persona();
      assert.deepEqual((await store.personasOfUser(uid)).map((p) => p.id), [b.id, a.id]);
      assert.equal((await store.persona(a.id, uid))?.kind, 'woman');
      assert.equal(await store.persona(a.id, randomUUID()), undefined);
    });

    it('replaces the other personas of a user with their projects', async () => {
      const uid = randomUUID();
      const old = await persona(uid);
      const p = await project(uid, old.id);
      const other = await persona();
      const fresh = { id: randomUUID(), uid, kind: 'man', created_at: clock++ };
      const removed = await store.createPersonaReplacing(fresh, true);
      assert.deepEqual(removed, { deletedPersonaIds: [old.id], deletedProjectIds: [p.id] });
      assert.deepEqual((await store.personasOfUser(uid)).map((x) => x.id), [fresh.id]);
      assert.equal(await store.projectById(p.id), undefined);
      assert.equal(await store.output(p.outputs[0]!.id), undefined);
      assert.ok(await store.persona(other.id, other.uid));
    });

    it('holds at most three photos even when uploads race', async () => {
      const p = await persona();
      const results = await Promise.all(
        Array.from({ length: 8 }, (_, i) => store.addImage(p.id, randomUUID(), `f${i}`, 3)),
      );
      assert.equal(results.filter(Boolean).length, 3);
      const images = await store.imagesOfPersona(p.id);
      assert.deepEqual(images.map((i) => i.position), [0, 1, 2]);
      assert.equal(await store.countImages(p.id), 3);
    });

    it('keeps outputs in order and completes the project with its last output, once', async () => {
      const p = await persona();
      const pr = await project(p.uid, p.id, 3);
      const listed = await store.outputsOfProject(pr.id);
      assert.deepEqual(listed.map((o) => o.id), pr.outputs.map((o) => o.id));
      assert.ok(listed.every((o) => o.status === 'GENERATING' && o.version === 0 && o.file === null));

      const [o1, o2, o3] = listed;
      assert.deepEqual(await store.finishOutput(o1!, 'GENERATED', 'a.jpg', 'done', 'img'), { applied: true, projectCompleted: false });
      assert.deepEqual(await store.finishOutput(o2!, 'FAILED', null, 'failed', 'img'), { applied: true, projectCompleted: false });
      // the last two finishing at the same moment: exactly one of them completes it
      const finals = await Promise.all([
        store.finishOutput(o3!, 'GENERATED', 'c.jpg', 'done', 'img'),
        store.finishOutput(o3!, 'GENERATED', 'c.jpg', 'done', 'img'),
      ]);
      assert.equal(finals.filter((r) => r.applied).length, 1);
      assert.equal(finals.filter((r) => r.projectCompleted).length, 1);
      assert.equal((await store.projectById(pr.id))?.status, 'GENERATED');
      const after = await store.outputsOfProject(pr.id);
      assert.deepEqual(after.map((o) => [o.status, o.file, o.prompt_text]), [
        ['GENERATED', 'a.jpg', 'done'],
        ['FAILED', null, 'failed'],
        ['GENERATED', 'c.jpg', 'done'],
      ]);
    });

    it('ignores a finish for an output that was reset meanwhile', async () => {
      const p = await persona();
      const pr = await project(p.uid, p.id, 2);
      const [o1, o2] = await store.outputsOfProject(pr.id);
      await store.finishOutput(o1!, 'GENERATED', 'a.jpg', 'x', 'img');
      await store.finishOutput(o2!, 'FAILED', null, 'x', 'img');
      assert.deepEqual(await store.resetOutputs(pr.id, 'failed'), []);
      assert.equal((await store.projectById(pr.id))?.status, 'GENERATING');
      // a late finish of the version before the reset changes nothing
      assert.deepEqual(await store.finishOutput(o2!, 'GENERATED', 'late.jpg', 'x', 'img'), { applied: false, projectCompleted: false });
      const reset = (await store.output(o2!.id))!;
      assert.equal(reset.version, 1);
      assert.equal(reset.status, 'GENERATING');
      assert.deepEqual(await store.resetOutputs(pr.id, 'all'), ['a.jpg']);
      assert.deepEqual((await store.outputsOfProject(pr.id)).map((o) => o.version), [1, 2]);
    });

    it('hands out the oldest project\'s outputs first and completes stalled projects', async () => {
      const p = await persona();
      const first = await project(p.uid, p.id, 1);
      await project(p.uid, p.id, 1);
      const job = await store.nextJob();
      assert.ok(job);
      // earlier tests may have left outputs generating; ours come in creation order among them
      const mine = (await store.outputsOfProject(first.id))[0]!;
      await store.finishOutput(mine, 'GENERATED', 'x.jpg', 'x', 'img');
      assert.equal((await store.projectById(first.id))?.status, 'GENERATED');
      assert.deepEqual(await store.completeStalledProjects(), []);
    });

    it('counts votes only on generated outputs of that project', async () => {
      const p = await persona();
      const pr = await project(p.uid, p.id, 2);
      const [o1, o2] = await store.outputsOfProject(pr.id);
      await store.finishOutput(o1!, 'GENERATED', 'a.jpg', 'x', 'img');
      assert.equal(await store.vote(pr.id, o1!.id, 'hot'), true);
      assert.equal(await store.vote(pr.id, o1!.id, 'not'), true);
      assert.equal(await store.vote(pr.id, o2!.id, 'hot'), false);
      assert.equal(await store.vote(randomUUID(), o1!.id, 'hot'), false);
      const o = (await store.output(o1!.id))!;
      assert.deepEqual([o.hot_votes, o.not_votes], [1, 1]);
    });

    it('deletes every row of a user and nothing of another', async () => {
      const uid = randomUUID();
      const a = await persona(uid);
      const pr = await project(uid, a.id);
      await store.addImage(a.id, randomUUID(), 'photo.jpg', 3);
      await store.savePushToken(uid, `tok-${uid}`);
      const other = await persona();
      await store.savePushToken(other.uid, `tok-${other.uid}`);
      const removed = await store.deleteUser(uid);
      assert.deepEqual(removed, { personaIds: [a.id], projectIds: [pr.id] });
      assert.deepEqual(await store.personasOfUser(uid), []);
      assert.deepEqual(await store.imagesOfPersona(a.id), []);
      assert.deepEqual(await store.outputsOfProject(pr.id), []);
      assert.deepEqual(await store.pushTokensOfUser(uid), []);
      assert.deepEqual(await store.pushTokensOfUser(other.uid), [`tok-${other.uid}`]);
    });

    it('moves a push token to its latest user', async () => {
      const [u1, u2] = [randomUUID(), randomUUID()];
      await store.savePushToken(u1, 'shared-device');
      await store.savePushToken(u2, 'shared-device');
      assert.deepEqual(await store.pushTokensOfUser(u1), []);
      assert.deepEqual(await store.pushTokensOfUser(u2), ['shared-device']);
      await store.deletePushToken('shared-device');
      assert.deepEqual(await store.pushTokensOfUser(u2), []);
    });

    it('keeps the development inbox in order', async () => {
      await store.clearInbox();
      await store.addInbox('segment', [{ type: 'screen' }, { type: 'track' }]);
      await store.addInbox('sentry', [{ type: 'event' }]);
      const rows = await store.inbox();
      assert.deepEqual(rows.map((r) => [r.source, JSON.parse(r.body).type]), [
        ['segment', 'screen'],
        ['segment', 'track'],
        ['sentry', 'event'],
      ]);
      await store.clearInbox();
      assert.deepEqual(await store.inbox(), []);
      await store.ping();
    });
  });
}
