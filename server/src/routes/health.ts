import type { FastifyInstance } from 'fastify';

export type Check = () => Promise<void>;

const CHECK_TIMEOUT_MS = 2000;

function withTimeout(p: Promise<void>): Promise<void> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('timed out')), CHECK_TIMEOUT_MS);
    p.then(resolve, reject).finally(() => clearTimeout(t));
  });
}

/**
 * For a load balancer: `/healthz` says the process is up, `/readyz` whether it can serve (every
 * part it needs answers) and goes 503 as soon as the process starts to stop, so no new
 * requests are sent its way while it drains.
 */
export async function healthRoutes(app: FastifyInstance, checks: Record<string, Check>, stopping: () => boolean): Promise<void> {
  app.get('/healthz', async () => ({ status: 'ok' }));
  app.get('/readyz', async (_req, reply) => {
    const results: Record<string, string> = {};
    await Promise.all(
      Object.entries(checks).map(async ([name, check]) => {
        try {
          await withTimeout(check());
          results[name] = 'ok';
        } catch {
          // the reason goes to the log, not to whoever asks
          results[name] = 'unavailable';
          app.log.warn({ check: name }, 'readiness check failed');
        }
      }),
    );
    const ready = !stopping() && Object.values(results).every((r) => r === 'ok');
    reply.header('cache-control', 'no-store');
    return reply.code(ready ? 200 : 503).send({ status: stopping() ? 'stopping' : ready ? 'ready' : 'unavailable', checks: results });
  });
}
