import fp from 'fastify-plugin';
import { completeDeletions, deleteAccount, finishAccountDeletions, type AccountDeletionDeps } from '../deletion.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Deletion of personas and accounts; every step is safe to repeat (`../deletion.ts`). */
    deletion: {
      /** Finishes the marked personas (of one user, or all); returns those it finished. */
      completeDeletions(uid?: string): Promise<string[]>;
      deleteAccount(uid: string): Promise<void>;
      /** The accounts whose deletion was cut short; returns how many it finished. */
      finishAccountDeletions(): Promise<number>;
    };
  }
}

/** Deletion, over the store, the files, the worker, Firebase and the bus; it opens nothing. */
export const deletion = fp<{ beforePurge?: (uid: string) => Promise<void> }>(
  async (app, { beforePurge }) => {
    const { store, files, bus } = app.storage;
    const deps: AccountDeletionDeps = { store, files, bus, firebase: app.accounts.firebase, worker: app.generation.worker };
    app.decorate('deletion', {
      completeDeletions: (uid?: string) => completeDeletions(deps, uid),
      deleteAccount: (uid: string) => deleteAccount({ ...deps, beforePurge }, uid),
      finishAccountDeletions: () => finishAccountDeletions(deps, app.log),
    });
  },
  { name: 'lumesta-deletion', dependencies: ['lumesta-storage', 'lumesta-accounts', 'lumesta-workers'] },
);
