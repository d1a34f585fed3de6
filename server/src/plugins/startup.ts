import path from 'node:path';
import fp from 'fastify-plugin';
import { renderShowcase } from '../styles/catalogue.ts';

/** Where the theme showcase images are kept. */
export const themesDir = (dataDir: string) => path.join(dataDir, 'files', 'themes');

/** Before the server answers anything: finish what a crash or a failed request left, then draw the theme showcase. */
export const startUp = fp(
  async (app) => {
    const { store, files } = app.storage;
    // deletions first, then stray files
    const finished = await app.deletion.completeDeletions();
    const accounts = await app.deletion.finishAccountDeletions();
    const swept = await files.sweep((kind, id) => store.liveFolder(kind, id));
    await app.limits.uploads.sweep();
    if (finished.length || swept.length || accounts) {
      app.log.info({ deletions: finished.length, accounts, swept: swept.length }, 'start-up clean-up');
    }

    const started = Date.now();
    const rendered = await renderShowcase(themesDir(app.config.dataDir), app.showcaseSize);
    app.log.info({ rendered, ms: Date.now() - started }, 'theme showcase ready');
  },
  {
    name: 'lumesta-start-up',
    dependencies: ['lumesta-settings', 'lumesta-storage', 'lumesta-limits', 'lumesta-deletion'],
    encapsulate: true,
  },
);
