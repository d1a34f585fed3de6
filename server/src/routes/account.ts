import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { FastifyInstance } from 'fastify';
import { FirebaseUserNotDeleted } from '../deletion.ts';
import { HttpError } from '../errors.ts';
import { validate } from './schemas.ts';

const SUCCESS = { 200: Type.Object({ success: Type.Boolean() }) };

const pushTokenBody = validate(
  {
    body: {
      notAnObject: 'The request body must be a JSON object.',
      fields: {
        token: { schema: Type.String({ minLength: 1, maxLength: 4096 }), required: true, message: '"token" must be a push token.' },
      },
    },
  },
  { response: SUCCESS },
);

export async function accountRoutes(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = scope.storage;
  // a deleted account may call it again: a deletion cut short is finished by its retry
  app.delete('/account', { config: { deletedAccountAllowed: true }, schema: { response: SUCCESS } }, async (req) => {
    const uid = req.uid;
    try {
      // a failure answers 500 and leaves the tombstone and the marks: a retry finishes the deletion
      await scope.deletion.deleteAccount(uid);
    } catch (err) {
      if (!(err instanceof FirebaseUserNotDeleted)) throw err;
      req.log.error({ err }, 'deleting the Firebase user failed');
      throw new HttpError(502, 'Your data was deleted, but the account could not be closed. Please try again.');
    }
    return { success: true };
  });

  // Not called by the app yet: lets a device receive project notifications through Cloud Messaging.
  app.post('/push-token', pushTokenBody, async (req) => {
    await store.savePushToken(req.uid, req.body.token);
    return { success: true };
  });
}
