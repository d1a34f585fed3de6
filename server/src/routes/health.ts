import type { FastifyInstance } from 'fastify';

type Check = () => Promise<void>;

/** A failed check whose message may be shown to whoever asks (it holds no secret). */
class CheckFailed extends Error {}

const CHECK_TIMEOUT_MS = 2000;

function withTimeout(p: Promise<void>): Promise<void> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('timed out')), CHECK_TIMEOUT_MS);
    p.then(resolve, reject).finally(() => clearTimeout(t));
  });
}

/** The database and the storage; the queue when there is one; the hosted providers when the settings use one. */
function readinessChecks(app: FastifyInstance): Record<string, Check> {
  const { ping } = app.storage;
  const { queue, registry } = app.generation;
  return {
    database: ping.database,
    storage: ping.storage,
    ...(queue ? { queue: () => queue.ping() } : {}),
    // a hosted provider the settings use but cannot reach (no token) makes the process unready
    ...(registry.usesHosted()
      ? {
          generation: async () => {
            const reasons = registry.unavailable();
            if (reasons.length) throw new CheckFailed(reasons.join('; '));
          },
        }
      : {}),
  };
}

/**
 * For a load balancer: `/healthz` says the process is up, `/readyz` whether it can serve (every
 * part it needs answers) and goes 503 as soon as the process starts to stop, so no new
 * requests are sent its way while it drains.
 */
export async function healthRoutes(app: FastifyInstance, stopping: () => boolean): Promise<void> {
  const checks = readinessChecks(app);
  app.get('/healthz', async () => ({ status: 'ok' }));
  app.get('/readyz', async (_req, reply) => {
    const results: Record<string, string> = {};
    const reasons: Record<string, string> = {};
    await Promise.all(
      Object.entries(checks).map(async ([name, check]) => {
        try {
          await withTimeout(check());
          results[name] = 'ok';
        } catch (err) {
          // the reason goes to the log, not to whoever asks, unless it is meant to be shown
          results[name] = 'unavailable';
          if (err instanceof CheckFailed) reasons[name] = err.message;
          app.log.warn({ check: name, reason: reasons[name] }, 'readiness check failed');
        }
      }),
    );
    const ready = !stopping() && Object.values(results).every((r) => r === 'ok');
    reply.header('cache-control', 'no-store');
    const status = stopping() ? 'stopping' : ready ? 'ready' : 'unavailable';
    return reply.code(ready ? 200 : 503).send({ status, checks: results, ...(Object.keys(reasons).length ? { reasons } : {}) });
  });
}
