import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { devRoutes } from '../dev/routes.ts';
import type { ProviderRegistry } from '../providers/registry.ts';
import type { GenerationRunner } from '../providers/runner.ts';
import { apiRoutes } from '../routes/api.ts';
import { fileRoutes } from '../routes/files.ts';
import { CheckFailed, healthRoutes, type Check } from '../routes/health.ts';
import { hookRoutes } from '../routes/hooks.ts';
import { publicRoutes } from '../routes/public.ts';
import { webAppRoutes } from '../routes/webApp.ts';
import { themesDir } from './startup.ts';

/** Theme showcase images are the server's own artwork: public and cached for good. */
export async function themeImages(app: FastifyInstance, { dataDir }: { dataDir: string }): Promise<void> {
  await app.register(fastifyStatic, {
    root: themesDir(dataDir),
    prefix: '/files/themes/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    immutable: true,
    maxAge: '365d',
    setHeaders: (reply) => void reply.header('cross-origin-resource-policy', 'cross-origin'),
  });
}

export interface RouteOptions {
  ctx: Ctx;
  registry: ProviderRegistry;
  runner: GenerationRunner;
  /** The database and the storage, and the queue when there is one. */
  checks: Record<string, Check>;
  stopping: () => boolean;
}

/** Every group of routes, each in a scope of its own (its hooks and parsers stay inside). */
export async function routes(app: FastifyInstance, { ctx, registry, runner, checks, stopping }: RouteOptions): Promise<void> {
  const { config } = ctx;
  app.get('/health', async () => ({ status: 'ok' }));
  await app.register(async (scope) =>
    healthRoutes(
      scope,
      {
        ...checks,
        // a hosted provider the settings use but cannot reach (no token) makes the process unready
        ...(registry.usesHosted()
          ? {
              generation: async () => {
                const reasons = registry.unavailable();
                if (reasons.length) throw new CheckFailed(reasons.join('; '));
              },
            }
          : {}),
      },
      stopping,
    ),
  );
  await app.register(async (scope) => fileRoutes(scope, ctx));
  await app.register(async (scope) => apiRoutes(scope, ctx));
  await app.register(async (scope) => publicRoutes(scope, ctx));
  await app.register(async (scope) => hookRoutes(scope, runner.pending));
  if (config.devMode) await app.register(async (scope) => devRoutes(scope, ctx));
  const webApp = config.webApp;
  if (webApp) await app.register(async (scope) => webAppRoutes(scope, webApp, config.devMode));
}
