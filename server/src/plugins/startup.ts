import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { completeDeletions, finishAccountDeletions } from '../deletion.ts';
import { renderShowcase } from '../styles/catalogue.ts';

/** Where the theme showcase images are kept. */
export const themesDir = (dataDir: string) => path.join(dataDir, 'files', 'themes');

/** Before the server answers anything: finish what a crash or a failed request left, then draw the theme showcase. */
export async function startUp(app: FastifyInstance, { ctx }: { ctx: Ctx }): Promise<void> {
  const { store, files } = ctx;
  // deletions first, then stray files
  const finished = await completeDeletions(ctx);
  const accounts = await finishAccountDeletions(ctx, app.log);
  const swept = await files.sweep((kind, id) => store.liveFolder(kind, id));
  await ctx.uploads.sweep();
  if (finished.length || swept.length || accounts) {
    app.log.info({ deletions: finished.length, accounts, swept: swept.length }, 'start-up clean-up');
  }

  const started = Date.now();
  const rendered = await renderShowcase(themesDir(ctx.config.dataDir), ctx.showcaseSize);
  app.log.info({ rendered, ms: Date.now() - started }, 'theme showcase ready');
}
