import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../errors.ts';
import { bearerToken } from '../firebase.ts';

declare module 'fastify' {
  interface FastifyRequest {
    uid: string;
  }
  interface FastifyContextConfig {
    /** The route also serves an account that is deleted or being deleted (to finish its deletion). */
    deletedAccountAllowed?: boolean;
  }
}

/** Checks a user's ID token; sets `request.uid` or answers 401. */
export function requireUser(app: FastifyInstance) {
  const { tokens } = app.accounts.firebase;
  return async (req: FastifyRequest) => {
    const token = bearerToken(req.headers.authorization);
    if (!token) throw new HttpError(401, 'Sign in to continue.');
    const user = await tokens.verify(token);
    if (!user) throw new HttpError(401, 'Your sign-in has expired. Please sign in again.');
    if (user.deleted && !req.routeOptions.config.deletedAccountAllowed) throw new HttpError(401, 'This account was deleted.');
    req.uid = user.uid;
  };
}
