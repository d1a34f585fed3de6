/**
 * Behaviour every Store back end must show, as one suite per back end:
 * `storeContract('SQLite', async () => new SqliteStore(file))`.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, test } from 'node:test';
import type { FaceData } from '../faces/types.ts';
import { AccountDeletedError } from './deletedUsers.ts';
import type { NewOutput, Store } from './store.ts';

const outputs = (n: number, imageId: string): NewOutput[] =>
  Array.from({ length: n }, (_, position) => ({ id: randomUUID(), position, promptText: `p${position}`, usedImageId: imageId }));

async function personaWithProject(store: Store, uid: string, n = 2, createdAt = Date.now()) {
  const persona = { id: randomUUID(), uid, kind: 'woman', created_at: createdAt };
  await store.createPersona(persona, false);
  const imageId = randomUUID();
  assert.equal(await store.addImage(persona.id, imageId, `personas/${persona.id}/${imageId}.jpg`, 3), 'added');
  const project = { id: randomUUID(), uid, persona_id: persona.id, theme_id: '101', created_at: createdAt };
  assert.equal(await store.createProject(project, outputs(n, imageId), 100), 'created');
  return { persona, project, imageId };
}

export function storeContract(name: string, make: () => Promise<Store>): void {
  describe(`Store contract: ${name}`, () => {
    test('the queue serves users in turn, each user in the order queued', async () => {
      const store = await make();
      try {
        await personaWithProject(store, 'heavy', 3, 1);
        await personaWithProject(store, 'heavy', 3, 2);
        await personaWithProject(store, 'light', 2, 3);
        const order: string[] = [];
        for (let job = await store.nextJob(); job; job = await store.nextJob()) {
          order.push(job.uid);
          await store.served(job.uid);
          await store.finishOutput(job, 'GENERATED', `projects/${job.project_id}/${job.id}-0.jpg`, job.prompt_text, job.used_image_id);
        }
        assert.deepEqual(order.slice(0, 4).sort(), ['heavy', 'heavy', 'light', 'light']);
        assert.deepEqual(order.slice(4), ['heavy', 'heavy', 'heavy', 'heavy']);
      } finally {
        await store.close();
      }
    });

    test('caps of outputs generating per user hold for creation and regeneration', async () => {
      const store = await make();
      try {
        const { persona, project, imageId } = await personaWithProject(store, 'u', 8);
        const second = { id: randomUUID(), uid: 'u', persona_id: persona.id, theme_id: '101', created_at: Date.now() };
        assert.equal(await store.createProject(second, outputs(8, imageId), 12), 'over-cap');
        assert.equal(await store.generatingOfUser('u'), 8);
        for (let job = await store.nextJob(); job; job = await store.nextJob()) {
          await store.finishOutput(job, 'FAILED', null, job.prompt_text, job.used_image_id);
        }
        assert.equal((await store.projectById(project.id))!.status, 'GENERATED');
        assert.deepEqual(await store.resetOutputs(project.id, 'failed', 100), { files: [] });
        assert.equal((await store.projectById(project.id))!.status, 'GENERATING');
        assert.equal(await store.resetOutputs(project.id, 'all', 100).then((r) => r !== 'over-cap'), true);
        assert.equal(await store.generatingOfUser('u'), 8);
      } finally {
        await store.close();
      }
    });

    test('one vote per voter and output; a new vote replaces the old one; a reset clears them', async () => {
      const store = await make();
      try {
        const { project } = await personaWithProject(store, 'u', 1);
        const job = (await store.nextJob())!;
        await store.finishOutput(job, 'GENERATED', `projects/${project.id}/${job.id}-0.jpg`, job.prompt_text, job.used_image_id);
        for (const [voter, vote] of [
          ['a', 'hot'],
          ['a', 'hot'],
          ['b', 'hot'],
          ['b', 'not'],
        ] as const) {
          assert.equal(await store.vote(project.id, job.id, voter, vote), true);
        }
        assert.deepEqual((await store.voteCounts(project.id)).get(job.id), { hot: 1, not: 1 });
        assert.equal(await store.vote(randomUUID(), job.id, 'c', 'hot'), false);
        await store.resetOutputs(project.id, 'all', 100);
        assert.deepEqual((await store.voteCounts(project.id)).get(job.id), { hot: 0, not: 0 });
        assert.equal(await store.vote(project.id, job.id, 'c', 'hot'), false, 'no votes while generating');
      } finally {
        await store.close();
      }
    });

    test('a persona marked as deleted is gone for every read and for the queue until its rows are purged', async () => {
      const store = await make();
      try {
        const { persona, project, imageId } = await personaWithProject(store, 'u', 2);
        const photo = `personas/${persona.id}/${imageId}.jpg`;
        await store.setPublicLink(project.id);
        const job = (await store.nextJob())!;
        assert.equal(await store.fileIsLive(photo), true);
        await store.markUserDeleted('u');
        assert.deepEqual(await store.personasOfUser('u'), []);
        assert.equal(await store.persona(persona.id, 'u'), undefined);
        assert.equal(await store.projectById(project.id), undefined);
        assert.equal(await store.nextJob(), undefined);
        assert.equal(await store.fileIsLive(photo), false);
        assert.equal(await store.liveFolder('personas', persona.id), false);
        assert.equal(await store.addImage(persona.id, randomUUID(), 'x', 3), 'gone');
        // a render that finishes now is not applied, so its file is thrown away
        assert.deepEqual(await store.finishOutput(job, 'GENERATED', 'f', job.prompt_text, job.used_image_id), {
          applied: false,
          projectCompleted: false,
        });
        assert.deepEqual(await store.pendingDeletions('u'), [{ personaId: persona.id, projectIds: [project.id] }]);
        assert.deepEqual(await store.pendingDeletions('someone else'), []);
        await store.purgePersonas([persona.id]);
        await store.purgeUser('u');
        assert.deepEqual(await store.pendingDeletions(), []);
      } finally {
        await store.close();
      }
    });

    test('replacing personas marks the others in the same step', async () => {
      const store = await make();
      try {
        const { persona: old } = await personaWithProject(store, 'u', 1);
        const fresh = { id: randomUUID(), uid: 'u', kind: 'man', created_at: Date.now() };
        await store.createPersona(fresh, true);
        assert.deepEqual(
          (await store.personasOfUser('u')).map((p) => p.id),
          [fresh.id],
        );
        assert.deepEqual(
          (await store.pendingDeletions('u')).map((p) => p.personaId),
          [old.id],
        );
      } finally {
        await store.close();
      }
    });

    test('face data of a photo comes back as stored; a photo without it has none', async () => {
      const store = await make();
      try {
        const persona = { id: randomUUID(), uid: 'u', kind: 'woman', created_at: Date.now() };
        await store.createPersona(persona, false);
        const face: FaceData = {
          photoWidth: 750,
          photoHeight: 900,
          box: { x: 0.2158203125, y: 0.1, width: 0.5170898, height: 0.43 },
          score: 0.9412,
          yaw: -0.6,
          pitch: 7.5,
          roll: -1.9,
          sharpness: 142.40625,
          contrast: 70.3,
          landmarks: { leftEye: [0.38, 0.27], rightEye: [0.61, 0.26], nose: [0.5, 0.35], mouth: [0.5, 0.43] },
        };
        const [withFace, without] = [randomUUID(), randomUUID()];
        assert.equal(await store.addImage(persona.id, withFace, `personas/${persona.id}/${withFace}.jpg`, 3, face), 'added');
        assert.equal(await store.addImage(persona.id, without, `personas/${persona.id}/${without}.jpg`, 3), 'added');
        assert.deepEqual(await store.imagesOfPersona(persona.id), [
          { id: withFace, persona_id: persona.id, position: 0, file: `personas/${persona.id}/${withFace}.jpg`, face },
          { id: without, persona_id: persona.id, position: 1, file: `personas/${persona.id}/${without}.jpg` },
        ]);
      } finally {
        await store.close();
      }
    });

    test('a deleted account writes nothing more: every write of its own is refused in its transaction', async () => {
      const store = await make();
      try {
        const { persona, project, imageId } = await personaWithProject(store, 'gone', 1);
        await personaWithProject(store, 'stays', 1);
        assert.equal(await store.isUserDeleted('gone'), false);
        await store.markUserDeleted('gone');
        assert.equal(await store.isUserDeleted('gone'), true);
        assert.equal(await store.isUserDeleted('stays'), false);
        const refused = (p: Promise<unknown>) => assert.rejects(p, AccountDeletedError);
        await refused(store.createPersona({ id: randomUUID(), uid: 'gone', kind: 'man', created_at: Date.now() }, false));
        await refused(store.createPersona({ id: randomUUID(), uid: 'gone', kind: 'man', created_at: Date.now() }, true));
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

    test('provider jobs: claimed once per output version before any submission, within the provider cap, finished once', async () => {
      const store = await make();
      try {
        const { project } = await personaWithProject(store, 'u', 3);
        const [o0, o1, o2] = await store.outputsOfProject(project.id);
        const claim = (o: { id: string }, maxInFlight = 2, version = 0) =>
          store.claimProviderJob({ outputId: o.id, version, provider: 'p', owner: 'w1', now: 1000, maxInFlight });
        assert.deepEqual(await claim(o0!), { kind: 'claimed' });
        const again = await claim(o0!);
        assert.equal(again.kind === 'exists' && again.job.state, 'submitting');
        assert.deepEqual(await claim(o1!), { kind: 'claimed' });
        assert.deepEqual(await claim(o2!), { kind: 'busy' });
        assert.deepEqual(await claim(o2!, 2, 1), { kind: 'gone' }, 'a version the output does not wait for');

        // a worker that is gone: its claim is taken over once
        assert.equal(await store.takeOverProviderJob(o0!.id, 0, 999, 'w2', 5000), false);
        assert.equal(await store.takeOverProviderJob(o0!.id, 0, 1000, 'w2', 5000), true);
        assert.equal(await store.takeOverProviderJob(o0!.id, 0, 1000, 'w3', 6000), false);
        assert.equal((await store.providerJob(o0!.id, 0))!.owner, 'w2');

        assert.equal(await store.recordProviderJob(o0!.id, 0, 'job-0', 2000, 90_000), true);
        assert.equal(await store.recordProviderJob(o0!.id, 0, 'job-x', 2000, 90_000), false, 'pending already');
        assert.equal((await store.providerJobByJobId('p', 'job-0'))!.output_id, o0!.id);
        // the queue leaves an output waiting for its provider alone, and whatever it is told to skip
        assert.equal(await store.nextJob({ outputIds: [o1!.id, o2!.id] }), undefined);
        assert.equal((await store.nextJob({ outputIds: [o1!.id] }))?.id, o2!.id);
        assert.equal(await store.nextJob({ themeIds: ['101'] }), undefined);

        await store.releaseProviderJob(o1!.id, 0);
        assert.equal(await store.providerJob(o1!.id, 0), undefined);
        assert.deepEqual(await claim(o2!), { kind: 'claimed' }, 'a released claim frees its slot');

        // a due poll is leased, so that one process takes it
        assert.deepEqual(
          (await store.dueProviderJobs(1999, 70_000, 10)).map((r) => r.output_id),
          [],
        );
        assert.deepEqual(
          (await store.dueProviderJobs(2000, 70_000, 10)).map((r) => r.output_id),
          [o0!.id],
        );
        assert.deepEqual(await store.dueProviderJobs(2000, 70_000, 10), []);
        await store.reschedulePoll(o0!.id, 0, 3000, 1);
        assert.deepEqual(
          (await store.dueProviderJobs(3000, 70_000, 10)).map((r) => [r.output_id, r.polls]),
          [[o0!.id, 1]],
        );

        const finish = (o: typeof o0, status: 'GENERATED' | 'FAILED') =>
          store.finishProviderJob(o!, {
            status,
            file: status === 'GENERATED' ? `projects/${project.id}/${o!.id}-0.jpg` : null,
            promptText: 'p',
            costUsd: 0.03,
          });
        const [first, second] = await Promise.all([finish(o0, 'GENERATED'), finish(o0, 'GENERATED')]);
        assert.equal([first, second].filter((r) => r.applied).length, 1);
        assert.equal((await store.providerJob(o0!.id, 0))!.state, 'done');
        assert.equal((await finish(o1, 'GENERATED')).applied, false, 'no provider job in flight');
        assert.deepEqual(await finish(o2, 'FAILED'), { applied: true, projectCompleted: false });
        assert.equal((await store.providerJob(o2!.id, 0))!.state, 'failed');
        const outputs = await store.outputsOfProject(project.id);
        assert.deepEqual(
          outputs.map((o) => o.status),
          ['GENERATED', 'GENERATING', 'FAILED'],
        );
        assert.equal(outputs[0]!.used_image_id, o0!.used_image_id, 'the planned photo is kept when none is named');
      } finally {
        await store.close();
      }
    });

    test('caps live personas unless the new one replaces them; lists them with their photos in one read', async () => {
      const store = await make();
      try {
        const made: string[] = [];
        for (let i = 0; i < 3; i++) {
          const row = { id: randomUUID(), uid: 'u', kind: 'woman', created_at: 100 + i };
          assert.equal(await store.createPersona(row, false, 3), 'created');
          made.push(row.id);
        }
        for (const [i, id] of made.entries()) {
          for (let k = 0; k <= i && k < 3; k++) await store.addImage(id, randomUUID(), `personas/${id}/${k}.jpg`, 3);
        }
        assert.equal(await store.createPersona({ id: randomUUID(), uid: 'u', kind: 'man', created_at: 200 }, false, 3), 'over-cap');
        const list = await store.personaList('u', 2);
        assert.deepEqual(
          list.map((p) => p.persona.id),
          [made[2], made[1]],
        );
        assert.deepEqual(
          list.map((p) => p.images.map((i) => i.position)),
          [
            [0, 1, 2],
            [0, 1],
          ],
        );
        assert.deepEqual(
          list[1]!.images.map((i) => i.file),
          [`personas/${made[1]}/0.jpg`, `personas/${made[1]}/1.jpg`],
        );
        assert.deepEqual(list[0]!.persona, { id: made[2], uid: 'u', kind: 'woman', created_at: 102 });
        const fresh = { id: randomUUID(), uid: 'u', kind: 'man', created_at: 300 };
        assert.equal(await store.createPersona(fresh, true, 3), 'created');
        assert.deepEqual(
          (await store.personaList('u', 10)).map((p) => [p.persona.id, p.images.length]),
          [[fresh.id, 0]],
        );
        assert.deepEqual(await store.personaList('nobody', 10), []);
      } finally {
        await store.close();
      }
    });

    test('provider jobs nobody waits for any more: after a reset, and while a persona is being deleted', async () => {
      const store = await make();
      try {
        const { project } = await personaWithProject(store, 'u', 2);
        const [o0, o1] = await store.outputsOfProject(project.id);
        for (const o of [o0!, o1!])
          await store.claimProviderJob({ outputId: o.id, version: 0, provider: 'p', owner: 'w', now: 1000, maxInFlight: 9 });
        await store.recordProviderJob(o0!.id, 0, 'job-0', 2000, 90_000);
        assert.deepEqual(await store.staleProviderJobs(5000, 10), [], 'both outputs still wait');

        // the output ends another way and is regenerated: its old job is stale
        await store.finishOutput(o0!, 'FAILED', null, 'p', o0!.used_image_id);
        await store.resetOutputs(project.id, 'failed', 100);
        assert.deepEqual(
          (await store.staleProviderJobs(5000, 10)).map((r) => [r.output_id, r.version, r.job_id]),
          [[o0!.id, 0, 'job-0']],
        );
        assert.equal(await store.cancelProviderJob(o0!.id, 0), true);
        assert.equal(await store.cancelProviderJob(o0!.id, 0), false);
        assert.equal((await store.providerJob(o0!.id, 0))!.state, 'cancelled');

        // marked as deleted: a claim still submitting counts once its worker may be gone
        await store.markUserDeleted('u');
        assert.deepEqual(await store.staleProviderJobs(1000, 10), []);
        assert.deepEqual(
          (await store.staleProviderJobs(1001, 10)).map((r) => r.output_id),
          [o1!.id],
        );
        assert.equal(await store.outputForRender(o1!.id), undefined);
        const [pending] = await store.pendingDeletions('u');
        await store.purgePersonas([pending!.personaId]);
        assert.equal(await store.providerJob(o1!.id, 0), undefined, 'the rows go with the outputs');
      } finally {
        await store.close();
      }
    });

    test('a user keeps the newest push tokens; the inbox keeps its newest rows', async (t) => {
      const store = await make();
      // one registration a second
      t.mock.timers.enable({ apis: ['Date'], now: 1_000_000 });
      try {
        for (let i = 0; i < 6; i++) {
          await store.savePushToken('u', `t${i}`, 4);
          t.mock.timers.tick(1000);
        }
        assert.deepEqual((await store.pushTokensOfUser('u')).sort(), ['t2', 't3', 't4', 't5']);
        // handing a device over leaves the old owner's other tokens alone
        await store.savePushToken('v', 't5', 4);
        assert.deepEqual((await store.pushTokensOfUser('u')).sort(), ['t2', 't3', 't4']);

        await store.clearInbox();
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
  });
}
