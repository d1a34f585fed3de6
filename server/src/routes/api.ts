import type { FastifyInstance } from 'fastify';
import { faceAnalyzer } from '../faces/analyzer.ts';
import { accountRoutes } from './account.ts';
import { requireUser } from './auth.ts';
import { personaRoutes } from './personas.ts';
import { projectRoutes } from './projects.ts';
import { themeRoutes } from './themes.ts';

/** The app's API: every route needs a signed-in user. */
export async function apiRoutes(app: FastifyInstance): Promise<void> {
  // the face models load while the server starts, so the first upload does not wait for them
  if (app.config.photoCheck) void faceAnalyzer().catch((err: unknown) => app.log.error({ err }, 'loading the face models failed'));
  app.decorateRequest('uid', '');
  app.addHook('onRequest', requireUser(app));
  await personaRoutes(app);
  await themeRoutes(app);
  await projectRoutes(app);
  await accountRoutes(app);
}
