/*
 * Drives the generation queue by hand, taking jobs with `nextJob` and ending them with
 * `finishOutput`, without a renderer. One test checks that users take turns, the other that the
 * cap on generating outputs covers both new projects and regeneration. Each runs on a new store
 * from `make`.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';
import { outputs, personaWithProject } from '../contractFixtures.ts';
import type { Store } from '../store.ts';

/** Projects, outputs and the queue in the server process: the store contract's slice for this repository. */
export function projectContract(make: () => Promise<Store>): void {
  test('the queue serves users in turn, each user in the order queued', async () => {
    const store = await make();
    try {
      await personaWithProject(store, 'heavy', 3, 1);
      await personaWithProject(store, 'heavy', 3, 2);
      await personaWithProject(store, 'light', 2, 3);
      const order: string[] = [];
      // Finishing the output is what ends this loop: one left generating would be handed out again
      // and again.
      for (let job = await store.nextJob(); job; job = await store.nextJob()) {
        order.push(job.uid);
        await store.served(job.uid);
        await store.finishOutput(job, 'GENERATED', `projects/${job.project_id}/${job.id}-0.jpg`, job.prompt_text, job.used_image_id);
      }
      // Either user may go first, so the first four are sorted. They hold two turns each, after
      // which 'light' has nothing left and 'heavy' takes the last four in a row.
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
      // 8 outputs already generating plus 8 new ones make 16, over the cap of 12, and the count
      // after it shows that nothing was written.
      assert.equal(await store.createProject(second, outputs(8, imageId), 12), 'over-cap');
      assert.equal(await store.generatingOfUser('u'), 8);
      for (let job = await store.nextJob(); job; job = await store.nextJob()) {
        await store.finishOutput(job, 'FAILED', null, job.prompt_text, job.used_image_id);
      }
      // A project counts as GENERATED once none of its outputs is generating, even when all of
      // them failed.
      assert.equal((await store.projectById(project.id))!.status, 'GENERATED');
      // All 8 failed outputs are reset, yet no files come back because a failed one was stored
      // with a null file.
      assert.deepEqual(await store.resetOutputs(project.id, 'failed', 100), { files: [] });
      assert.equal((await store.projectById(project.id))!.status, 'GENERATING');
      // All 8 are generating again, so 'all' finds nothing to reset and the count stays at 8.
      assert.equal(await store.resetOutputs(project.id, 'all', 100).then((r) => r !== 'over-cap'), true);
      assert.equal(await store.generatingOfUser('u'), 8);
    } finally {
      await store.close();
    }
  });
}
