/*
 * Checks voting against whatever store the factory builds, following one output from generated to
 * reset. The output has to be finished first, because votes are refused while it is generating.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';
import { personaWithProject } from '../contractFixtures.ts';
import type { Store } from '../store.ts';

/** Votes of the public page: the store contract's slice for this repository. */
export function voteContract(make: () => Promise<Store>): void {
  test('one vote per voter and output; a new vote replaces the old one; a reset clears them', async () => {
    const store = await make();
    try {
      const { project } = await personaWithProject(store, 'u', 1);
      const job = (await store.nextJob())!;
      await store.finishOutput(job, 'GENERATED', `projects/${project.id}/${job.id}-0.jpg`, job.prompt_text, job.used_image_id);
      // Voter a repeats a vote and voter b changes sides, so four accepted calls leave two votes:
      // one hot, one not.
      for (const [voter, vote] of [
        ['a', 'hot'],
        ['a', 'hot'],
        ['b', 'hot'],
        ['b', 'not'],
      ] as const) {
        assert.equal(await store.vote(project.id, job.id, voter, vote), true);
      }
      assert.deepEqual((await store.voteCounts(project.id)).get(job.id), { hot: 1, not: 1 });
      // The output exists, but not under this random project id, so the vote is refused.
      assert.equal(await store.vote(randomUUID(), job.id, 'c', 'hot'), false);
      await store.resetOutputs(project.id, 'all', 100);
      assert.deepEqual((await store.voteCounts(project.id)).get(job.id), { hot: 0, not: 0 });
      assert.equal(await store.vote(project.id, job.id, 'c', 'hot'), false, 'no votes while generating');
    } finally {
      await store.close();
    }
  });
}
