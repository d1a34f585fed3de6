import fp from 'fastify-plugin';
import { type ProviderRegistry } from '../providers/registry.ts';
import { RESULT_LIMITS, type ResultLimits } from '../providers/results.ts';
import { GenerationRunner } from '../providers/runner.ts';
import { NOTIFICATION_BODY, NOTIFICATION_TITLE } from '../push.ts';
import { GenerationWorker } from '../workers/inProcess.ts';
import { QueueWorker } from '../workers/pgBoss.ts';
import type { GenerationQueue } from '../workers/queue.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Claims, submissions, polls and webhooks of generation, the worker that takes the outputs in
     * turn, the pg-boss queue on Postgres, and the providers the settings name.
     */
    generation: { runner: GenerationRunner; worker: GenerationQueue; queue?: QueueWorker; registry: ProviderRegistry };
  }
}

export interface WorkerOptions {
  registry: ProviderRegistry;
  outputSize: { width: number; height: number };
  random?: () => number;
  generationDeadlineMs?: number;
  startTimeoutMs?: number;
  pollTickMs?: number;
  resultLimits?: ResultLimits;
}

/**
 * The generation worker: in this process on SQLite, on the pg-boss queue with Postgres; a
 * finished project is announced to its owner. Not started here: the server starts it once it
 * listens, and stops it before the requests drain; closing stops it in any case (and the queue).
 */
export const workers = fp<WorkerOptions>(
  async (app, opts) => {
    const { config } = app;
    const { store, files, bus, postgres, links } = app.storage;
    const { push } = app.accounts;
    const deployment = config.deployment;
    const announceProject = async (projectId: string) => {
      const project = await store.projectById(projectId);
      const first = project && (await store.outputsOfProject(projectId)).find((o) => o.status === 'GENERATED' && o.file);
      app.log.info({ projectId }, 'project generated');
      // a project whose outputs all failed has nothing to show
      if (!project || !first?.file) return;
      await push.notifyProject(project.uid, {
        data: {
          link: links.url(`/p/${projectId}`),
          projectId,
          personaId: project.persona_id,
          thumbnailUrl: await links.fileUrl(first.file),
        },
        notification: { title: NOTIFICATION_TITLE, body: NOTIFICATION_BODY },
      });
    };
    const runner = new GenerationRunner(
      {
        store,
        files,
        registry: opts.registry,
        log: app.log,
        fileUrl: links.fileUrl,
        hookUrl: (name) => links.url(`/hooks/generation/${name}`),
        onProjectCompleted: (projectId) => announceProject(projectId),
      },
      {
        width: opts.outputSize.width,
        height: opts.outputSize.height,
        deadlineMs: opts.generationDeadlineMs ?? config.generationDeadlineMs,
        // a queue job is handed out again only once it expired, so a claim younger than that may still be at work
        claimLeaseMs: postgres ? deployment.jobExpireSeconds * 1000 : 0,
        startTimeoutMs: opts.startTimeoutMs ?? (postgres ? deployment.jobExpireSeconds * 900 : 600_000),
        pollTickMs: opts.pollTickMs,
        result: {
          ...RESULT_LIMITS,
          ...opts.resultLimits,
          sources: opts.resultLimits?.sources ?? config.resultSources,
          outputSize: opts.outputSize,
        },
      },
    );
    const queue = postgres
      ? new QueueWorker(postgres, runner, bus, app.log, {
          url: deployment.databaseUrl!,
          paceMs: config.generationPaceMs,
          failureRate: config.generationFailureRate,
          expireSeconds: deployment.jobExpireSeconds,
          maintenanceSeconds: deployment.jobMaintenanceSeconds,
          retryLimit: deployment.jobRetryLimit,
          drainMs: deployment.shutdownDrainMs,
        })
      : undefined;
    const worker: GenerationQueue =
      queue ??
      new GenerationWorker(store, runner, app.log, {
        paceMs: config.generationPaceMs,
        failureRate: config.generationFailureRate,
        drainMs: deployment.shutdownDrainMs,
        random: opts.random,
      });
    if (queue) await queue.init();
    app.decorate('generation', { runner, worker, queue, registry: opts.registry });
    app.addHook('onClose', async () => worker.stop());
  },
  { name: 'lumesta-workers', dependencies: ['lumesta-settings', 'lumesta-storage', 'lumesta-accounts'] },
);
