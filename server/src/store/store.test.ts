/*
 * Runs one set of behaviour tests against a SQLite store in a new temporary folder and a
 * PostgreSQL store on a test database. Each back end opens a single store that all its tests
 * share, so rows left by one test are still there for the next. Random user and row ids keep the
 * tests apart; those that read across users, such as the queue and the retention scan, have to
 * drain, filter or allow for what is already stored. Small helpers create personas and projects
 * and play the worker's part by finishing outputs, so nothing is rendered and no image file is
 * written.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { testDatabase } from '../testing/infra.ts';
import { PostgresStore } from './postgres.ts';
import { SqliteStore } from './sqlite.ts';
import type { NewOutput, Store } from './store.ts';

// One contract, two back ends: whatever the routes and the workers rely on holds for both.
const targets: [string, () => Promise<Store>][] = [
  ['sqlite', async () => new SqliteStore(path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'lumesta-store-')), 'db.sqlite'))],
  ['postgres', async () => PostgresStore.open({ url: await testDatabase() })],
];

/**
 * High enough not to get in the way: the most outputs one user queues under it is 16, in the turn
 * test. The cap test passes its own limits.
 */
const CAP = 32;

for (const [name, open] of targets) {
  describe(`${name} store`, () => {
    // Assigned in the before hook, so the helpers and tests may use it only once they run, not
    // while the suite is being declared.
    let store: Store;
    before(async () => {
      store = await open();
    });
    after(async () => store.close());

    // Rises by one for each row created, so no two rows share a creation time. Real timestamps
    // could fall in the same millisecond and leave the newest-first order undecided.
    let clock = 1_000;
    // Without an argument the persona gets a user of its own, which keeps per-user caps and lists
    // free of other tests' rows. Pass a uid to give one user several personas.
    const persona = async (uid = randomUUID()) => {
      const row = { id: randomUUID(), uid, kind: 'woman', created_at: clock++ };
      await store.createPersona(row, false);
      return row;
    };
    const outputs = (n: number): NewOutput[] =>
      Array.from({ length: n }, (_, position) => ({ id: randomUUID(), position, promptText: `p${position}`, usedImageId: 'img' }));
    // Hands back the store's answer instead of asserting it, so the cap test can look at
    // 'over-cap', and the planned outputs, so their ids can be compared with the stored ones.
    const project = async (uid: string, personaId: string, n = 3, cap = CAP) => {
      const id = randomUUID();
      const list = outputs(n);
      const result = await store.createProject({ id, uid, persona_id: personaId, theme_id: '101', created_at: clock++ }, list, cap);
      return { id, outputs: list, result };
    };
    // Finishes only what is still generating, so it can be called again after a reset. The version
    // in the file name gives each round a new path, and finishing the last output is what
    // completes the project.
    const finishAll = async (projectId: string) => {
      for (const o of await store.outputsOfProject(projectId)) {
        if (o.status === 'GENERATING')
          await store.finishOutput(o, 'GENERATED', `projects/${projectId}/${o.id}-${o.version}.jpg`, 'x', 'img');
      }
    };

    it('lists live personas newest first and only to their owner', async () => {
      const uid = randomUUID();
      const a = await persona(uid);
      const b = await persona(uid);
      // A persona of some other user, which must not show up in the list below.
      await persona();
      assert.deepEqual(
        (await store.personasOfUser(uid)).map((p) => p.id),
        [b.id, a.id],
      );
      assert.equal((await store.persona(a.id, uid))?.kind, 'woman');
      assert.equal(await store.persona(a.id, randomUUID()), undefined);
    });

    it('holds at most three photos even when uploads race, and none for a persona that is gone', async () => {
      const p = await persona();
      // All eight uploads start before any is awaited. If the count and the insert were separate
      // steps, several could see room for the same position and end up with more than three photos
      // or a clash.
      const results = await Promise.all(Array.from({ length: 8 }, (_, i) => store.addImage(p.id, randomUUID(), `f${i}`, 3)));
      assert.equal(results.filter((r) => r === 'added').length, 3);
      assert.equal(results.filter((r) => r === 'full').length, 5);
      assert.deepEqual(
        (await store.imagesOfPersona(p.id)).map((i) => i.position),
        [0, 1, 2],
      );
      assert.equal(await store.countImages(p.id), 3);
      // The persona id is random and has no row, which must give 'gone' and not 'full'.
      assert.equal(await store.addImage(randomUUID(), randomUUID(), 'x', 3), 'gone');
    });

    it('keeps outputs in order and completes the project with its last output, exactly once', async () => {
      const p = await persona();
      const pr = await project(p.uid, p.id, 3);
      assert.equal(pr.result, 'created');
      const listed = await store.outputsOfProject(pr.id);
      assert.deepEqual(
        listed.map((o) => o.id),
        pr.outputs.map((o) => o.id),
      );
      assert.ok(listed.every((o) => o.status === 'GENERATING' && o.version === 0 && o.file === null));
      const [o1, o2, o3] = listed;
      assert.deepEqual(await store.finishOutput(o1!, 'GENERATED', 'a.jpg', 'done', 'img'), { applied: true, projectCompleted: false });
      // A failed output counts as finished too, but one output is still open, so the project is
      // not complete yet.
      assert.deepEqual(await store.finishOutput(o2!, 'FAILED', null, 'failed', 'img'), { applied: true, projectCompleted: false });
      // two runs of the last output finishing at the same moment (a job delivered twice)
      const finals = await Promise.all([
        store.finishOutput(o3!, 'GENERATED', 'c.jpg', 'done', 'img'),
        store.finishOutput(o3!, 'GENERATED', 'c.jpg', 'done', 'img'),
      ]);
      // Either call may win, so the test counts winners and does not look at a fixed index. A
      // caller that acts on projectCompleted would act twice if both reported it.
      assert.equal(finals.filter((r) => r.applied).length, 1);
      assert.equal(finals.filter((r) => r.projectCompleted).length, 1);
      // The project ends as GENERATED although its second output failed; a project has no failed
      // status.
      assert.equal((await store.projectById(pr.id))?.status, 'GENERATED');
      assert.deepEqual(
        (await store.outputsOfProject(pr.id)).map((o) => [o.status, o.file]),
        [
          ['GENERATED', 'a.jpg'],
          ['FAILED', null],
          ['GENERATED', 'c.jpg'],
        ],
      );
    });

    it('caps the outputs a user has generating, for new projects and for regenerations', async () => {
      const p = await persona();
      assert.equal((await project(p.uid, p.id, 8, 16)).result, 'created');
      const second = await project(p.uid, p.id, 8, 16);
      assert.equal(second.result, 'created');
      // The user already has 8 + 8 = 16 outputs generating, so eight more would make 24 against a
      // cap of 16.
      assert.equal((await project(p.uid, p.id, 8, 16)).result, 'over-cap');
      assert.equal(await store.generatingOfUser(p.uid), 16);
      await finishAll(second.id);
      // Finishing the second project leaves 8 generating. Resetting its 8 outputs would make 16:
      // too many for a cap of 12, just right for 16 in the next call.
      assert.equal(await store.resetOutputs(second.id, 'all', 12), 'over-cap');
      const reset = await store.resetOutputs(second.id, 'all', 16);
      assert.notEqual(reset, 'over-cap');
      // Eight files also show that the refused reset changed nothing, because outputs already
      // reset would have had no files left to return.
      assert.equal((reset as { files: string[] }).files.length, 8);
    });

    it('ignores a finish for a version that was reset meanwhile', async () => {
      const p = await persona();
      const pr = await project(p.uid, p.id, 2);
      const [o1, o2] = await store.outputsOfProject(pr.id);
      await store.finishOutput(o1!, 'GENERATED', 'a.jpg', 'x', 'img');
      await store.finishOutput(o2!, 'FAILED', null, 'x', 'img');
      // Only the failed output is reset, and it held no file, so the caller has nothing to remove.
      assert.deepEqual(await store.resetOutputs(pr.id, 'failed', CAP), { files: [] });
      assert.equal((await store.projectById(pr.id))?.status, 'GENERATING');
      // o2 was read before the reset and still carries version 0, while the row is now at version
      // 1. The mismatch is what keeps a late render from overwriting the new round.
      assert.deepEqual(await store.finishOutput(o2!, 'GENERATED', 'late.jpg', 'x', 'img'), { applied: false, projectCompleted: false });
      assert.deepEqual(
        (await store.outputsOfProject(pr.id)).map((o) => [o.version, o.status]),
        [
          [0, 'GENERATED'],
          [1, 'GENERATING'],
        ],
      );
    });

    it('serves users in turn', async () => {
      // drain whatever earlier tests left generating
      for (let job = await store.nextJob(); job; job = await store.nextJob()) {
        // Finishing takes the output out of the queue; without it nextJob would keep finding work
        // and the loop would not end.
        await store.finishOutput(job, 'FAILED', null, 'x', 'img');
      }
      const [greedy, modest] = [await persona(), await persona()];
      await project(greedy.uid, greedy.id, 8);
      await project(greedy.uid, greedy.id, 8);
      await project(modest.uid, modest.id, 2);
      const order: string[] = [];
      for (let job = await store.nextJob(); job; job = await store.nextJob()) {
        order.push(job.uid === greedy.uid ? 'g' : 'm');
        // Moves the user behind the others before the next pick. Without this step the turns would
        // not change and one user could be picked over and over.
        await store.served(job.uid);
        await store.finishOutput(job, 'GENERATED', 'x.jpg', 'x', 'img');
      }
      // 8 + 8 + 2 outputs, each handed out exactly once. Whichever user goes first, strict
      // alternation puts both of the modest user's outputs in the first four places: gmgm or mgmg.
      assert.equal(order.length, 18);
      // the modest user's two outputs come within the first four, not after the greedy sixteen
      assert.ok(order.slice(0, 4).filter((x) => x === 'm').length === 2, order.join(''));
    });

    it('counts one vote per voter, the latest one, on generated outputs only', async () => {
      const p = await persona();
      const pr = await project(p.uid, p.id, 2);
      const [o1, o2] = await store.outputsOfProject(pr.id);
      await store.finishOutput(o1!, 'GENERATED', 'a.jpg', 'x', 'img');
      assert.equal(await store.vote(pr.id, o1!.id, 'voter-1', 'hot'), true);
      assert.equal(await store.vote(pr.id, o1!.id, 'voter-1', 'hot'), true);
      assert.equal(await store.vote(pr.id, o1!.id, 'voter-2', 'hot'), true);
      assert.equal(await store.vote(pr.id, o1!.id, 'voter-2', 'not'), true);
      // The second output is still generating, so there is nothing to vote on yet.
      assert.equal(await store.vote(pr.id, o2!.id, 'voter-1', 'hot'), false);
      // The output exists but not under this project id, so the vote is refused.
      assert.equal(await store.vote(randomUUID(), o1!.id, 'voter-1', 'hot'), false);
      // Voter 1's repeated vote counts once, and voter 2's change of mind moves that vote from hot
      // to not, giving 1 and 1 from four accepted calls.
      assert.deepEqual((await store.voteCounts(pr.id)).get(o1!.id), { hot: 1, not: 1 });
    });

    it('tells live, public and deleted files apart', async () => {
      const p = await persona();
      await store.addImage(p.id, randomUUID(), `personas/${p.id}/photo.jpg`, 3);
      const pr = await project(p.uid, p.id, 1);
      await finishAll(pr.id);
      const [out] = await store.outputsOfProject(pr.id);
      assert.equal(await store.fileIsLive(`personas/${p.id}/photo.jpg`), true);
      assert.equal(await store.fileIsLive(out!.file!), true);
      assert.equal(await store.fileIsPublic(out!.file!), false);
      await store.setPublicLink(pr.id);
      assert.equal(await store.fileIsPublic(out!.file!), true);
      assert.equal(await store.liveFolder('personas', p.id), true);
      assert.equal(await store.liveFolder('projects', pr.id), true);
      // Only marks the personas; no row is purged here, yet the output file, its public access,
      // the project folder and the project itself must all stop being visible.
      await store.markUserDeleted(p.uid);
      assert.equal(await store.fileIsLive(out!.file!), false);
      assert.equal(await store.fileIsPublic(out!.file!), false);
      assert.equal(await store.liveFolder('projects', pr.id), false);
      assert.equal(await store.projectById(pr.id), undefined);
    });

    it('deletes in steps: marked personas vanish at once, their rows go when purged', async () => {
      const uid = randomUUID();
      const a = await persona(uid);
      const pr = await project(uid, a.id);
      await store.savePushToken(uid, `tok-${uid}`);
      const other = await persona();
      await store.savePushToken(other.uid, `tok-${other.uid}`);
      await store.markUserDeleted(uid);
      assert.deepEqual(await store.personasOfUser(uid), []);
      // a finish for an output of a deleted persona does not apply
      const [o] = await store.outputsOfProject(pr.id);
      assert.equal((await store.finishOutput(o!, 'GENERATED', 'z.jpg', 'x', 'img')).applied, false);
      const pending = await store.pendingDeletions(uid);
      assert.deepEqual(pending, [{ personaId: a.id, projectIds: [pr.id] }]);
      // Without a uid the list covers every user, and the previous test leaves a marked persona
      // behind, so this looks for one entry and does not compare the whole list.
      assert.ok((await store.pendingDeletions()).some((d) => d.personaId === a.id));
      // Personas go first, taking their projects and outputs with them; purgeUser then removes
      // what hangs on the user alone, such as push tokens.
      await store.purgePersonas([a.id]);
      await store.purgeUser(uid);
      assert.deepEqual(await store.pendingDeletions(uid), []);
      assert.deepEqual(await store.outputsOfProject(pr.id), []);
      assert.deepEqual(await store.pushTokensOfUser(uid), []);
      assert.deepEqual(await store.pushTokensOfUser(other.uid), [`tok-${other.uid}`]);
      assert.ok(await store.persona(other.id, other.uid));
    });

    it('replaces the other personas of a user when asked', async () => {
      const uid = randomUUID();
      const old = await persona(uid);
      const fresh = { id: randomUUID(), uid, kind: 'man', created_at: clock++ };
      await store.createPersona(fresh, true);
      assert.deepEqual(
        (await store.personasOfUser(uid)).map((x) => x.id),
        [fresh.id],
      );
      // The replaced persona is marked, not erased: it waits here until its files and rows are
      // removed.
      assert.deepEqual(
        (await store.pendingDeletions(uid)).map((d) => d.personaId),
        [old.id],
      );
    });

    it('finds the photos past retention: all projects finished, the last before the cut-off', async () => {
      const DAY = 86_400_000;
      const withPhotos = async () => {
        const p = await persona();
        for (let i = 0; i < 2; i++) await store.addImage(p.id, randomUUID(), `personas/${p.id}/${i}.jpg`, 3);
        return p;
      };
      // Asks as if the clock stood at the given time, with a 30-day period. Keys are persona id
      // and position, so the sets can be compared whatever order the rows come in.
      const expiredAt = async (now: number) =>
        new Set((await store.expiredPhotos(now - 30 * DAY, 1000)).map((i) => `${i.persona_id}/${i.position}`));
      const done = await withPhotos();
      await finishAll((await project(done.uid, done.id, 2)).id);
      const busy = await withPhotos();
      await finishAll((await project(busy.uid, busy.id, 1)).id);
      const regenerating = await project(busy.uid, busy.id, 1);
      const unused = await withPhotos();
      const gone = await withPhotos();
      await finishAll((await project(gone.uid, gone.id, 1)).id);
      await store.markUserDeleted(gone.uid);

      // the database stamps the finish with its own clock
      const now = Date.now();
      // At 29 days the cut-off is one day before now, earlier than any finish made here; at 31
      // days it is one day after. The day on either side also absorbs small differences between
      // the two clocks.
      assert.deepEqual(await expiredAt(now + 29 * DAY), new Set());
      // An exact match: the busy persona is held back by its generating project. It also relies on
      // no earlier test leaving a live persona with photos whose projects have all finished.
      assert.deepEqual(await expiredAt(now + 31 * DAY), new Set([`${done.id}/0`, `${done.id}/1`]));

      // a project that finishes later starts the period again for its persona
      await finishAll(regenerating.id);
      assert.ok((await expiredAt(now + 31 * DAY)).has(`${busy.id}/0`));
      await store.resetOutputs(regenerating.id, 'all', CAP);
      assert.ok(!(await expiredAt(now + 31 * DAY)).has(`${busy.id}/0`), 'a project generating again needs its photos');
      // Even ten years on, a persona without projects keeps its photos, and a deleted one is left
      // to the deletion steps.
      assert.ok(![...(await expiredAt(now + 3650 * DAY))].some((k) => k.startsWith(unused.id) || k.startsWith(gone.id)));

      const photos = await store.expiredPhotos(now + DAY, 1000);
      assert.deepEqual(
        photos.filter((i) => i.persona_id === done.id).map((i) => i.file),
        [`personas/${done.id}/0.jpg`, `personas/${done.id}/1.jpg`],
      );
      // Filtered to one persona so that the photos of others in the shared store are not touched;
      // the last assertion checks that the busy persona still has both of its own.
      await store.deletePhotos(photos.filter((i) => i.persona_id === done.id).map((i) => i.id));
      assert.deepEqual(await store.imagesOfPersona(done.id), []);
      // the persona, its project and outputs stay, and it can take new photos
      assert.equal((await store.projectsOfPersona(done.id)).length, 1);
      assert.ok((await store.outputsOfPersona(done.id)).every((o) => o.status === 'GENERATED' && o.file));
      assert.equal(await store.addImage(done.id, randomUUID(), 'new.jpg', 3), 'added');
      assert.equal((await store.imagesOfPersona(busy.id)).length, 2);
    });

    it('moves a push token to its latest user and keeps the inbox in order', async () => {
      const [u1, u2] = [randomUUID(), randomUUID()];
      await store.savePushToken(u1, 'shared-device');
      // The same token saved for a second user must leave the first, or pushes meant for one
      // account would reach a device now used by another.
      await store.savePushToken(u2, 'shared-device');
      assert.deepEqual(await store.pushTokensOfUser(u1), []);
      assert.deepEqual(await store.pushTokensOfUser(u2), ['shared-device']);
      await store.deletePushToken('shared-device');
      assert.deepEqual(await store.pushTokensOfUser(u2), []);

      await store.clearInbox();
      // Each entry becomes a row of its own, so two entries here and one below read back as three
      // rows in the order they were added.
      await store.addInbox('segment', [{ type: 'screen' }, { type: 'track' }]);
      await store.addInbox('sentry', [{ type: 'event' }]);
      assert.deepEqual(
        (await store.inbox()).map((r) => [r.source, JSON.parse(r.body).type]),
        [
          ['segment', 'screen'],
          ['segment', 'track'],
          ['sentry', 'event'],
        ],
      );
      await store.clearInbox();
      assert.deepEqual(await store.inbox(), []);
    });
  });
}
