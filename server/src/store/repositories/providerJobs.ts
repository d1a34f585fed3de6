import {
  JOB_COLUMNS,
  OUTPUT_COLUMNS,
  changed,
  completeIfDone,
  liveOutputs,
  lockProject,
  ofLivePersona,
  transaction,
  waitingOutput,
  type Adapter,
} from '../adapter.ts';
import type { ClaimResult, FinishResult, Job, OutputRow, ProviderClaim, ProviderFinish, ProviderJobRow } from '../rows.ts';

/** One row per output version handed to a provider. */
export interface ProviderJobRepository {
  /** The output with what a render needs, while its persona is live. */
  outputForRender(outputId: string): Promise<Job | undefined>;
  /**
   * Claims an output version for a provider before anything is submitted: `claimed` with a new
   * row, `busy` when the provider has `maxInFlight` jobs in flight, `gone` when the output no
   * longer waits for this version, else the row that exists.
   */
  claimProviderJob(claim: ProviderClaim): Promise<ClaimResult>;
  /** Takes over a claim whose worker is gone: only while it is still `submitting` since `claimedAt`. */
  takeOverProviderJob(outputId: string, version: number, claimedAt: number, owner: string, now: number): Promise<boolean>;
  /** Drops a claim still `submitting` (nothing was made at the provider). */
  releaseProviderJob(outputId: string, version: number): Promise<void>;
  /** Writes the provider's job id (`submitting` becomes `pending`); false when the claim is gone or moved on. */
  recordProviderJob(outputId: string, version: number, jobId: string, pollAt: number, deadlineAt: number): Promise<boolean>;
  providerJob(outputId: string, version: number): Promise<ProviderJobRow | undefined>;
  providerJobByJobId(provider: string, jobId: string): Promise<ProviderJobRow | undefined>;
  /** Pending jobs due for a poll; their next poll moves to `leaseUntil`, so one process polls each. */
  dueProviderJobs(now: number, leaseUntil: number, limit: number): Promise<ProviderJobRow[]>;
  reschedulePoll(outputId: string, version: number, pollAt: number, polls: number): Promise<void>;
  /**
   * Finishes an output through its provider job, once: only while the job is `submitting` or
   * `pending` and the output still generates that version. The job ends `done` or `failed`.
   */
  finishProviderJob(output: Pick<OutputRow, 'id' | 'version' | 'project_id'>, result: ProviderFinish): Promise<FinishResult>;
  /**
   * Jobs in flight whose output no longer waits for them (reset, finished otherwise, persona
   * deleted): pending ones, and claims still `submitting` from before `staleBefore`.
   */
  staleProviderJobs(staleBefore: number, limit: number): Promise<ProviderJobRow[]>;
  /** `submitting` or `pending` becomes `cancelled`; false when it had ended already. */
  cancelProviderJob(outputId: string, version: number): Promise<boolean>;
}

const IN_FLIGHT = ['submitting', 'pending'] as const;

/** Thrown inside a transaction to roll it back. */
class Rollback extends Error {}

