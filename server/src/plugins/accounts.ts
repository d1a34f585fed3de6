import fp from 'fastify-plugin';
import { connectFirebase, type Firebase } from '../firebase.ts';
import { PushHub, PushService } from '../push.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Sign-ins (Firebase ID tokens) and the notifications that reach a user's devices. */
    accounts: { firebase: Firebase; push: PushService; hub?: PushHub };
  }
}

/** Sign-ins and push; closes the Firebase app and the open event streams. */
export const accounts = fp(
  async (app) => {
    const { config } = app;
    const { store, bus } = app.storage;
    const firebase = connectFirebase(config, (uid) => store.isUserDeleted(uid));
    const hub = config.devMode ? new PushHub() : undefined;
    const push = new PushService(store, app.log, hub, firebase.messaging, bus);
    // what another process (or this one) says: a notification for a stream held here, an account gone
    bus.subscribe((m) => {
      if (m.type === 'push') hub?.publish(m.uid, m.event, m.data);
      else if (m.type === 'user-deleted') {
        firebase.tokens.markGone(m.uid);
        hub?.closeUser(m.uid);
      }
    });
    app.decorate('accounts', { firebase, push, hub });
    // open event streams would keep the server from closing
    app.addHook('preClose', async () => hub?.closeAll());
    app.addHook('onClose', async () => firebase.close());
  },
  { name: 'lumesta-accounts', dependencies: ['lumesta-settings', 'lumesta-storage'] },
);
