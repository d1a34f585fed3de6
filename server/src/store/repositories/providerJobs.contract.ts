/*
 * Runs one shared set of provider job checks against whatever store the given factory builds. Two
 * tests are registered; each makes its own store and closes it in a finally block, so a failed
 * assertion does not leave it open. The steps within a test depend on the rows left by earlier
 * ones, so their order matters. Times for claims, polls and staleness are passed in as plain
 * numbers, which lets leases and cut-offs be tested without waiting.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { personaWithProject } from '../contractFixtures.ts';
import type { Store } from '../store.ts';

/** Provider jobs: the store contract's slice for this repository. */
export function providerJobContract(make: () => Promise<Store>): void {
  test('provider jobs: claimed once per output version before any submission, within the provider cap, finished once', async () => {
    const store = await make();
    try {
      const { project } = await personaWithProject(store, 'u', 3);
      const [o0, o1, o2] = await store.outputsOfProject(project.id);
      const claim = (o: { id: string }, maxInFlight = 2, version = 0) =>
        store.claimProviderJob({ outputId: o.id, version, provider: 'p', owner: 'w1', now: 1000, maxInFlight });
      assert.deepEqual(await claim(o0!), { kind: 'claimed' });
      // The existing row is looked up before the cap is counted, so a repeated claim reports that
      // row and takes no second slot.
      const again = await claim(o0!);
      assert.equal(again.kind === 'exists' && again.job.state, 'submitting');
      assert.deepEqual(await claim(o1!), { kind: 'claimed' });
      // Both earlier claims are still in flight, and 2 >= 2 fills the provider.
      assert.deepEqual(await claim(o2!), { kind: 'busy' });
      // The provider is still full here, yet the answer is not busy: whether the output waits for
      // this version is checked before the cap.
      assert.deepEqual(await claim(o2!, 2, 1), { kind: 'gone' }, 'a version the output does not wait for');

      // a worker that is gone: its claim is taken over once
      assert.equal(await store.takeOverProviderJob(o0!.id, 0, 999, 'w2', 5000), false);
      // The claim time must match exactly, so 999 fails and 1000 succeeds. Success moves it to
      // 5000, which is why w3, still holding 1000, loses.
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

      // Releasing deletes the row while it is submitting. That leaves only the pending job of o0
      // in flight, and 1 < 2 lets o2 in.
      await store.releaseProviderJob(o1!.id, 0);
      assert.equal(await store.providerJob(o1!.id, 0), undefined);
      assert.deepEqual(await claim(o2!), { kind: 'claimed' }, 'a released claim frees its slot');

      // a due poll is leased, so that one process takes it
      assert.deepEqual(
        (await store.dueProviderJobs(1999, 70_000, 10)).map((r) => r.output_id),
        [],
      );
      // The bound is inclusive: a poll time of 2000 is due at 2000 but not at 1999. Fetching moves
      // it to 70000, so the same call right after finds nothing.
      assert.deepEqual(
        (await store.dueProviderJobs(2000, 70_000, 10)).map((r) => r.output_id),
        [o0!.id],
      );
      assert.deepEqual(await store.dueProviderJobs(2000, 70_000, 10), []);
      // Replaces the lease with a real poll time, making the job due at 3000 instead of 70000, and
      // stores the new poll count.
      await store.reschedulePoll(o0!.id, 0, 3000, 1);
      assert.deepEqual(
        (await store.dueProviderJobs(3000, 70_000, 10)).map((r) => [r.output_id, r.polls]),
        [[o0!.id, 1]],
      );

      // No used image is passed, so the finish has to fall back on the planned one, which the last
      // assertion relies on.
      const finish = (o: typeof o0, status: 'GENERATED' | 'FAILED') =>
        store.finishProviderJob(o!, {
          status,
          file: status === 'GENERATED' ? `projects/${project.id}/${o!.id}-0.jpg` : null,
          promptText: 'p',
          costUsd: 0.03,
        });
      // Only one call can find the output still GENERATING; the other matches no row and reports
      // that nothing was applied.
      const [first, second] = await Promise.all([finish(o0, 'GENERATED'), finish(o0, 'GENERATED')]);
      assert.equal([first, second].filter((r) => r.applied).length, 1);
      assert.equal((await store.providerJob(o0!.id, 0))!.state, 'done');
      // The claim of o1 was released, so its output update is rolled back once no job is found to
      // end. That is why o1 is still GENERATING in the statuses below.
      assert.equal((await finish(o1, 'GENERATED')).applied, false, 'no provider job in flight');
      // A claim that is still submitting can be finished too. The project stays open because o1 is
      // unfinished.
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

  test('provider jobs nobody waits for any more: after a reset, and while a persona is being deleted', async () => {
    const store = await make();
    try {
      const { project } = await personaWithProject(store, 'u', 2);
      const [o0, o1] = await store.outputsOfProject(project.id);
      for (const o of [o0!, o1!])
        await store.claimProviderJob({ outputId: o.id, version: 0, provider: 'p', owner: 'w', now: 1000, maxInFlight: 9 });
      await store.recordProviderJob(o0!.id, 0, 'job-0', 2000, 90_000);
      // The claims from 1000 are older than the cut-off of 5000, so only the waiting outputs keep
      // them off the list.
      assert.deepEqual(await store.staleProviderJobs(5000, 10), [], 'both outputs still wait');

      // the output ends another way and is regenerated: its old job is stale
      await store.finishOutput(o0!, 'FAILED', null, 'p', o0!.used_image_id);
      await store.resetOutputs(project.id, 'failed', 100);
      assert.deepEqual(
        (await store.staleProviderJobs(5000, 10)).map((r) => [r.output_id, r.version, r.job_id]),
        [[o0!.id, 0, 'job-0']],
      );
      // Cancelling matches only submitting or pending rows, so the second call finds nothing left
      // to change.
      assert.equal(await store.cancelProviderJob(o0!.id, 0), true);
      assert.equal(await store.cancelProviderJob(o0!.id, 0), false);
      assert.equal((await store.providerJob(o0!.id, 0))!.state, 'cancelled');

      // marked as deleted: a claim still submitting counts once its worker may be gone
      await store.markUserDeleted('u');
      // The cut-off is strict: a claim made at 1000 is not older than 1000, but it is older than
      // 1001. The job of o0 is already cancelled and stays out of both lists.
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
}
