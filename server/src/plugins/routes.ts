import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { devRoutes } from '../dev/routes.ts';
import { apiRoutes } from '../routes/api.ts';
import { fileRoutes } from '../routes/files.ts';
import { healthRoutes } from '../routes/health.ts';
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

/**
 * Every group of routes, each in a scope of its own (its hooks and parsers stay inside). They
 * reach the services through the decorations of the plugins named here.
 */
export const routes = fp<{ stopping: () => boolean }>(
  async (app, { stopping }) => {
    const { config } = app;
    app.get('/health', async () => ({ status: 'ok' }));
    await app.register(async (scope) => healthRoutes(scope, stopping));
    await app.register(fileRoutes);
    await app.register(apiRoutes);
    await app.register(publicRoutes);
    await app.register(hookRoutes);
    if (config.devMode) await app.register(devRoutes);
    const webApp = config.webApp;
    if (webApp) await app.register(async (scope) => webAppRoutes(scope, webApp, config.devMode));
  },
  {
    name: 'lumesta-routes',
    dependencies: [
      'lumesta-settings',
      'lumesta-storage',
      'lumesta-accounts',
      'lumesta-workers',
      'lumesta-limits',
      'lumesta-deletion',
      'lumesta-body-parsing',
      'lumesta-browser',
      'lumesta-multipart',
      'lumesta-error-answers',
    ],
    encapsulate: true,
  },
);