export function providerJobRepository(a: Adapter): ProviderJobRepository {
  const { db } = a;
  const job = (q: typeof db, outputId: string, version: number) =>
    q
      .selectFrom('provider_jobs as j')
      .select(JOB_COLUMNS)
      .where('j.output_id', '=', outputId)
      .where('j.version', '=', version)
      .executeTakeFirst();
  const setPollAt = (q: typeof db, outputId: string, version: number, pollAt: number, polls: number) =>
    q
      .updateTable('provider_jobs')
      .set({ poll_at: pollAt, polls })
      .where('output_id', '=', outputId)
      .where('version', '=', version)
      .where('state', '=', 'pending')
      .execute();
  const endJob = async (q: typeof db, outputId: string, version: number, state: 'done' | 'failed' | 'cancelled', error: string | null) =>
    changed(
      await q
        .updateTable('provider_jobs')
        .set({ state, error, updated_at: Date.now() })
        .where('output_id', '=', outputId)
        .where('version', '=', version)
        .where('state', 'in', IN_FLIGHT)
        .executeTakeFirst(),
    ) > 0;

  return {
    outputForRender: (outputId) =>
      liveOutputs(db)
        .select([...OUTPUT_COLUMNS, 'p.uid', 'p.persona_id', 'p.theme_id'])
        .where('o.id', '=', outputId)
        .executeTakeFirst(),

    claimProviderJob: (c) =>
      transaction(a, async (trx): Promise<ClaimResult> => {
        // one provider's claims are counted and written one transaction at a time
        await a.lock(trx, `provider:${c.provider}`);
        const existing = await job(trx, c.outputId, c.version);
        if (existing) return { kind: 'exists', job: existing };
        const waiting = await liveOutputs(trx)
          .select('o.id')
          .where('o.id', '=', c.outputId)
          .where('o.version', '=', c.version)
          .where('o.status', '=', 'GENERATING')
          .executeTakeFirst();
        if (!waiting) return { kind: 'gone' };
        const { n } = await trx
          .selectFrom('provider_jobs')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('provider', '=', c.provider)
          .where('state', 'in', IN_FLIGHT)
          .executeTakeFirstOrThrow();
        if (n >= c.maxInFlight) return { kind: 'busy' };
        const inserted = await trx
          .insertInto('provider_jobs')
          .values({
            output_id: c.outputId,
            version: c.version,
            provider: c.provider,
            state: 'submitting',
            owner: c.owner,
            claimed_at: c.now,
            updated_at: c.now,
          })
          .onConflict((oc) => oc.doNothing())
          .executeTakeFirst();
        // claimed at the same moment under another provider's lock (settings that differ between processes)
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return { kind: 'exists', job: (await job(trx, c.outputId, c.version))! };
        return { kind: 'claimed' };
      }),

    async takeOverProviderJob(outputId, version, claimedAt, owner, now) {
      const r = await db
        .updateTable('provider_jobs')
        .set({ owner, claimed_at: now, updated_at: now })
        .where('output_id', '=', outputId)
        .where('version', '=', version)
        .where('state', '=', 'submitting')
        .where('claimed_at', '=', claimedAt)
        .executeTakeFirst();
      return changed(r) > 0;
    },

    async releaseProviderJob(outputId, version) {
      await db
        .deleteFrom('provider_jobs')
        .where('output_id', '=', outputId)
        .where('version', '=', version)
        .where('state', '=', 'submitting')
        .execute();
    },

    async recordProviderJob(outputId, version, jobId, pollAt, deadlineAt) {
      const r = await db
        .updateTable('provider_jobs')
        .set({ state: 'pending', job_id: jobId, poll_at: pollAt, deadline_at: deadlineAt, updated_at: Date.now() })
        .where('output_id', '=', outputId)
        .where('version', '=', version)
        .where('state', '=', 'submitting')
        .where(({ exists }) => exists(waitingOutput(db, 'provider_jobs')))
        .executeTakeFirst();
      return changed(r) > 0;
    },

    providerJob: (outputId, version) => job(db, outputId, version),

    providerJobByJobId: (provider, jobId) =>
      db
        .selectFrom('provider_jobs as j')
        .select(JOB_COLUMNS)
        .where('j.provider', '=', provider)
        .where('j.job_id', '=', jobId)
        .orderBy('j.claimed_at', 'desc')
        .limit(1)
        .executeTakeFirst(),

    dueProviderJobs: (now, leaseUntil, limit) =>
      transaction(a, async (trx) => {
        // rows another process is leasing are skipped, and the lease is written before the rows go out
        const due = await trx
          .selectFrom('provider_jobs as j')
          .select(JOB_COLUMNS)
          .where('j.state', '=', 'pending')
          .where('j.poll_at', '<=', now)
          .orderBy('j.poll_at')
          .limit(limit)
          .$call((qb) => a.forUpdate(qb, true))
          .execute();
        for (const j of due) await setPollAt(trx, j.output_id, j.version, leaseUntil, j.polls);
        return due;
      }),

    async reschedulePoll(outputId, version, pollAt, polls) {
      await setPollAt(db, outputId, version, pollAt, polls);
    },

    finishProviderJob: (output, r) =>
      transaction(a, async (trx): Promise<FinishResult> => {
        await lockProject(a, trx, output.project_id);
        const updated = await trx
          .updateTable('outputs')
          .set((eb) => ({
            status: r.status,
            file: r.file,
            prompt_text: r.promptText,
            used_image_id: r.usedImageId ?? eb.ref('used_image_id'),
            cost_usd: r.costUsd ?? null,
          }))
          .where('id', '=', output.id)
          .where('version', '=', output.version)
          .where('status', '=', 'GENERATING')
          .where(({ exists }) => exists(ofLivePersona(db)))
          .executeTakeFirst();
        if (changed(updated) === 0) return { applied: false, projectCompleted: false };
        // no provider job in flight for it: undo the output's update too
        if (!(await endJob(trx, output.id, output.version, r.status === 'GENERATED' ? 'done' : 'failed', r.error ?? null))) {
          throw new Rollback();
        }
        return { applied: true, projectCompleted: await completeIfDone(trx, output.project_id) };
      }).catch((err: unknown) => {
        if (err instanceof Rollback) return { applied: false, projectCompleted: false };
        throw err;
      }),

    staleProviderJobs: (staleBefore, limit) =>
      db
        .selectFrom('provider_jobs as j')
        .select(JOB_COLUMNS)
        .where('j.state', 'in', IN_FLIGHT)
        .where((eb) => eb.or([eb('j.state', '=', 'pending'), eb('j.claimed_at', '<', staleBefore)]))
        .where(({ not, exists }) => not(exists(waitingOutput(db, 'j'))))
        .limit(limit)
        .execute(),

    cancelProviderJob: (outputId, version) => endJob(db, outputId, version, 'cancelled', null),
  };
}
